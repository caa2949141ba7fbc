/*
 * Builds the object through which a page talks to its window and the host, and starts a window
 * with it. A page factory receives this object and returns the page, which is then bound so that
 * host events can be passed on to its step handler. Pages open one another by id: an address is
 * registered first, then the window is found or created and handed its data as a "show" event.
 * Delays run on the host's clock, and the current waiting indicator is state shared by the opening
 * methods and the page.
 */
import { resolveAddress, type WaitingHandle, type WindowContext, type WindowHandle } from '../host/contract';
import type { Kq, Page, PageEvent, PageFactory } from './kq.types';
import { PageEventName, pageAddress, ROOT } from './pages';

export type { Kq, Page, PageEvent, PageFactory, PageHandle } from './kq.types';

export const WAITING_TEXT = '努力加载中';
const OPEN_FAILED = '打开窗口失败！';
const IOS_NOTICE = '*如果无法创建消息，请到"设置"->"通知"中配置应用在通知中心显示!';

/** Describes an error the way the alerts show it. */
function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Builds the page framework of one window; `page` is filled by `startWindow` once the factory ran. */
export function createKq(ctx: WindowContext, debugMode = false): { kq: Kq; bind(page: Page): void } {
  const { host } = ctx;
  const self: WindowHandle = ctx.self;
  // Empty until `bind`, so a step called earlier finds no handler and is skipped.
  let page: Page = {};
  let waiting: WaitingHandle | null = null;

  // Runs a step without waiting for it. A throw or a rejected promise is logged and goes no
  // further, so a failing "preLoad" does not keep "init" from running; equally, an asynchronous
  // "preLoad" may still be busy when "init" starts.
  const call = (index: string, event?: unknown) => {
    const handle = page.pageHandle;
    if (!handle) return;
    try {
      const result = handle(index, event);
      if (result && typeof (result as Promise<void>).catch === 'function') {
        (result as Promise<void>).catch((e) => console.error(`[${self.id}] ${index}:`, e));
      }
    } catch (e) {
      console.error(`[${self.id}] ${index}:`, e);
    }
  };

  /** Runs a step whose outcome the host waits for: its failure reaches the caller as well as the log. */
  const settle = async (index: string, event: unknown): Promise<void> => {
    const handle = page.pageHandle;
    if (!handle) return;
    try {
      await handle(index, event);
    } catch (e) {
      console.error(`[${self.id}] ${index}:`, e);
      throw e;
    }
  };

  // Returns the function that cancels the timer.
  const after = (ms: number, fn: () => void) => {
    const id = host.clock.setTimeout(fn, ms);
    return () => host.clock.clearTimeout(id);
  };

  const alertOpenFailed = (e: unknown) => {
    void host.ui.alert(OPEN_FAILED + describe(e));
  };

  const prePageArr = new Map<string, WindowHandle>();
  // Addresses by page id, already resolved. `openPage` depends on it for a window that is not open
  // yet.
  const prePageUrlArr = new Map<string, string>();

  const kq: Kq = {
    host,
    self,
    openPageData: ctx.openData,
    debugMode,
    currPageId: ROOT,

    LocalCache(key, value) {
      // Null and undefined mean reading, so an empty text can still be stored. A missing key and a
      // failing read both give ''.
      if (value === undefined || value === null) {
        try {
          return host.storage.getItem(key) ?? '';
        } catch {
          return '';
        }
      }
      // Values are kept as text, so 5 is read back as "5". A failing write is not caught here and
      // reaches the caller.
      const text = String(value);
      host.storage.setItem(key, text);
      return text;
    },

    setPrePageUrl(pageId, address = pageAddress[pageId]) {
      // Resolved against this window's address at registration, so the stored address no longer
      // depends on where it is used.
      prePageUrlArr.set(pageId, resolveAddress(self.address, address));
    },

    prePageAddress: (pageId) => prePageUrlArr.get(pageId),

    setPrePage(pageId, address) {
      kq.setPrePageUrl(pageId, address);
      // In test mode the window is left to be created by `openPage`, which attaches the opening
      // data.
      if (kq.debugMode) return;
      const existing = host.windows.find(pageId);
      if (existing) {
        prePageArr.set(pageId, existing);
        return;
      }
      host.windows
        .create({ id: pageId, address: prePageUrlArr.get(pageId)!, show: false })
        .then((handle) => prePageArr.set(pageId, handle))
        .catch((e) => console.error(`[${self.id}] preload ${pageId}:`, e));
    },

    openPage(pageId, data) {
      try {
        // The indicator goes after 200 ms, whether or not the window is up by then.
        kq.waitingShow(200);
        kq.currPageId = pageId;
        const existing = host.windows.find(pageId);
        if (existing) {
          // The data goes out first and the window is shown 10 ms later, giving the page time to
          // take it in while hidden.
          host.windows.fire(self.id, existing.id, { eventName: PageEventName.show, data: data ?? null });
          after(10, () => {
            host.windows.show(existing.id, 'pop-in').catch(alertOpenFailed);
          });
          return;
        }
        const address = prePageUrlArr.get(pageId);
        if (!address) throw new Error(`未注册的页面 ${pageId}`);
        after(10, () => {
          host.windows
            .create({ id: pageId, address, show: true, animation: 'pop-in', openData: data ?? null })
            .then((handle) => prePageArr.set(pageId, handle))
            .catch(alertOpenFailed);
        });
      } catch (e) {
        // Catches what is thrown before the timers start. A failure inside a timer comes after
        // this block has ended, so those promises have their own handler.
        alertOpenFailed(e);
      }
    },

    openNewPage(pageId, address, data) {
      kq.waitingShow(200);
      const resolved = resolveAddress(self.address, address);
      after(0, () => {
        host.windows
          .create({
            id: pageId,
            address: resolved,
            show: true,
            animation: 'pop-in',
            back: 'close',
            openData: data ?? null,
          })
          .catch(alertOpenFailed);
      });
      // Counted from the call and not from the creation. A window that is still starting gets the
      // event after its "init".
      after(500, () => {
        host.windows.fire(self.id, pageId, { eventName: PageEventName.show, data: data ?? null });
      });
    },

    sendPageData(pageId, detail) {
      const target = pageId === ROOT ? host.windows.launch().id : pageId;
      host.windows.fire(self.id, target, { eventName: detail.eventName, data: detail.data ?? null });
    },

    async pageInit() {
      // No page step may run before the host is ready, so everything below waits for this.
      await host.runtime.ready();
      kq.setOrientation('portrait-primary');
      call('setPreLoadUrl');
      call('preLoad');
      // Subscribing after the preload steps means that no event reaches a page before it has
      // registered its addresses.
      host.windows.subscribe(self.id, (detail) => {
        const event: PageEvent = { detail };
        call('onReturn', event);
      });
      if (kq.debugMode) {
        call('onReturn', { detail: { eventName: PageEventName.show, data: ctx.openData ?? null } } satisfies PageEvent);
      }
      call('init');
    },

    addMainEvent() {
      host.push.onClick((message) => call('clickPush', message));
      // Goes through `settle` because the host waits for the outcome of a received push; the other
      // hooks just report.
      host.push.onReceive((message) => settle('receivePush', message));
      host.runtime.onPause(() => call('onPause'));
      host.runtime.onResume(() => call('onResume'));
    },

    createLocalPushMsg(text, payload, group, title) {
      host.push.createLocal({
        text,
        payload,
        ...(group === undefined ? {} : { group }),
        ...(title === undefined ? {} : { title }),
      });
      if (host.device.os() === 'iOS') void host.ui.alert(IOS_NOTICE);
    },

    async getClientId() {
      return (await host.push.clientInfo()).clientId;
    },

    getClientInfo() {
      return host.push.clientInfo();
    },

    setBackToClose() {
      host.windows.setBack(self.id, 'quit');
    },

    setBackToHide(before) {
      host.windows.setBack(self.id, () => {
        // Runs before hiding, so if it throws the window stays visible.
        before();
        host.windows.hide(self.id);
      });
    },

    setOrientation(orientation) {
      host.device.lockOrientation(orientation);
    },

    setShake() {
      host.device.vibrate(300);
    },

    showObj(text, obj) {
      host.ui.toast(text + JSON.stringify(obj));
    },

    waitingShow(time) {
      // Closing the previous indicator does not cancel its timer, which later closes whichever
      // indicator is current.
      if (waiting) kq.waitingClose();
      const mine = host.ui.showWaiting(WAITING_TEXT);
      waiting = mine;
      // Without a time, or with 0, the indicator stays until something closes it.
      if (time !== undefined && time > 0) after(time, () => kq.waitingClose());
      // The opener's own close: it never closes an indicator that a later call opened.
      return () => {
        if (waiting === mine) kq.waitingClose();
      };
    },

    waitingClose() {
      try {
        waiting?.close();
      } catch {
        // a host that already closed it
      }
      // Cleared even when the host's close failed, so the next call starts fresh.
      waiting = null;
    },

    keepPlace(place) {
      host.windows.setPlace(self.id, place);
    },

    after,
  };

  return {
    kq,
    bind(p) {
      page = p;
    },
  };
}

/** Finds a page module by address. */
export type PageLoader = (address: string) => Promise<PageFactory | null>;

/** Starts a window: builds its `kq`, runs the page's factory, mounts its view, then the start sequence. */
export async function startWindow(
  ctx: WindowContext,
  loadPage: PageLoader,
  mount: (root: HTMLElement, page: Page) => void,
  debugMode = false,
): Promise<{ kq: Kq; page: Page }> {
  const factory = await loadPage(ctx.self.address);
  if (!factory) throw new Error(`没有这个页面：${ctx.self.address}`);
  const { kq, bind } = createKq(ctx, debugMode);
  const page = factory(kq);
  // Has to come before `pageInit`, or the start steps would find no handler.
  bind(page);
  if (ctx.root && page.view) mount(ctx.root, page);
  // Not awaited: the caller gets the page back while the start sequence is still waiting for the
  // host.
  void kq.pageInit();
  return { kq, page };
}
