// The drive's entry window `cloud`: a header with the active tab's title and a tab bar over two tab windows.

import { reactive } from 'vue';
import type { PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import CloudView from './CloudView.vue';

/** The tabs, in tab-bar order. */
export const _subpages = [
  { title: '云盘', id: 'clouddownpage1' },
  { title: '下载纪录', id: 'clouddownpage3' },
] as const;

/** Heights of the header and the tab bar, which the tab windows leave free. */
export const TAB_INSETS = { top: 46, bottom: 50 } as const;

export const createPage: PageFactory = (kq) => {
  const state = reactive({ title: _subpages[0].title as string, active: 0 });
  const shownOnce = new Set<string>([_subpages[0].id]);
  const { windows } = kq.host;

  const createTabs = () => {
    _subpages.forEach((tab, i) => {
      windows
        .create({
          id: tab.id,
          address: kq.prePageAddress(tab.id)!,
          show: i === 0,
          animation: 'none',
          parentId: kq.self.id,
          insets: TAB_INSETS,
        })
        .catch((e) => console.error(`[${kq.self.id}] tab ${tab.id}:`, e));
    });
  };

  const actions = {
    switchTab(i: number) {
      const tab = _subpages[i];
      if (!tab || i === state.active) return;
      const previous = _subpages[state.active];
      state.title = tab.title;
      const first = !shownOnce.has(tab.id);
      shownOnce.add(tab.id);
      windows.show(tab.id, first ? 'fade-in' : 'none').catch(() => undefined);
      windows.hide(previous.id);
      state.active = i;
      if (tab.id === 'clouddownpage3') kq.sendPageData(tab.id, { eventName: PageEventName.show, data: '' });
    },
    back() {
      windows.hide(kq.self.id);
    },
  };

  return {
    view: CloudView,
    props: { state, tabs: _subpages.map((t) => t.title), actions },
    pageHandle(index) {
      if (index === 'preLoad') for (const tab of _subpages) kq.setPrePageUrl(tab.id);
      if (index === 'init') createTabs();
    },
  };
};
