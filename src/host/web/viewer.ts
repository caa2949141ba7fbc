import { showImagePreview } from 'vant';
import type { ViewerService } from '../contract';

export interface WebViewer extends ViewerService {
  /** Closes the viewer if it is open (the back key); true when it was. */
  dismiss(): boolean;
}

/** Names the viewer, its pictures and its two ways out (the close icon and the tap beside the picture). */
function nameControls(container: HTMLElement): void {
  container.querySelector('.van-image-preview')?.setAttribute('aria-label', '图片预览');
  for (const control of container.querySelectorAll('.van-image-preview__close-icon, .van-image-preview__overlay')) {
    control.setAttribute('aria-label', '关闭');
  }
  for (const image of container.querySelectorAll('.van-image-preview img:not([alt])'))
    image.setAttribute('alt', '图片');
}

/** The full-screen picture viewer, drawn over the windows inside the phone frame. */
export function createWebViewer(container: HTMLElement): WebViewer {
  let open: { close(): void } | null = null;
  let naming: MutationObserver | null = null;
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
            naming?.disconnect();
            naming = null;
            resolve();
          },
        });
        open = (instance as unknown as { close(): void } | undefined) ?? null;
        // The viewer draws its parts over several frames: name them as they come.
        naming?.disconnect();
        naming = new MutationObserver(() => nameControls(container));
        naming.observe(container, { childList: true, subtree: true });
        nameControls(container);
      });
    },
    dismiss() {
      if (!open) return false;
      open.close();
      open = null;
      naming?.disconnect();
      naming = null;
      return true;
    },
  };
}
