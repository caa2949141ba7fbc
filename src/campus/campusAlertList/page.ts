import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { lastCopy } from '../../shell/last-copy';
import { PageEventName } from '../../shell/pages';
import { getPortal, parsePortalJson, portalUrl, ZOV_URL } from '../../shell/portal';
import { pullToRefresh, type Reloaded } from '../../shell/refresh';
import { readUser } from '../../shell/store';
import { type NewsRow, newsListPath, newsRows, readRecords } from '../news/feed';
import NewsListView from './NewsListView.vue';

export interface NewsListState {
  rows: NewsRow[];
  loading: boolean;
  failed: boolean;
  /** A pull to refresh is under way. */
  refreshing: boolean;
}

/** The note of a list that could not be loaded, also the toast of a refresh that failed. */
export const LIST_FAILED = '快讯加载失败，请稍后再试';

// "campusAlertList": the full news list of the user's role.
export const createPage: PageFactory = (kq) => {
  const state = reactive<NewsListState>({ rows: [], loading: false, failed: false, refreshing: false });
  let generation = 0;

  // A showing empties the list under the waiting indicator; a refresh keeps the rows until the new ones came.
  const load = async (refresh: boolean): Promise<Reloaded> => {
    const mine = ++generation;
    if (!refresh) {
      state.rows = [];
      state.failed = false;
      state.loading = true;
      kq.waitingShow();
    }
    const role = readUser(kq).type;
    const reply = await getPortal(kq, portalUrl(newsListPath(role)));
    if (mine !== generation) return 'dropped';
    state.loading = false;
    kq.waitingClose();
    const fresh = reply && reply.status === 200 ? newsRows(ZOV_URL(), readRecords(parsePortalJson(reply.text))) : null;
    // A refresh without an answer keeps its rows; a showing shows the list of the last answer.
    if (fresh === null && refresh) return 'failed';
    const copy = lastCopy(kq, 'lastNewsList', fresh);
    state.rows = copy.value ?? [];
    state.failed = copy.value === null;
    return fresh ? 'done' : 'failed';
  };

  return {
    view: NewsListView,
    props: {
      state,
      back: () => kq.host.windows.back(),
      refresh: pullToRefresh(kq.host.ui, state, () => load(true), LIST_FAILED),
      open: (articleid: string) => kq.openPage('campusAlertContent', articleid),
    },
    pageHandle(index, event?: PageEvent) {
      if (index === 'preLoad') kq.setPrePage('campusAlertContent');
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) void load(false);
    },
  };
};
