import { KEPT_WINDOWS_KEY, type KeptWindow, keptOf, keptText, PLACE_EVENT, readKept } from '../../shell/kept-windows';
import type { Kq } from '../../shell/kq';
import { PageEventName, pageAddress } from '../../shell/pages';

/**
 * How long the windows that came back have to draw before the main screen's frames and the launch's preloads
 * start beside them.
 */
export const DRAW_FIRST_MS = 1000;

/** The launch window's part in coming back where the user was: it keeps the stack and rebuilds it. */
export interface Comeback {
  /** Whether the signed-in user has kept windows that `rebuild` would bring back. */
  pending(): boolean;
  /**
   * Rebuilds the signed-in user's kept windows, bottom first, each opened with its data and told its place;
   * stops where another window came on top meanwhile (a tapped notification). Resolves true when it rebuilt
   * any. From then on the stack is kept.
   */
  rebuild(): Promise<boolean>;
  /**
   * Settles once the windows that `rebuild` brought back had `DRAW_FIRST_MS` to draw, or as soon as the
   * launch window is in front again; at once when none came back.
   */
  drawn(): Promise<void>;
  /** Keeps the stack from now on without rebuilding (no user yet, or a link opened a window). */
  start(): void;
  /** Writes the stack again with the time now (the application goes to the background or comes back). */
  keep(): void;
  /** Forgets the kept windows (sign-out). */
  forget(): void;
}

export function createComeback(kq: Kq): Comeback {
  const windows = kq.host.windows;
  let keeping = false;
  let queued = false;

  const keep = () => {
    if (!keeping) return;
    const uid = kq.LocalCache('uid');
    if (!uid) return;
    const kept = keptOf(windows.stack(), kq.self.id, [pageAddress.login]);
    try {
      kq.LocalCache(KEPT_WINDOWS_KEY, keptText(uid, kq.host.clock.now(), kept));
    } catch (e) {
      // A full storage keeps the last stack written; the next change tries again.
      console.warn('windows not kept:', e);
    }
  };

  // Several changes of one turn (a window hidden, another shown) make one write.
  windows.onStackChange(() => {
    if (!keeping || queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      keep();
    });
  });

  const kept = () => readKept(kq.LocalCache(KEPT_WINDOWS_KEY), kq.LocalCache('uid'), kq.host.clock.now());

  const reopen = async (w: KeptWindow) => {
    const created = windows.create({
      id: w.id,
      address: w.address,
      show: true,
      animation: 'none',
      back: w.back,
      openData: w.data,
    });
    // Fired before the window has started: held and delivered in this order, before anything later.
    windows.fire(kq.self.id, w.id, { eventName: PageEventName.show, data: w.data });
    if (w.place !== null) {
      windows.setPlace(w.id, w.place);
      windows.fire(kq.self.id, w.id, { eventName: PLACE_EVENT, data: w.place });
    }
    await created;
  };

  const rebuild = async () => {
    let top = kq.self.id;
    let rebuilt = false;
    try {
      for (const w of kept() ?? []) {
        if (windows.top() !== top) break;
        await reopen(w);
        rebuilt = true;
        top = w.id;
      }
    } catch (e) {
      console.warn('kept windows not rebuilt:', e);
    } finally {
      keeping = true;
      keep();
    }
    return rebuilt;
  };
  let rebuilding: Promise<boolean> = Promise.resolve(false);

  const launchInFront = () => windows.top() === kq.self.id;
  const drawnOver = () =>
    new Promise<void>((done) => {
      const finish = () => {
        stop();
        cancel();
        done();
      };
      const stop = windows.onStackChange(() => {
        if (launchInFront()) finish();
      });
      const cancel = kq.after(DRAW_FIRST_MS, finish);
    });

  return {
    pending: () => kept() !== null,
    rebuild() {
      rebuilding = rebuild();
      return rebuilding;
    },
    async drawn() {
      if ((await rebuilding) && !launchInFront()) await drawnOver();
    },
    start() {
      keeping = true;
      keep();
    },
    keep,
    forget() {
      kq.host.storage.removeItem(KEPT_WINDOWS_KEY);
    },
  };
}
