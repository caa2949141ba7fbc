// Indexes for search, in the background, the chat rows stored before the index existed: small transactions
// of the launch window with pauses between them, held back while pushes are being stored. After each slice
// of rows the index's segments are merged in slices of their own until nothing is left to merge, and every
// slice that wrote is followed by a checkpoint of its own.
import type { Kq } from '../shell/kq';
import type { ChatStore } from './chat-store';

/**
 * A slice aims at this much time, well under 50 ms even when one takes twice what the last did; its size
 * follows what the last one of its kind took. Where every read and write of the database's file is slow
 * (a browser profile kept in memory answers each over its own message) a slice costs about what its pages
 * do, a few milliseconds each: at the least sizes a slice writes little more than the ten or so pages that
 * any slice does.
 */
export const SLICE_TARGET_MS = 20;
export const SLICE_ROWS = { first: 100, least: 25, most: 20_000 } as const;
/** A merging slice's size, in pages of the index written (a merge stops only between two words). */
export const MERGE_PAGES = { first: 16, least: 4, most: 500 } as const;
/** Pause after each slice and its checkpoint, so that other transactions of the window go between them. */
export const SLICE_GAP_MS = 30;
/** No slice starts until pushes have stopped arriving for this long. */
export const INTAKE_QUIET_MS = 1000;
/** The first slice waits for the launch's own work. */
export const START_AFTER_MS = 3000;
/** A failed slice is tried again after this long. */
export const RETRY_MS = 10_000;

/** A slice of rows, of merging the index's segments, or the checkpoint after either. */
export type SliceKind = 'rows' | 'merge' | 'checkpoint';

export interface SearchIndexer {
  /** Starts building, when there is anything to build; once per window. */
  start(): void;
  /** Pushes are arriving: the next slice waits until they have stopped for a while. */
  hold(): void;
  /** Calls `listener` after each slice with its time, the positions left and its kind. */
  onSlice(listener: (ms: number, left: number, kind: SliceKind) => void): void;
}

/** The size of the next slice, from the size and the time of the last one, within `bounds`. */
export function nextSliceSize(size: number, ms: number, bounds: { least: number; most: number }): number {
  const factor = ms <= 0 ? 2 : Math.min(2, Math.max(0.25, SLICE_TARGET_MS / ms));
  return Math.round(Math.min(bounds.most, Math.max(bounds.least, size * factor)));
}

export function createSearchIndexer(
  kq: Pick<Kq, 'after' | 'host'>,
  store: Pick<ChatStore, 'buildSearchSlice' | 'mergeSearchSlice' | 'checkpointSearchSlice'>,
): SearchIndexer {
  const listeners: ((ms: number, left: number, kind: SliceKind) => void)[] = [];
  let started = false;
  let quietUntil = 0;
  let rows: number = SLICE_ROWS.first;
  let pages: number = MERGE_PAGES.first;
  let merging = false;
  // The last slice wrote: a checkpoint comes next.
  let wrote = false;
  let left = Number.POSITIVE_INFINITY;
  const now = () => kq.host.clock.now();

  const step = async () => {
    const wait = quietUntil - now();
    if (wait > 0) {
      kq.after(wait, () => void step());
      return;
    }
    const t0 = now();
    const checkpoint = wrote;
    let merged = false;
    try {
      if (checkpoint) await store.checkpointSearchSlice();
      else if (merging) merged = await store.mergeSearchSlice(pages);
      else left = await store.buildSearchSlice(rows);
    } catch {
      kq.after(RETRY_MS, () => void step());
      return;
    }
    const ms = now() - t0;
    const kind: SliceKind = checkpoint ? 'checkpoint' : merging ? 'merge' : 'rows';
    for (const l of listeners) l(ms, left, kind);
    if (left === 0) return;
    // The pause comes after each checkpoint. A slice's checkpoint follows it at once (what was sent
    // meanwhile still goes first), as does the next slice after a merge that found nothing to do.
    if (checkpoint) {
      wrote = false;
      kq.after(SLICE_GAP_MS, () => void step());
      return;
    }
    wrote = merged || !merging;
    if (merged) pages = nextSliceSize(pages, ms, MERGE_PAGES);
    else if (!merging) rows = nextSliceSize(rows, ms, SLICE_ROWS);
    // Every slice of rows is followed by merging until a merge finds nothing to do.
    merging = merging ? merged : true;
    kq.after(0, () => void step());
  };

  return {
    start() {
      if (started) return;
      started = true;
      kq.after(START_AFTER_MS, () => void step());
    },
    hold() {
      quietUntil = now() + INTAKE_QUIET_MS;
    },
    onSlice(listener) {
      listeners.push(listener);
    },
  };
}
