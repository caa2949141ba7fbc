import { KEPT_WINDOWS_KEY, type KeptWindow, keptOf, keptText, PLACE_EVENT, readKept } from '../../shell/kept-windows';
import type { Kq } from '../../shell/kq';
import { PageEventName, pageAddress } from '../../shell/pages';

/**
 * How long the window that came back on top has to draw before the windows beneath it, the main screen's
 * frames and the launch's preloads start beside it.
 */
export const DRAW_FIRST_MS = 1000;

/** The launch window's part in coming back where the user was: it keeps the stack and rebuilds it. */
export interface Comeback {
  /** Whether the signed-in user has kept windows that `rebuild` would bring back. */
  pending(): boolean;
  /**
   * Rebuilds the signed-in user's kept windows, each opened with its data and told its place: the top one
   * first, unless another window came on top meanwhile (a tapped notification); resolves then, true when it
   * came back. The windows beneath it follow, each shown under it, once it had `DRAW_FIRST_MS` to draw; when the
   * user left the top one before that, they follow at once, in front. From then on the stack is kept.
   */
  rebuild(): Promise<boolean>;
  /** Settles once `rebuild` is over, the windows beneath the top one included; at once when none came back. */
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

  const reopen = async (w: KeptWindow, below?: string) => {
    const created = windows.create({
      id: w.id,
      address: w.address,
      show: true,
      animation: 'none',
      back: w.back,
      openData: w.data,
      ...(below === undefined ? {} : { below }),
    });
    // Fired before the window has started: held and delivered in this order, before anything later.
    windows.fire(kq.self.id, w.id, { eventName: PageEventName.show, data: w.data });
    if (w.place !== null) {
      windows.setPlace(w.id, w.place);
      windows.fire(kq.self.id, w.id, { eventName: PLACE_EVENT, data: w.place });
    }
    await created;
  };

  const launchInFront = () => windows.top() === kq.self.id;
  const shown = (id: string) => windows.stack().some((e) => e.id === id);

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

  /** The top window, then the rest; the first settles when the top one is back (or not coming). */
  const rebuild = (): { top: Promise<boolean>; all: Promise<void> } => {
    const list = kept() ?? [];
    const top = list.at(-1);
    const first = top && launchInFront() ? reopen(top).then(() => true) : Promise.resolve(false);
    const all = (async () => {
      try {
        if (!(await first) || !top) return;
        await drawnOver();
        // The top one left meanwhile (back): the rest comes in front, where back would have led. One opened
        // meanwhile stays where it is.
        const below = shown(top.id) ? top.id : undefined;
        for (const w of list.slice(0, -1)) if (!shown(w.id)) await reopen(w, below);
      } catch (e) {
        console.warn('kept windows not rebuilt:', e);
      } finally {
        keeping = true;
        keep();
      }
    })();
    return { top: first.catch(() => false), all };
  };
  let rebuilding: Promise<void> = Promise.resolve();

  return {
    pending: () => kept() !== null,
    rebuild() {
      const { top, all } = rebuild();
      rebuilding = all;
      return top;
    },
    drawn: () => rebuilding,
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
