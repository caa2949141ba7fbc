import { showImagePreview } from 'vant';
import type { ViewerService } from '../contract';

/** The full-screen picture viewer, drawn over the windows inside the phone frame. */
export function createWebViewer(container: HTMLElement): ViewerService {
  return {
    previewImage({ urls, index }) {
      return new Promise<void>((resolve) => {
        if (urls.length === 0) {
          resolve();
          return;
        }
        showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(0, index), urls.length - 1),
          teleport: container,
          closeable: true,
          onClose: () => resolve(),
        });
      });
    },
  };
}
