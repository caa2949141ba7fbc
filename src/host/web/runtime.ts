import type { RuntimeService } from '../contract';
import { HostError } from '../contract';
import { CLIENT_VERSION } from '../version';

export const VERSION = CLIENT_VERSION;

/** Set once the browser was asked to keep the stored data. */
export const KEEP_ASKED_KEY = 'kq.storage.keepAsked';

export interface WebRuntimeOptions {
  doc?: Document;
  /** The browser's storage manager; none where it has none. */
  storageManager?: Pick<StorageManager, 'persist' | 'persisted'> | null;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Where the browser tells that the network came back, and whether it has one now. */
  network?: { target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>; onLine(): boolean };
  open?: (url: string, target: string, features: string) => unknown;
  /** Hides the stage and shows the quit screen. */
  onQuit(): void;
  /** Resolves once the frame is mounted. */
  ready: Promise<void>;
  /** Where in-app links arrive: the address's part after "#". */
  page?: {
    location: Pick<Location, 'hash' | 'pathname' | 'search'>;
    history: Pick<History, 'replaceState' | 'state'>;
    addEventListener(type: 'hashchange', listener: () => void): void;
    removeEventListener(type: 'hashchange', listener: () => void): void;
  };
}

/** Longer links are not links of ours. */
export const MAX_LINK_CHARS = 512;

export interface WebRuntime extends RuntimeService {
  destroy(): void;
}

function call<T extends unknown[]>(listeners: Set<(...args: T) => void>, what: string, ...args: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (e) {
      console.error(`${what} listener:`, e);
    }
  }
}

/** Lifecycle from the page's visibility; quit shows the quit screen. */
export function createWebRuntime(options: WebRuntimeOptions): WebRuntime {
  const doc = options.doc ?? document;
  const open = options.open ?? ((url, target, features) => window.open(url, target, features));
  const paused = new Set<() => void>();
  const resumed = new Set<() => void>();
  const back = new Set<() => void>();
  const network = options.network ?? { target: window, onLine: () => navigator.onLine };
  let hidden = doc.visibilityState === 'hidden';
  const manager =
    options.storageManager !== undefined
      ? options.storageManager
      : typeof navigator !== 'undefined' && typeof navigator.storage?.persist === 'function'
        ? navigator.storage
        : null;
  const local = options.storage ?? localStorage;
  const dataKept = async () => {
    if (!manager) return null;
    return manager.persisted().catch(() => null);
  };

  const page = options.page ?? window;
  const links = new Set<(link: string) => void>();
  /** Reads the link in the address bar and takes it away, so that a reload does not open it again. */
  const readLink = (): string => {
    const hash = page.location.hash;
    if (hash.length <= 1) return '';
    page.history.replaceState(page.history.state, '', page.location.pathname + page.location.search);
    if (hash.length > MAX_LINK_CHARS + 1) return '';
    try {
      return decodeURIComponent(hash.slice(1));
    } catch {
      return '';
    }
  };
  let link = readLink();
  const onHash = () => {
    const next = readLink();
    if (!next) return;
    if (links.size === 0) link = next;
    else call(links, 'link', next);
  };
  page.addEventListener('hashchange', onHash);

  const onVisibility = () => {
    const now = doc.visibilityState === 'hidden';
    if (now === hidden) return;
    hidden = now;
    call(now ? paused : resumed, now ? 'pause' : 'resume');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  const onOnline = () => call(back, 'online');
  network.target.addEventListener('online', onOnline);

  return {
    version: () => VERSION,
    onPause(listener) {
      paused.add(listener);
      return () => paused.delete(listener);
    },
    onResume(listener) {
      resumed.add(listener);
      return () => resumed.delete(listener);
    },
    online: () => network.onLine(),
    onOnline(listener) {
      back.add(listener);
      return () => back.delete(listener);
    },
    async openUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, doc.baseURI);
      } catch {
        throw new HostError('unavailable', `无法打开地址：${url}`);
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        throw new HostError('unavailable', `无法打开地址：${url}`);
      }
      open(parsed.href, '_blank', 'noopener,noreferrer');
    },
    quit() {
      options.onQuit();
    },
    ready: () => options.ready,
    takeLink() {
      const taken = link;
      link = '';
      return taken;
    },
    onLink(listener) {
      links.add(listener);
      return () => links.delete(listener);
    },
    dataKept,
    async keepData() {
      if (!manager) return null;
      const kept = await dataKept();
      if (kept !== false) return kept;
      // Some browsers ask the user: once per device is enough.
      if (local.getItem(KEEP_ASKED_KEY) === '1') return false;
      try {
        local.setItem(KEEP_ASKED_KEY, '1');
      } catch {
        // asked again next time
      }
      return manager.persist().catch(() => null);
    },
    destroy() {
      doc.removeEventListener('visibilitychange', onVisibility);
      network.target.removeEventListener('online', onOnline);
      page.removeEventListener('hashchange', onHash);
    },
  };
}
