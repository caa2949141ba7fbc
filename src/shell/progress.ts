// How far a transfer has come, as the screens show it.
import type { TransferProgress, UiService } from '../host/contract';
import { WAITING_TEXT } from './kq';

/** The whole percentage a transfer has reached; null while the total is unknown. */
export function percentOf(p: TransferProgress): number | null {
  if (p.total === null || p.total <= 0) return null;
  return Math.min(100, Math.max(0, Math.floor((p.loaded * 100) / p.total)));
}

/**
 * The waiting indicator of a transfer: its usual text, followed by the percentage once one is known
 * ("努力加载中 45%"). Each new figure replaces the indicator shown before; `close` ends it.
 */
export function progressWaiting(ui: Pick<UiService, 'showWaiting'>) {
  let handle = ui.showWaiting(WAITING_TEXT);
  let shown: number | null = null;
  let closed = false;
  return {
    onProgress(p: TransferProgress) {
      const percent = percentOf(p);
      if (closed || percent === null || percent === shown) return;
      shown = percent;
      const next = ui.showWaiting(`${WAITING_TEXT} ${percent}%`);
      handle.close();
      handle = next;
    },
    close() {
      closed = true;
      handle.close();
    },
  };
}
