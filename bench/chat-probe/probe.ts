// The client's real chat pages on the web host, under a small launch window that wires messaging as the
// main screen does, with the user record written from the address (?uid=t0001&name=...). For the chat
// benchmarks, which fill its tables directly and time the contact index in the page.
import { defineComponent, h } from 'vue';
import { buildIndex, type Person, visibleRows } from '../../src/contacts/contact-index';
import type { PushMessage, SqlStatement, SqlValue } from '../../src/host/contract';
import { createWebHost } from '../../src/host/web';
import { mountView } from '../../src/host/web/window-view';
import { createConversationSlot } from '../../src/messaging/home-slots';
import { createLaunchMessaging } from '../../src/messaging/launch-intake';
import { loadPage } from '../../src/pages';
import { migrations } from '../../src/schema';
import { type Kq, type Page, type PageEvent, type PageFactory, startWindow } from '../../src/shell/kq';
import { useMigrations } from '../../src/shell/schema';
import { configure, defaultSettings } from '../../src/shell/settings';
import { readUser, transaction } from '../../src/shell/store';

const params = new URLSearchParams(location.search);
const uid = params.get('uid');
if (uid) {
  const user = { utype: '教师', uid, uname: params.get('name') ?? uid, uimg: `${uid}.jpg`, pid: '1', pidkey: 'k' };
  for (const [k, v] of Object.entries(user)) localStorage.setItem(k, v);
}

const kqs = new Map<string, Kq>();
const pushes: { step: string; at: number }[] = [];
/** The search index's background slices: their time, what was left after each, their kind and when they ended. */
const slices: { ms: number; left: number; kind: string; at: number }[] = [];
/** The launch window's search indexer, for holding the build as pushes do. */
let searchIndex: { hold(): void } | null = null;
let holding: ReturnType<typeof setInterval> | undefined;

const launch: PageFactory = (kq) => {
  const messaging = createLaunchMessaging(kq);
  messaging.searchIndex.onSlice((ms, left, kind) => slices.push({ ms, left, kind, at: performance.now() }));
  searchIndex = messaging.searchIndex;
  const slot = createConversationSlot(kq);
  return {
    view: defineComponent({
      setup: () => () => h('div', { class: 'chat-probe-home' }, [h('h3', '聊天记录'), h(slot.view!, { slot })]),
    }),
    pageHandle(index, event?: any) {
      if (index === 'preLoad') kq.setPrePage('chat', 'messaging/chat');
      else if (index === 'init') {
        kq.setBackToClose();
        kq.addMainEvent();
        slot.load(readUser(kq));
      } else if (index === 'receivePush') {
        pushes.push({ step: index, at: performance.now() });
        // Acked once stored, as in the launch window.
        return messaging.receivePush(event as PushMessage);
      } else if (index === 'clickPush') messaging.clickPush(event as PushMessage);
      else if (index === 'onReturn') {
        const detail = (event as PageEvent).detail;
        if (!messaging.onPageEvent(detail) && detail.eventName === 'updateMessageBox') slot.load(readUser(kq));
      }
    },
  };
};

configure(defaultSettings(location.origin));
useMigrations(migrations);

const web = createWebHost({
  settings: {},
  starter: async (ctx) => {
    const mount = (root: HTMLElement, page: Page) => mountView(root, page.view!, page.props);
    const load = async (address: string) => (address === 'probe/chat-launch' ? launch : loadPage(address));
    const { kq } = await startWindow(ctx, load, mount);
    kqs.set(ctx.self.id, kq);
  },
});

const chatProbe = {
  web,
  pushes,
  slices,
  started: web.start('main', 'probe/chat-launch'),
  kq: (id: string) => kqs.get(id)!,
  /** Keeps the search index's build from starting a slice (as arriving pushes do) until called with false. */
  holdBuild(on: boolean) {
    clearInterval(holding);
    if (!on) return;
    searchIndex?.hold();
    holding = setInterval(() => searchIndex?.hold(), 200);
  },
  /** Opens the chat screen from the launch window, as a list or a contact would. */
  open: (info: Record<string, string>) => kqs.get('main')!.openPage('chat', info),
  select: async (sql: string, params: SqlValue[] = []) =>
    (await transaction(kqs.get('main')!, [{ sql, params }]))[0].rows,
  run: async (statements: SqlStatement[]) => {
    await transaction(kqs.get('main')!, statements);
  },
  /** The contact index of the colleague list built and searched here, `runs` times: ms of each. */
  contactIndex(persons: Person[], selfId: string, runs: number) {
    const build: number[] = [];
    const search: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const list = buildIndex(persons, selfId);
      const t1 = performance.now();
      visibleRows(list.groupName, 'zh');
      search.push(performance.now() - t1);
      build.push(t1 - t0);
    }
    return { build, search };
  },
};

(window as unknown as { __chat: typeof chatProbe }).__chat = chatProbe;
export type ChatProbe = typeof chatProbe;
