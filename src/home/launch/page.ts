import { computed, reactive } from 'vue';
import { createNewsSlot, createWeekPlanSlot } from '../../campus';
import type { PageEventDetail } from '../../host/contract';
import { createConversationSlot, createLaunchMessaging, createSmsGroupsSlot } from '../../messaging';
import { query, Typeid } from '../../shell/app-server';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName, type PageId, pageAddress } from '../../shell/pages';
import { settings } from '../../shell/settings';
import { readUser, removeUser } from '../../shell/store';
import { launchRegistered, PRELOAD2_DELAY_MS, preLoad1Pages, preLoad2Pages } from '../addresses';
import { linkTarget } from '../links';
import {
  gridActs,
  gridFor,
  isTeacher,
  officePhoneButtons,
  type PublicAction,
  tabsFor,
  tickerShown,
} from '../main-screen';
import { announcedVersion, dataVersionStep, readDataVersions } from '../versions';
import { createComeback } from './comeback';
import LaunchView from './LaunchView.vue';
import type { LaunchActions, LaunchSlots, LaunchState, SwitchName } from './types';

// The launch window: the main screen with its four frames, the start sequence, staged preloading,
// the home load for the signed-in user, the data-version check and sign-out.
export const createPage: PageFactory = (kq) => {
  const slots: LaunchSlots = {
    conversation: createConversationSlot(kq),
    weekPlan: createWeekPlanSlot(kq),
    sms: createSmsGroupsSlot(kq),
    news: createNewsSlot(kq),
  };
  const messaging = createLaunchMessaging(kq);
  const comeback = createComeback(kq);
  // Taps and links wait for the windows that come back, so that what they open ends on top.
  let rebuilt: Promise<unknown> = Promise.resolve();

  const state: LaunchState = reactive({
    /** Set once "init" laid out the main screen. */
    laidOut: false,
    /** Windows that come back cover the main screen: its frames are drawn after theirs. */
    covered: false,
    role: '',
    uid: '',
    uname: '',
    /** Position of the active tab. */
    activeTab: 0,
    /** "1" when the app server announces another version than the installed one. */
    version: '0',
    /** In memory only: reset at each launch, read by nothing else. */
    switches: { sound: false, vibration: true, earpiece: false } as Record<SwitchName, boolean>,
    tabs: computed(() => tabsFor(state.role)),
    grid: computed(() => gridFor(state.role)),
    teacher: computed(() => isTeacher(state.role)),
    frame: computed(() => tabsFor(state.role)[state.activeTab]?.frame ?? 0),
    ticker: computed(() => tickerShown(state.role, state.activeTab)),
  });

  const preload = (ids: readonly PageId[]) => {
    for (const id of ids) kq.setPrePage(id);
  };

  const run = (step: string) => void pageHandle(step);

  /** Groups and news versions: at most one reload per check, groups first. */
  const checkDataVersions = async () => {
    const versions = readDataVersions(await query(kq, Typeid.versions));
    if (!versions) return;
    const step = dataVersionStep(versions, {
      versionGroup: kq.LocalCache('versionGroup'),
      versionNews: kq.LocalCache('versionNews'),
    });
    const user = readUser(kq);
    if (step?.reload === 'groups') {
      if (isTeacher(user.type)) slots.sms.load(user);
      kq.LocalCache('versionGroup', step.version);
    } else if (step?.reload === 'news') {
      slots.news.load(user);
      kq.LocalCache('versionNews', step.version);
    }
  };

  /** Marks the settings frame's badge when the announced version differs from the installed one. */
  const checkAppVersion = async () => {
    const announced = announcedVersion(await query(kq, Typeid.versions));
    if (announced === null) return;
    state.version = announced !== kq.host.runtime.version() ? '1' : '0';
  };

  /** Loads the home screen; settles once every part of it is filled or failed. */
  const loadHome = (): Promise<unknown> => {
    const user = readUser(kq);
    state.role = user.type;
    state.activeTab = 0;
    state.uid = user.id;
    state.uname = user.name;
    const teacher = isTeacher(user.type);
    const loads: Promise<void>[] = [];
    if (teacher) loads.push(slots.conversation.load(user));
    void checkDataVersions();
    loads.push(slots.weekPlan.load(user));
    if (teacher) loads.push(slots.sms.load(user));
    loads.push(slots.news.load(user));
    return Promise.all(loads);
  };

  /** The home load under the waiting indicator, which the load closes when it is done (5000 ms at most). */
  const loadHomeWaiting = () => {
    const closeWaiting = kq.waitingShow(5000);
    run('preLoad1');
    void loadHome().then(closeWaiting);
  };

  /**
   * The main screen's frames, their load, the version check and the preloads, held back while windows came
   * back over it: their requests and their drawing would sit before the top window's. No waiting indicator
   * then, as the user is reading another window.
   */
  const uncover = () => {
    if (!state.covered) return;
    state.covered = false;
    kq.setPrePage('login');
    run('preLoad1');
    void loadHome();
    void checkAppVersion();
  };

  /** What a link or a tapped notification opens, once the windows are back, over the preloaded windows. */
  const afterRebuild = (open: () => unknown) =>
    void rebuilt.then(() => {
      uncover();
      open();
    });

  /** Opens what a link names for the signed-in user; false when it names nothing of theirs. */
  const openLink = (link: string): boolean => {
    const target = linkTarget(link);
    if (!target || kq.LocalCache('uid') === '') return false;
    if (target.kind === 'chat') return messaging.openConversation(target.type, target.key);
    // Preloaded first, so that the article's window gets its id as a "show" even when it is new.
    kq.setPrePage('campusAlertContent');
    kq.openPage('campusAlertContent', target.articleid);
    return true;
  };

  const onPageEvent = (detail: PageEventDetail) => {
    if (messaging.onPageEvent(detail)) return;
    if (detail.eventName === PageEventName.reloadUid) {
      loadHomeWaiting();
    } else if (detail.eventName === PageEventName.updateMessageBox) {
      const user = readUser(kq);
      if (isTeacher(user.type)) slots.conversation.load(user);
      void checkDataVersions();
    }
  };

  const pageHandle = (index: string, event?: unknown): void | Promise<void> => {
    switch (index) {
      case 'setPreLoadUrl':
        for (const id of launchRegistered) kq.setPrePageUrl(id);
        break;
      case 'preLoad':
        kq.waitingShow(1000);
        // Windows that come back draw first; the sign-in window is preloaded after them.
        state.covered = comeback.pending();
        if (!state.covered) kq.setPrePage('login');
        break;
      case 'init': {
        kq.setBackToClose();
        const link = kq.host.runtime.takeLink();
        if (kq.LocalCache('uid') === '') {
          kq.waitingShow(1000);
          kq.after(150, () => kq.openPage('login'));
          comeback.start();
        } else {
          if (!state.covered) {
            loadHomeWaiting();
            void checkAppVersion();
          }
          // A link opens what it names, over the preloaded windows; else the windows the user was in come
          // back, drawn before the main screen's frames and the preloads.
          if (link) uncover();
          if (link && openLink(link)) comeback.start();
          else {
            rebuilt = comeback.rebuild();
            void comeback.drawn().then(uncover);
          }
        }
        kq.host.runtime.onLink((l) => afterRebuild(() => openLink(l)));
        kq.addMainEvent();
        state.laidOut = true;
        break;
      }
      case 'onPause':
      case 'onResume':
        comeback.keep();
        messaging.paused(index === 'onPause');
        break;
      case 'preLoad1':
        preload(preLoad1Pages);
        kq.after(PRELOAD2_DELAY_MS, () => run('preLoad2'));
        break;
      case 'preLoad2':
        preload(preLoad2Pages);
        break;
      case 'onReturn':
        onPageEvent((event as PageEvent).detail);
        break;
      case 'receivePush':
        // The push is acknowledged once this settles: after its row is stored.
        return messaging.receivePush(event as never);
      case 'clickPush':
        afterRebuild(() => messaging.clickPush(event as never));
        break;
    }
  };

  const openPhones = async () => {
    const chosen = await kq.host.ui.actionSheet({
      cancel: '取消',
      buttons: officePhoneButtons.map((b) => ({ title: b.title })),
    });
    const button = officePhoneButtons[chosen - 1];
    if (!button) return;
    const number = settings().officePhones[button.setting];
    if (number) kq.host.device.dial(number);
  };

  const actions: LaunchActions = {
    tapTab(position: number) {
      if (position < 0 || position >= state.tabs.length) return;
      state.activeTab = position;
      // Preloading again reuses the windows.
      if (position === 2) preload(['Map', 'Email']);
    },
    tapFun(position: number) {
      if (!gridActs(state.role)) return;
      const fun = state.grid[position];
      if (!fun) return;
      if (fun.open === 'openPage') kq.openPage(fun.page);
      else kq.openNewPage(fun.page, pageAddress[fun.page]);
    },
    tapPublic(action: PublicAction) {
      if (action === 'phones') void openPhones();
      else if (action === 'roadMap') kq.openNewPage('roadMap', pageAddress.roadMap);
      else kq.openPage(action);
    },
    openWeekImage: () => kq.openPage('weekImage'),
    openNewsList: () => kq.openPage('campusAlertList'),
    toggle(name: SwitchName) {
      state.switches[name] = !state.switches[name];
    },
    openHelp: () => kq.openNewPage('helpList', pageAddress.helpList),
    openFeedback: () => kq.openNewPage('feedback', pageAddress.feedback),
    openAbout: () => kq.openNewPage('newVersion', pageAddress.newVersion),
    signOut() {
      const uid = state.uid;
      removeUser(kq);
      comeback.forget();
      // The reply is not read; the local sign-out holds whatever happens to it.
      void query(kq, Typeid.signOut, [['uid', uid]]);
      kq.openPage('login');
    },
  };

  return { view: LaunchView, props: { state, slots, actions }, pageHandle };
};
