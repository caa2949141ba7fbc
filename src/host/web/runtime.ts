import type { RuntimeService } from '../contract';
import { HostError } from '../contract';

export const VERSION = '1.5.1';

export interface WebRuntimeOptions {
  doc?: Document;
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
  let hidden = doc.visibilityState === 'hidden';

  const onVisibility = () => {
    const now = doc.visibilityState === 'hidden';
    if (now === hidden) return;
    hidden = now;
    call(now ? paused : resumed, now ? 'pause' : 'resume');
  };
  doc.addEventListener('visibilitychange', onVisibility);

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
    destroy() {
      doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
