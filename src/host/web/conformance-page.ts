// Runs the host conformance suites against the web host in the browser; results go to window.__conformance.
import { allSuites, webOnlySuites } from '../conformance/all';
import type { ConformanceDriver } from '../conformance/suite';
import { HostError } from '../contract';
import { createWebHost } from './index';

export interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Looks every 10 ms, about 300 times by default, and throws when nothing turns up. Any falsy
 * result counts as not found, so a yes-or-no check has to return true or null. Only the sleeps are
 * counted, so the real wait can be longer than ms.
 */
async function waitFor<T>(find: () => T | null, what: string, ms = 3000): Promise<T> {
  for (let t = 0; t < ms; t += 10) {
    const found = find();
    if (found) return found;
    await sleep(10);
  }
  throw new Error(`${what} did not appear`);
}

/**
 * Counts over the whole run and is not reset between cases, so a case has to compare before and
 * after.
 */
let quits = 0;
const web = createWebHost({
  settings: {},
  starter: async (ctx) => {
    // Addresses outside conformance/ fail to start, which gives the suites a window that cannot be
    // found.
    if (!ctx.self.address.startsWith('conformance/')) throw new HostError('not-found', ctx.self.address);
  },
  quit: () => {
    quits += 1;
  },
});
const overlay = web.frame.overlay;

const driver: ConformanceDriver = {
  host: web.host,
  wait: sleep,
  serverBase: `${location.origin}/revav/home/index`,
  // port 9 (discard) has no listener here: the connection is refused
  unreachableUrl: 'http://127.0.0.1:9/',
  pictureUrl: `${location.origin}/images/cbd.jpg`,
  async pushFromServer(payload) {
    // The fixture is given this page's own client id, so the push is addressed to this host.
    const { clientId } = await web.host.push.clientInfo();
    const reply = await fetch('/__test/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientId, payload }),
    });
    if (!reply.ok) throw new Error(`push fixture: ${reply.status}`);
  },
  async setPaused(paused) {
    // An own property hides the getter on the prototype. It must be configurable, or the next call
    // could not define it again. Overriding fires nothing by itself, so the event is dispatched by
    // hand.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (paused ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => paused });
    document.dispatchEvent(new Event('visibilitychange'));
  },
  async setOnline(online) {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  },
  async dropPush() {
    web.push.stop();
    web.push.start();
  },
  // On an action sheet 0 is the cancel button and 1 upwards are the items, so choice 2 clicks item
  // [1]. In a dialog -1 is the back key and other numbers match data-index.
  async answerDialog(choice, value) {
    const dialog = await waitFor(() => overlay.querySelector<HTMLElement>('.kq-dialog, .van-action-sheet'), 'a dialog');
    if (dialog.classList.contains('van-action-sheet')) {
      const target =
        choice === 0
          ? dialog.querySelector<HTMLElement>('.van-action-sheet__cancel')
          : dialog.querySelectorAll<HTMLElement>('.van-action-sheet__item')[choice - 1];
      if (!target) throw new Error(`the action sheet has no button ${choice}`);
      target.click();
    } else {
      if (value !== undefined) {
        const input = dialog.querySelector<HTMLInputElement>('input');
        if (!input) throw new Error('the dialog has no input');
        input.value = value;
        // Setting value from script fires no input event, so one is sent, and the sleep lets its
        // effects settle before a button is clicked.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await sleep(0);
      }
      if (choice === -1) {
        // The back key dismisses the dialog.
        web.frame.element.querySelector<HTMLElement>('.kq-bar .kq-back')!.click();
      } else {
        const button = dialog.querySelector<HTMLElement>(`.kq-dialog-buttons [data-index="${choice}"]`);
        if (!button) throw new Error(`the dialog has no button ${choice}`);
        button.click();
      }
    }
    // Waits until the dialog has left the page, so that the next call cannot find this one again.
    await waitFor(() => (dialog.isConnected ? null : true), 'the dialog closing');
  },
  async tapNotification(index) {
    // The frame draws its notices at the end of the turn.
    await new Promise((r) => setTimeout(r, 0));
    const entries = web.notices.entries();
    // Index 0 is the last entry: with three entries, index 0 reads entries[2] and index 2 reads
    // entries[0].
    const notice = entries[entries.length - 1 - index];
    if (!notice) throw new Error(`no notification ${index}`);
    web.frame.openList(true);
    const button = web.frame.list.querySelector<HTMLElement>(`[data-notice-id="${notice.id}"]`);
    if (!button) throw new Error('the notification is not in the list');
    button.click();
  },
  async navigateTo(link) {
    // The listener is in place before the hash changes. Setting the hash it already has fires no
    // event, so the same link twice in a row would wait forever.
    const heard = new Promise<void>((resolve) =>
      window.addEventListener('hashchange', () => resolve(), { once: true }),
    );
    location.hash = encodeURIComponent(link);
    await heard;
  },
  quits: () => quits,
  async waitingShown() {
    // A fixed pause rather than waitFor, because "not shown" is a valid answer too.
    await sleep(50);
    return overlay.querySelector('.kq-waiting') !== null;
  },
  readClipboard: () => navigator.clipboard.readText(),
  async closeViewer() {
    const close = await waitFor(
      () => overlay.querySelector<HTMLElement>('.van-image-preview__close-icon'),
      'the viewer',
    );
    close.click();
  },
  mapElement() {
    const element = document.createElement('div');
    // Leaflet draws into the size of its container, and an empty div would have no height.
    element.style.cssText = 'width:300px;height:200px';
    web.frame.element.append(element);
    return element;
  },
  mapShown: (element) => element.querySelector('.leaflet-pane') !== null,
};

/**
 * Cases run one after another on the single web host, so what one leaves behind is seen by the
 * next. A failing case is recorded and the run goes on.
 */
async function run(): Promise<CaseResult[]> {
  await web.start('main', 'conformance/launch');
  const results: CaseResult[] = [];
  for (const s of [...allSuites, ...webOnlySuites]) {
    for (const c of s.cases) {
      try {
        await c.run(driver);
        results.push({ suite: s.service, name: c.name, ok: true });
      } catch (e) {
        results.push({ suite: s.service, name: c.name, ok: false, error: e instanceof Error ? e.message : String(e) });
      }
    }
  }
  return results;
}

// Holds the promise, not the finished list, so a reader can await it at any time; it rejects if
// the host itself fails to start.
(window as unknown as { __conformance: Promise<CaseResult[]> }).__conformance = run();
