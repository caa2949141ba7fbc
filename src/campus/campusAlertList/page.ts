import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { lastCopy } from '../../shell/last-copy';
import { getPortal, parsePortalJson, portalUrl, ZOV_URL } from '../../shell/portal';
import { readUser } from '../../shell/store';
import { type NewsRow, newsListPath, newsRows, readRecords } from '../news/feed';
import NewsListView from './NewsListView.vue';

export interface NewsListState {
  rows: NewsRow[];
  loading: boolean;
  failed: boolean;
}

// "campusAlertList": the full news list of the user's role.
export const createPage: PageFactory = (kq) => {
  const state = reactive<NewsListState>({ rows: [], loading: false, failed: false });
  let generation = 0;

  const load = async () => {
    const mine = ++generation;
    state.rows = [];
    state.failed = false;
    state.loading = true;
    const role = readUser(kq).type;
    kq.waitingShow();
    const reply = await getPortal(kq, portalUrl(newsListPath(role)));
    if (mine !== generation) return;
    state.loading = false;
    const fresh = reply && reply.status === 200 ? newsRows(ZOV_URL(), readRecords(parsePortalJson(reply.text))) : null;
    // Without an answer, the list of the last one.
    const copy = lastCopy(kq, 'lastNewsList', fresh);
    state.rows = copy.value ?? [];
    state.failed = copy.value === null;
    kq.waitingClose();
  };

  return {
    view: NewsListView,
    props: {
      state,
      back: () => kq.host.windows.back(),
      open: (articleid: string) => kq.openPage('campusAlertContent', articleid),
    },
    pageHandle(index, event?: PageEvent) {
      if (index === 'preLoad') kq.setPrePage('campusAlertContent', './campusAlertContent');
      if (index === 'onReturn' && event?.detail.eventName === 'show') void load();
    },
  };
};
