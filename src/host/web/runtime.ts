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
}

export interface WebRuntime extends RuntimeService {
  destroy(): void;
}

function call(listeners: Set<() => void>, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener();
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
    },
  };
}
