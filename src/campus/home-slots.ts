/*
 * Builds two reactive slots for the home frame, each a state object with the load that fills it.
 * The week plan load asks the portal for the week, takes the stored picture or downloads one, and
 * sets picture and title together at the end; without a reply it goes by the week number and title
 * remembered in LocalCache. The news load picks the list by the user's role and fills ticker text
 * and items from one reply. Both public loads log their own errors, so a caller's promise does not
 * reject.
 */
import { reactive } from 'vue';
import type { HomeSlot, NewsState, SliderData } from '../home';
import type { Kq } from '../shell/kq';
import { getPortal, parsePortalJson, portalUrl, ZOV_URL } from '../shell/portal';
import type { UserRecord } from '../shell/store';
import { type HomeNewsItem, homeFeed, newsListPath, readRecords } from './news/feed';
import HomeNewsView from './news/HomeNewsView.vue';
import { NO_WEEK_PLAN, weekCaption, weekFilePath } from './week/week-plan';
import { checkTime, downloadWeek, hasFile, pictureUrl, requestWeek } from './week/week-source';

/** The week plan picture of the home frame's slider. */
export function createWeekPlanSlot(kq: Kq): HomeSlot<SliderData> {
  const state = reactive<SliderData>({ img: '', title: '' });
  const show = async (path: string, title: string) => {
    const url = await pictureUrl(kq, path);
    // Without an address the picture and title already on show stay as they are.
    if (!url) return;
    state.img = url;
    state.title = title;
  };
  /** Without a reply (no network), the last week's stored picture stays on show. */
  const showLast = async () => {
    const weeknum = Number(kq.LocalCache('weekNumber'));
    // Zero and NaN both stop here, so no path is built before a week has been remembered.
    if (!weeknum) return;
    const path = weekFilePath(checkTime(kq), weeknum);
    if (await hasFile(kq, path)) await show(path, kq.LocalCache('weekTitle'));
  };
  const load = async () => {
    const reply = await requestWeek(kq);
    if (reply === null) {
      await showLast();
      return;
    }
    if (!reply.picture) {
      kq.host.ui.toast(NO_WEEK_PLAN);
      return;
    }
    // Remembered before the picture is on disk; showLast checks the file itself, so a download
    // that fails later does no harm.
    kq.LocalCache('weekNumber', reply.weeknum);
    const path = weekFilePath(checkTime(kq), reply.weeknum);
    if (await hasFile(kq, path)) {
      await show(path, kq.LocalCache('weekTitle'));
      return;
    }
    if (!(await downloadWeek(kq, reply.picurl, path))) return;
    const caption = weekCaption(reply.currenttime);
    kq.LocalCache('weekTitle', caption);
    await show(path, caption);
  };
  return {
    state,
    view: null,
    load() {
      return load().catch((e) => console.error('week plan:', e));
    },
  };
}

export interface HomeNewsState extends NewsState {
  /** The feed under the grid: parents and students only. */
  items: HomeNewsItem[];
  /** The role of the last load. */
  role: string;
}

export interface NewsSlot extends HomeSlot<HomeNewsState> {
  /** Opens the article of a feed item. */
  openArticle(articleid: string): void;
  /** "more >": the news list. */
  openList(): void;
}

/** Campus news: the feed under the grid (parents, students) and the ticker text (teachers). */
export function createNewsSlot(kq: Kq): NewsSlot {
  const state = reactive<HomeNewsState>({ tickerText: '', items: [], role: '' });
  let generation = 0;
  const load = async (user: UserRecord) => {
    // Each load takes the next number. If a second load starts while the first waits, the first
    // holds 1 against a generation of 2 and drops its reply, so a slow answer cannot overwrite the
    // newer user's news.
    const mine = ++generation;
    const teacher = user.type === '教师';
    state.role = user.type;
    // Cleared before the request, so a failed one leaves no ticker text from the load before.
    state.tickerText = '';
    if (!teacher) state.items = [];
    const reply = await getPortal(kq, portalUrl(newsListPath(user.type)));
    if (mine !== generation || !reply || reply.status !== 200) return;
    const feed = homeFeed(ZOV_URL(), readRecords(parsePortalJson(reply.text)));
    state.tickerText = feed.tickerText;
    if (!teacher) state.items = feed.items;
  };
  return {
    state,
    view: HomeNewsView,
    load(user) {
      return load(user).catch((e) => console.error('news feed:', e));
    },
    openArticle(articleid) {
      kq.openPage('campusAlertContent', articleid);
    },
    openList() {
      kq.openPage('campusAlertList');
    },
  };
}
