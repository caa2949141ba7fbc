// The chat window's kept place: where the conversation was read, kept as the view scrolls and where it
// lands, and taken back after a reload.
import type { Kq } from '../../shell/kq';
import { type ChatAnchor, chatPlace, PLACE_PAGES } from './kept-place';
import type { ChatState } from './types';

/** Scrolling keeps its place once it has rested this long. */
export const KEEP_AFTER_MS = 300;

export interface KeptPlaceDeps {
  /** The shown conversation's key. */
  key(): string;
  loadOlder(): Promise<void>;
  /** Cancels the scroll to the end that a load asked for. */
  stopScrollToEnd(): void;
}

export function createKeptPlace(kq: Kq, state: ChatState, deps: KeptPlaceDeps) {
  let cancel: (() => void) | null = null;
  const has = (mid: string) => state.dataList.some((m) => m.mid === mid);

  /** Kept at once: a keep still waiting (the first scroll, to the end) would drop it. */
  const landed = (anchor: ChatAnchor | null) => {
    cancel?.();
    cancel = null;
    kq.keepPlace(chatPlace(deps.key(), anchor));
  };

  return {
    /** Another opening: what was kept belongs to the last one. */
    reset() {
      cancel?.();
      cancel = null;
      state.anchor = null;
      kq.keepPlace(null);
    },
    /** The view rests here (null: at the end). */
    keep(anchor: ChatAnchor | null) {
      cancel?.();
      const key = deps.key();
      cancel = kq.after(KEEP_AFTER_MS, () => {
        cancel = null;
        if (deps.key() === key) kq.keepPlace(chatPlace(key, anchor));
      });
    },
    /** The conversation landed here (null: at its end), before the view scrolled at all. */
    landed,
    /**
     * Scrolls back to a kept place in the loaded end of the conversation, loading older pages to reach the
     * message; false when it is not there (any more).
     */
    async restore(anchor: ChatAnchor): Promise<boolean> {
      const key = deps.key();
      for (let i = 0; i < PLACE_PAGES && !has(anchor.mid) && state.hasOlder && deps.key() === key; i++) {
        await deps.loadOlder();
      }
      if (deps.key() !== key || !has(anchor.mid)) return false;
      deps.stopScrollToEnd();
      landed(anchor);
      state.anchor = anchor;
      state.anchorTick++;
      return true;
    },
  };
}
