import { reactive } from 'vue';
import { isHostError } from '../../host/contract';
import { PLACE_EVENT } from '../../shell/kept-windows';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { settings } from '../../shell/settings';
import { readUser } from '../../shell/store';
import { createFileFetcher, FILE_EVENT } from '../chat-files';
import { backLeavesChat, chatLeft, chatShows } from '../chat-on-screen';
import { type ChatInfo, ChatType, MessageKind, noticeGroup, Posting, powerFor } from '../chat-record';
import { type Conversation, conversationOf, createChatStore, type StoredRow } from '../chat-store';
import { DRAFT_EVENT, readDraft, restoreDraft, saveDraft } from '../drafts';
import { takeUnread } from '../open-chat';
import { packagedHeadPictures } from '../packaged-pictures';
import { createAttachments } from './attachments';
import { PAGE_SIZE, PLAY, PLAYING, shownOf, titleOf } from './bubbles';
import ChatView from './ChatView.vue';
import { createKeptPlace } from './chat-place';
import { placeOf } from './kept-place';
import {
  AROUND_BEFORE,
  ARRIVED_LIMIT,
  comebackLanding,
  FOUND_MS,
  type Landing,
  landingOf,
  newFromOthers,
  onArrival,
} from './landing';
import { localPathOf, voiceLength } from './media-rules';
import { createPress, HOLD_MS } from './press';
import { createSender } from './send';
import type { ChatActions, ChatState, ShownMessage } from './types';

/** A tap on a picture or voice message whose file could not be fetched yet. */
export const FILE_NOT_HERE = '文件还没有下载下来，请稍后再试';
/** A chat created on a conversation preloads its details windows this long after the conversation is in. */
export const DETAILS_AFTER_MS = 500;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const createPage: PageFactory = (kq) => {
  const state = reactive<ChatState>({
    title: '',
    type: '',
    recvIds: '',
    recvNames: '',
    GroupType: '',
    power: Posting.allowed,
    dataList: [],
    selected: '',
    hasOlder: false,
    hasNewer: false,
    found: '',
    unreadFrom: '',
    newCount: 0,
    jumpTo: '',
    jumpTick: 0,
    card: false,
    mode: 'text',
    text: '',
    recording: false,
    recordMs: 0,
    cancelArmed: false,
    scrollTick: 0,
    openTick: 0,
    focusTick: 0,
    anchor: null,
    anchorTick: 0,
  });
  const store = createChatStore(kq);
  const files = createFileFetcher(kq, store);
  const press = createPress();
  let loadToken = 0;
  let oldestSeq: number | null = null;
  // The last row loaded, and the conversation's last row known (rows after it have arrived since).
  let newestSeq: number | null = null;
  let endSeq: number | null = null;
  let atEnd = true;
  let cancelHold: (() => void) | null = null;
  let detailsPreloaded = false;
  const preloadDetails = () => {
    if (detailsPreloaded) return;
    detailsPreloaded = true;
    kq.setPrePage('contact-userInfo');
    kq.setPrePage('contact-userInfos');
  };

  const sender = createSender(kq, {
    store,
    to: () => state,
    marked(mid, unsent) {
      for (const m of state.dataList) if (m.mid === mid) m.unsent = unsent;
    },
    show(bubble) {
      state.dataList.push(bubble);
      resolveMedia(state.dataList[state.dataList.length - 1]);
      scrollToEnd();
      state.selected = bubble.mid;
    },
  });
  const { outbox, send } = sender;

  const conversation = (): Conversation => conversationOf(state.type, kq.LocalCache('uid'), state.recvIds);
  const conversationKey = () => `${state.type}:${state.recvIds}`;
  let cancelEnd: (() => void) | null = null;
  const scrollToEnd = () => {
    cancelEnd?.();
    cancelEnd = kq.after(100, () => state.scrollTick++);
  };
  // The latest load of the conversation, and the latest landing (a later one stops an earlier one).
  let loaded: Promise<void> = Promise.resolve();
  let landings = 0;
  let landingKind: Landing['kind'] | null = null;

  /** A file that arrived: the message shows it. */
  const arrived = (mid: string, content: string) => {
    const m = state.dataList.find((x) => x.mid === mid);
    if (!m) return;
    m.content = content;
    m.missing = false;
    resolveMedia(m);
  };

  /** Fetches a missing file again (on opening the chat and on a tap); true when it is here now. */
  const refetch = async (m: ShownMessage): Promise<boolean> => {
    const content = await files.fetch({ mid: m.mid, content: m.content });
    if (content) arrived(m.mid, content);
    return content !== null;
  };

  /** A picture's address and a recording's length, filled in when the host has them. */
  const resolveMedia = (m: ShownMessage) => {
    const path = localPathOf(m.content);
    if (!path) return;
    if (m.type === MessageKind.image) {
      kq.host.files.displayUrl(path).then(
        (url) => {
          m.url = url;
        },
        () => undefined,
      );
    } else if (m.type === MessageKind.sound) {
      kq.host.media.duration(path).then(
        (ms) => {
          m.length = voiceLength(ms);
        },
        () => undefined,
      );
    }
  };

  /** `showData`: stored rows as shown to the signed-in user. */
  const shownRows = (rows: StoredRow[], unsent: Set<string>) => {
    const user = readUser(kq);
    const now = new Date(kq.host.clock.now());
    return rows.map((r) => shownOf(r, user, now, unsent, packagedHeadPictures));
  };

  /** `showAllData`: the end of the conversation; a failed read leaves the list as it was. */
  const load = async () => {
    const token = ++loadToken;
    let rows: StoredRow[];
    let unsent: Set<string>;
    try {
      [rows, unsent] = await Promise.all([
        store.load(conversation(), { limit: PAGE_SIZE }),
        outbox.unsent().catch(() => new Set<string>()),
      ]);
    } catch {
      return;
    }
    if (token !== loadToken) return;
    state.dataList = shownRows(rows, unsent);
    state.openTick++;
    for (const m of state.dataList) {
      if (m.missing) void refetch(m);
      else resolveMedia(m);
    }
    if (rows.length > 0) state.title = titleOf(state.type, rows[rows.length - 1]);
    oldestSeq = rows[0]?.seq ?? null;
    newestSeq = endSeq = rows[rows.length - 1]?.seq ?? null;
    state.hasOlder = rows.length === PAGE_SIZE;
    state.hasNewer = false;
    state.newCount = 0;
    scrollToEnd();
  };

  /** Opens the conversation at a stored row, with some rows before it; paging goes on both ways from there. */
  const loadAround = async (seq: number): Promise<string | null> => {
    const token = ++loadToken;
    const c = conversation();
    let older: StoredRow[];
    let rows: StoredRow[];
    let last: StoredRow[];
    let unsent: Set<string>;
    try {
      [older, rows, last, unsent] = await Promise.all([
        store.load(c, { limit: AROUND_BEFORE, before: seq }),
        store.load(c, { limit: PAGE_SIZE, after: seq - 1 }),
        store.load(c, { limit: 1 }),
        outbox.unsent().catch(() => new Set<string>()),
      ]);
    } catch {
      return null;
    }
    if (token !== loadToken) return null;
    const all = [...older, ...rows];
    state.dataList = shownRows(all, unsent);
    for (const m of state.dataList) {
      if (m.missing) void refetch(m);
      else resolveMedia(m);
    }
    if (all.length > 0) state.title = titleOf(state.type, all[all.length - 1]);
    oldestSeq = all[0]?.seq ?? null;
    newestSeq = all[all.length - 1]?.seq ?? null;
    endSeq = last[0]?.seq ?? newestSeq;
    state.hasOlder = older.length === AROUND_BEFORE;
    state.hasNewer = rows.length === PAGE_SIZE && newestSeq !== endSeq;
    state.newCount = 0;
    const target = rows[0]?.mid ?? null;
    if (target) {
      state.jumpTo = target;
      state.jumpTick++;
    } else scrollToEnd();
    return target;
  };

  /**
   * Where the conversation lands: the end, a kept place, a found message (marked for a moment) or the first
   * unread one; the place is kept at once. `endLoad` is a load of the end already under way.
   */
  const land = async (landing: Landing, endLoad?: Promise<void>) => {
    const tick = ++landings;
    const current = () => tick === landings;
    landingKind = landing.kind;
    state.unreadFrom = '';
    state.found = '';
    let seq: number | null = null;
    if (landing.kind === 'found') seq = landing.seq;
    if (landing.kind === 'unread') seq = await store.firstUnread(conversation(), landing.count).catch(() => null);
    if (!current()) return;
    if (seq === null) {
      await (endLoad ?? load());
      if (!current()) return;
      if (landing.kind === 'kept' && (await place.restore(landing.anchor))) return;
      if (current()) place.landed(null);
      return;
    }
    const mid = await loadAround(seq);
    if (!mid || !current()) return;
    place.landed({ mid, offset: 0 });
    if (landing.kind === 'unread') state.unreadFrom = mid;
    else {
      state.found = mid;
      kq.after(FOUND_MS, () => {
        if (state.found === mid) state.found = '';
      });
    }
  };

  /**
   * A rebuilt window told where its conversation was read: that replaces the landing of its "show" (the
   * divider and the found mark were seen before the reload), unless messages came while the page was gone.
   */
  const comeBack = (kept: unknown) => {
    const at = placeOf(kept, conversationKey());
    if (!at) return;
    const unread = takeUnread(kq, {
      chatType: state.type,
      tel: state.recvIds,
      groupId: state.recvIds,
      GroupType: state.GroupType,
    });
    const landing = comebackLanding(at, unread);
    // The show's landing at the end is loading the rows this one needs.
    loaded = land(landing, landingKind === 'end' && landing.kind !== 'unread' ? loaded : undefined);
  };

  /** Rows that arrived while the user reads older ones: counted, and listed only where the list reaches its end. */
  const newArrived = async () => {
    if (endSeq === null) return load();
    const token = loadToken;
    let rows: StoredRow[];
    let unsent: Set<string>;
    try {
      [rows, unsent] = await Promise.all([
        store.load(conversation(), { limit: ARRIVED_LIMIT, after: endSeq }),
        outbox.unsent().catch(() => new Set<string>()),
      ]);
    } catch {
      return;
    }
    if (token !== loadToken || rows.length === 0) return;
    endSeq = rows[rows.length - 1].seq;
    state.newCount += newFromOthers(rows);
    if (state.hasNewer) return;
    const shown = shownRows(rows, unsent);
    state.dataList = [...state.dataList, ...shown];
    for (const m of shown) resolveMedia(state.dataList.find((x) => x.mid === m.mid) ?? m);
    newestSeq = endSeq;
  };

  const loadNewer = async () => {
    if (!state.hasNewer || newestSeq === null) return;
    const token = loadToken;
    let rows: StoredRow[];
    let unsent: Set<string>;
    try {
      rows = await store.load(conversation(), { limit: PAGE_SIZE, after: newestSeq });
      unsent = await outbox.unsent().catch(() => new Set<string>());
    } catch {
      return;
    }
    if (token !== loadToken) return;
    const newer = shownRows(rows, unsent);
    state.dataList = [...state.dataList, ...newer];
    for (const m of newer) resolveMedia(state.dataList.find((x) => x.mid === m.mid) ?? m);
    newestSeq = rows[rows.length - 1]?.seq ?? newestSeq;
    if (endSeq !== null && newestSeq !== null && newestSeq > endSeq) endSeq = newestSeq;
    state.hasNewer = rows.length === PAGE_SIZE && newestSeq !== endSeq;
  };

  const loadOlder = async () => {
    if (!state.hasOlder || oldestSeq === null) return;
    const token = loadToken;
    let rows: StoredRow[];
    let unsent: Set<string>;
    try {
      rows = await store.load(conversation(), { limit: PAGE_SIZE, before: oldestSeq });
      unsent = await outbox.unsent().catch(() => new Set<string>());
    } catch {
      return;
    }
    if (token !== loadToken) return;
    const older = shownRows(rows, unsent);
    state.dataList = [...older, ...state.dataList];
    for (const m of older) resolveMedia(state.dataList.find((x) => x.mid === m.mid) ?? m);
    oldestSeq = rows[0]?.seq ?? oldestSeq;
    state.hasOlder = rows.length === PAGE_SIZE;
  };

  const show = (data: unknown) => {
    const info = (data && typeof data === 'object' ? data : {}) as Partial<Record<keyof ChatInfo, unknown>>;
    const before = conversationKey();
    state.title = text(info.name);
    state.recvNames = text(info.name);
    state.type = text(info.type);
    state.recvIds = text(info.tel);
    state.GroupType = '';
    if (state.type === ChatType.group) {
      state.GroupType = text(info.GroupType);
      state.title = text(info.groupName);
      state.recvNames = text(info.groupName);
      state.recvIds = text(info.groupId);
    }
    chatShows(kq, state.recvIds);
    // Another conversation starts with the text box, whatever the last one used.
    if (conversationKey() !== before) state.mode = 'text';
    // Computed here from the addressee, so that every road into the chat gets the same permission.
    state.power = powerFor(state.recvIds, kq.LocalCache('uid'), settings().permittedStaff);
    state.card = false;
    // A reused window: the input holds this conversation's draft, never another's text.
    state.text = readDraft(kq, state.type, state.recvIds);
    const landing = landingOf(info);
    if (landing.kind === 'end' && conversationKey() === before && state.dataList.length > 0) {
      // The same conversation shown again (a message arrived): the reader stays where they are.
      loaded = onArrival({ atEnd, hasNewer: state.hasNewer }) === 'reload' ? load() : newArrived();
    } else {
      place.reset();
      atEnd = true;
      loaded = land(landing);
    }
    if (!detailsPreloaded) void loaded.then(() => kq.after(DETAILS_AFTER_MS, preloadDetails));
    kq.after(150, () => state.focusTick++);
    // Its messages are read: their notification goes, and a later one counts from one.
    kq.host.push.clearLocal({
      group: noticeGroup({ chattype: state.type, recvIds: state.recvIds, senderId: state.recvIds }),
    });
  };

  const clear = () => {
    loadToken++;
    landings++;
    state.dataList = [];
    state.unreadFrom = '';
    state.found = '';
    state.newCount = 0;
    state.hasNewer = false;
    state.title = '';
    state.card = false;
    kq.host.media.stopPlaying();
    // Leaving the window: the lists show its draft.
    kq.sendPageData('root', { eventName: DRAFT_EVENT });
  };

  const attachments = createAttachments(kq, state, send, sender.takeStamp);
  const place = createKeptPlace(kq, state, {
    key: conversationKey,
    loadOlder,
    stopScrollToEnd: () => cancelEnd?.(),
  });

  const actions: ChatActions = {
    back() {
      clear();
      chatLeft(kq);
      kq.host.windows.hide(kq.self.id);
    },
    openDetails() {
      // Tapped before they were preloaded: preloaded now, so that they get the "show".
      preloadDetails();
      const data = { GroupType: state.GroupType, title: state.title, groupId: state.recvIds, type: state.type };
      kq.openPage(state.type === ChatType.group ? 'contact-userInfos' : 'contact-userInfo', data);
    },
    sendText() {
      const value = state.text;
      if (value.trim() === '') return;
      const type = state.type;
      const to = state.recvIds;
      state.text = '';
      saveDraft(kq, type, to, '');
      void send({ type: 'text', content: value }).then((saved) => {
        if (saved) return;
        // Not stored, so not sent: the text comes back as the conversation's draft and into its input.
        restoreDraft(kq, type, to, value);
        if (state.recvIds === to && state.type === type && state.text === '') state.text = value;
      });
    },
    setText(value: string) {
      state.text = value;
      saveDraft(kq, state.type, state.recvIds, value);
    },
    toggleMode() {
      state.mode = state.mode === 'text' ? 'voice' : 'text';
    },
    pickPicture: attachments.pickPicture,
    voiceStart: attachments.voiceStart,
    voiceMove: attachments.voiceMove,
    voiceEnd: attachments.voiceEnd,
    loadOlder: () => void loadOlder(),
    keepScroll: (anchor) => place.keep(anchor),
    loadNewer: () => void loadNewer(),
    atEnd(yes: boolean) {
      atEnd = yes;
      if (yes && !state.hasNewer) state.newCount = 0;
    },
    toNew() {
      state.newCount = 0;
      if (state.hasNewer) void load();
      else scrollToEnd();
    },
    pressStart(mid: string, x: number, y: number) {
      cancelHold?.();
      cancelHold = null;
      if (!press.start(mid, kq.host.clock.now(), x, y)) return;
      cancelHold = kq.after(HOLD_MS, () => {
        cancelHold = null;
        if (press.hold(mid) === 'long') openCard(mid);
      });
    },
    pressMove(x: number, y: number) {
      press.move(x, y);
    },
    pressEnd() {
      cancelHold?.();
      cancelHold = null;
      const r = press.end(kq.host.clock.now());
      if (!r) return;
      if (r.outcome === 'select') state.selected = r.key;
      if (r.outcome === 'long') openCard(r.key);
    },
    pressCancel() {
      cancelHold?.();
      cancelHold = null;
      press.cancel();
    },
    closeCard() {
      state.card = false;
    },
    async copy() {
      try {
        await kq.host.device.setClipboard(kq.LocalCache('copyToClip'));
        kq.host.ui.toast('复制成功');
      } catch {
        kq.host.ui.toast('复制失败');
      }
      state.card = false;
    },
    async remove() {
      const mid = state.selected;
      state.card = false;
      try {
        await store.deleteMessage(mid);
      } catch {
        kq.host.ui.toast('删除失败');
        return;
      }
      await outbox.forget(mid).catch(() => undefined);
      kq.host.ui.toast('删除成功');
      await load();
    },
    async openPicture(mid: string) {
      const tapped = state.dataList.find((x) => x.mid === mid);
      if (tapped?.missing) {
        if (!(await refetch(tapped))) kq.host.ui.toast(FILE_NOT_HERE);
        return;
      }
      let rows: StoredRow[];
      try {
        rows = await store.pictures(conversation());
      } catch {
        return;
      }
      const urls: string[] = [];
      let index = 0;
      for (const row of rows) {
        const path = localPathOf(row.content);
        if (!path) continue;
        try {
          const url = await kq.host.files.displayUrl(path);
          if (row.mid === mid) index = urls.length;
          urls.push(url);
        } catch {
          // a picture whose file is gone is left out
        }
      }
      if (urls.length === 0) return;
      kq.host.viewer.previewImage({ urls, index }).catch(() => undefined);
    },
    async play(mid: string) {
      const tapped = state.dataList.find((x) => x.mid === mid);
      if (tapped?.missing && !(await refetch(tapped))) {
        kq.host.ui.toast(FILE_NOT_HERE);
        return;
      }
      const m = state.dataList.find((x) => x.mid === mid);
      const path = m && localPathOf(m.content);
      if (!m || !path) return;
      kq.host.media.stopPlaying();
      for (const x of state.dataList) x.playState = PLAY;
      m.playState = PLAYING;
      try {
        await kq.host.media.play(path);
      } catch (e) {
        if (!isHostError(e, 'cancelled')) kq.host.ui.toast('播放失败');
      } finally {
        const again = state.dataList.find((x) => x.mid === mid);
        if (again) again.playState = PLAY;
      }
    },
    async resend(mid: string) {
      await outbox.retry(mid);
    },
  };

  function openCard(mid: string) {
    const m = state.dataList.find((x) => x.mid === mid);
    if (!m || (m.type !== MessageKind.text && m.type !== MessageKind.image)) return;
    state.selected = mid;
    if (m.type === MessageKind.text) kq.LocalCache('copyToClip', m.content);
    state.card = true;
  }

  return {
    view: ChatView,
    props: { state, actions },
    pageHandle(index, event?: PageEvent) {
      // Created on a conversation (a reload coming back to it): the conversation first, then the rest.
      const onConversation = kq.openPageData !== null;
      if (index === 'preLoad') {
        if (!onConversation) preloadDetails();
      } else if (index === 'init') {
        backLeavesChat(kq, clear);
        outbox.start();
        if (!onConversation) store.warm(kq.LocalCache('uid'), PAGE_SIZE).catch(() => undefined);
      } else if (index === 'onReturn') {
        const name = event?.detail?.eventName;
        if (name === PageEventName.show) show(event?.detail.data);
        else if (name === PageEventName.clearData) state.dataList = [];
        else if (name === PLACE_EVENT) comeBack(event?.detail.data);
        else if (name === FILE_EVENT) {
          const d = (event?.detail.data ?? {}) as { mid?: unknown; content?: unknown };
          if (typeof d.mid === 'string' && typeof d.content === 'string') arrived(d.mid, d.content);
        }
      }
    },
  };
};
