import { reactive } from 'vue';
import { query, Typeid } from '../../shell/app-server';
import type { PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { settings } from '../../shell/settings';
import { PUSH_STATUS_TEXT } from '../push-status';
import { announcedVersion } from '../versions';
import NewVersionView from './NewVersionView.vue';

// The about page ("newVersion"): the installed version, and the package when another one is announced; how
// the stored data and the push channel stand.
export const createPage: PageFactory = (kq) => {
  const state = reactive({
    /** The installed version, shown once the app server answered. */
    installed: '',
    /** Once known, it stays known for the life of the page. */
    newer: false,
    /** Whether the browser keeps the stored data under storage pressure; null while unknown. */
    kept: null as boolean | null,
    /** How the push channel stands, in words. */
    push: '',
  });

  const check = () => {
    state.push = PUSH_STATUS_TEXT[kq.host.push.status()];
    void kq.host.runtime.dataKept().then((kept) => {
      state.kept = kept;
    });
    kq.waitingShow(300);
    kq.after(300, async () => {
      const announced = announcedVersion(await query(kq, Typeid.versions));
      if (announced === null) return;
      const installed = kq.host.runtime.version();
      state.installed = installed;
      if (announced !== installed) state.newer = true;
    });
  };

  const actions = {
    checkVersion() {
      if (!state.newer) {
        kq.host.ui.toast('没有检测到版本');
        return;
      }
      kq.host.runtime.openUrl(settings().packageUrl).catch((e) => {
        void kq.host.ui.alert(e instanceof Error ? e.message : String(e));
      });
    },
    back: () => kq.host.windows.back(),
  };

  return {
    view: NewVersionView,
    props: { state, actions },
    pageHandle(index, event) {
      if (index === 'init') check();
      else if (index === 'onReturn' && event?.detail?.eventName === PageEventName.show) check();
    },
  };
};
