import { showImagePreview } from 'vant';
import type { ViewerService } from '../contract';

export interface WebViewer extends ViewerService {
  /** Closes the viewer if it is open (the back key); true when it was. */
  dismiss(): boolean;
}

/** The full-screen picture viewer, drawn over the windows inside the phone frame. */
export function createWebViewer(container: HTMLElement): WebViewer {
  let open: { close(): void } | null = null;
  return {
    previewImage({ urls, index }) {
      return new Promise<void>((resolve) => {
        if (urls.length === 0) {
          resolve();
          return;
        }
        const instance = showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(0, index), urls.length - 1),
          teleport: container,
          closeable: true,
          onClose: () => {
            open = null;
            resolve();
          },
        });
        open = (instance as unknown as { close(): void } | undefined) ?? null;
      });
    },
    dismiss() {
      if (!open) return false;
      open.close();
      open = null;
      return true;
    },
  };
}
