// The download that a listing window shows under way: how far it has come, and cancelling it.
import type { TransferProgress } from '../host/contract';
import { percentOf } from '../shell/progress';

export interface TransferView {
  title: string;
  /** null while the host does not know the size. */
  percent: number | null;
}

/** What a download passes to the host to be shown: its progress and its cancel signal. */
export interface TransferOptions {
  onProgress(p: TransferProgress): void;
  signal: AbortSignal;
}

/**
 * The window's download under way. `begin` shows a new one (the one shown before goes on unseen); `end`
 * stops showing it; `cancel` aborts the one shown.
 */
export function createTransfer(view: { transfer: TransferView | null }) {
  let shown: AbortController | null = null;
  return {
    begin(title: string): TransferOptions & { end(): void } {
      const controller = new AbortController();
      shown = controller;
      view.transfer = { title, percent: null };
      return {
        signal: controller.signal,
        onProgress(p) {
          if (shown === controller && view.transfer) view.transfer.percent = percentOf(p);
        },
        end() {
          if (shown !== controller) return;
          shown = null;
          view.transfer = null;
        },
      };
    },
    cancel() {
      shown?.abort();
    },
  };
}
