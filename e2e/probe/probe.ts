// The page framework on the web host with two small pages (and the client's own), for end-to-end tests and benchmarks.
import { defineComponent, h, reactive } from 'vue';
import { createWebHost } from '../../src/host/web';
import { mountView } from '../../src/host/web/window-view';
import { loadPage } from '../../src/pages';
import { migrations } from '../../src/schema';
import { type Kq, type PageEvent, type PageFactory, startWindow } from '../../src/shell/kq';
import type { PageId } from '../../src/shell/pages';
import { useMigrations } from '../../src/shell/schema';
import { configure, defaultSettings } from '../../src/shell/settings';
import { saveData, transaction } from '../../src/shell/store';
import { measures } from './measure';

/**
 * `at` is the page's own performance.now(), and windows write to one shared log, so steps of
 * different windows can be put in order against each other.
 */
export interface ProbeEvent {
  at: number;
  window: string;
  step: string;
  eventName?: string;
  data?: unknown;
}

const log: ProbeEvent[] = [];
/**
 * Filled by the starter below once startWindow has resolved, so a window that is still starting
 * has no entry yet.
 */
const kqs = new Map<string, Kq>();
const note = (window: string, step: string, event?: PageEvent) =>
  log.push({ at: performance.now(), window, step, eventName: event?.detail?.eventName, data: event?.detail?.data });

/** A page that shows its last "show" data and answers "ping" with "pong" to the launch window. */
const second: PageFactory = (kq) => {
  const state = reactive({ shown: '' });
  return {
    view: defineComponent({ setup: () => () => h('p', { class: 'probe-second' }, `second ${state.shown}`) }),
    // Logs before filtering, so steps other than "onReturn" are recorded too. A "ping" with data
    // 'from launch' goes back to 'root' as "pong" with that same data.
    pageHandle(index, event?: PageEvent) {
      note(kq.self.id, index, event);
      if (index !== 'onReturn') return;
      if (event?.detail.eventName === 'show') state.shown = JSON.stringify(event.detail.data);
      if (event?.detail.eventName === 'ping') kq.sendPageData('root', { eventName: 'pong', data: event.detail.data });
    },
  };
};

// The probe's own windows, outside the client's page registry.
const SECOND = 'second' as PageId;
const FRESH = 'fresh' as PageId;

const launch: PageFactory = (kq) => ({
  view: defineComponent({ setup: () => () => h('h1', { class: 'probe-launch' }, 'probe') }),
  pageHandle(index, event) {
    // A push event carries its data in `payload`, while `note` reads `detail`, so it is wrapped
    // first and logged under the event name "push".
    note(kq.self.id, index, index === 'receivePush' ? { detail: { eventName: 'push', data: event.payload } } : event);
    if (index === 'setPreLoadUrl') kq.setPrePageUrl(FRESH, 'probe/second');
    if (index === 'preLoad') kq.setPrePage(SECOND, 'probe/second');
    if (index === 'init') {
      kq.setBackToClose();
      kq.addMainEvent();
      kq.sendPageData(SECOND, { eventName: 'ping', data: 'from launch' });
    }
  },
});

const pages: Record<string, PageFactory> = { 'probe/launch': launch, 'probe/second': second };
const settings = defaultSettings(location.origin);
configure(settings);
useMigrations(migrations);

const web = createWebHost({
  settings: { paymentChannels: settings.paymentChannels, demoWalletBase: settings.demoWalletBase },
  starter: async (ctx) => {
    // Windows are mounted as the client mounts them.
    const mount = (root: HTMLElement, page: { view?: unknown; props?: Record<string, unknown> }) =>
      mountView(root, page.view as never, page.props);
    // The probe's own table is asked first: 'probe/second' is found there, and an address it does
    // not hold goes on to the client's loadPage.
    const { kq } = await startWindow(ctx, async (a) => pages[a] ?? loadPage(a), mount);
    kqs.set(ctx.self.id, kq);
  },
});

const probe = {
  log,
  web,
  // The `!` only quiets the type checker; an id whose starter has not finished gives undefined.
  kq: (id: string) => kqs.get(id)!,
  started: web.start('main', 'probe/launch'),
  // Works through the Kq stored under 'main', so the launch window must have finished starting
  // before this or `select` is called.
  saveData: (table: string, columns: string, values: string) => saveData(kqs.get('main')!, table, columns, values),
  // One statement goes in, so its rows are in the first result.
  select: async (sql: string) => (await transaction(kqs.get('main')!, [{ sql }]))[0].rows,
  measure: measures(web),
};

// Put on `window` so that test code can reach it by evaluating in the page; the double cast is
// needed because Window declares no such property.
(window as unknown as { __probe: typeof probe }).__probe = probe;
export type Probe = typeof probe;
