// The chat window's kept place: where the conversation was read, kept as the view scrolls and taken back
// after a reload.
import type { Kq } from '../../shell/kq';
import { anchorOf, type ChatAnchor, chatPlace, PLACE_PAGES } from './kept-place';
import type { ChatState } from './types';

/** Scrolling keeps its place once it has rested this long. */
export const KEEP_AFTER_MS = 300;

export interface KeptPlaceDeps {
  /** The shown conversation's key. */
  key(): string;
  /** Settles when the latest load of the conversation is done. */
  loaded(): Promise<void>;
  loadOlder(): Promise<void>;
  /** Cancels the scroll to the end that a load asked for. */
  stopScrollToEnd(): void;
}

export function createKeptPlace(kq: Kq, state: ChatState, deps: KeptPlaceDeps) {
  let cancel: (() => void) | null = null;
  const has = (mid: string) => state.dataList.some((m) => m.mid === mid);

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
    /** Scrolls back to a kept place once the conversation is loaded, loading older pages to reach it. */
    async restore(place: unknown) {
      await deps.loaded();
      const key = deps.key();
      const anchor = anchorOf(place, key);
      if (!anchor) return;
      for (let i = 0; i < PLACE_PAGES && !has(anchor.mid) && state.hasOlder; i++) await deps.loadOlder();
      if (deps.key() !== key || !has(anchor.mid)) return;
      deps.stopScrollToEnd();
      // A keep still waiting (the first scroll, to the end) would drop the place it came back to.
      cancel?.();
      cancel = null;
      kq.keepPlace(chatPlace(key, anchor));
      state.anchor = anchor;
      state.anchorTick++;
    },
  };
}
