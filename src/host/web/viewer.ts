import { ImagePreview } from 'vant';
import { createApp, h, nextTick, reactive } from 'vue';
import type { ViewerService } from '../contract';

export interface WebViewer extends ViewerService {
  /** The back key while the viewer is open: closes it. False when it is not open. */
  dismiss(): boolean;
  unmount(): void;
}

/**
 * The full-screen picture viewer, drawn in the overlay above every window: swipe between the group's
 * pictures, tap or back to close. A second call replaces the open group.
 */
export function createWebViewer(overlay: HTMLElement): WebViewer {
  const state = reactive({ show: false, urls: [] as string[], index: 0 });
  let settle: (() => void) | null = null;

  const finish = () => {
    const done = settle;
    settle = null;
    done?.();
  };
  const close = () => {
    if (!state.show) return;
    state.show = false;
    finish();
  };

  const app = createApp({
    render: () =>
      h(ImagePreview, {
        show: state.show,
        images: state.urls,
        startPosition: state.index,
        loop: false,
        closeable: true,
        teleport: undefined,
        closeOnPopstate: false,
        'onUpdate:show': (show: boolean) => {
          if (!show) close();
        },
        onClose: close,
      }),
  });
  const mountPoint = overlay.ownerDocument.createElement('div');
  mountPoint.className = 'kq-viewer';
  overlay.append(mountPoint);
  app.mount(mountPoint);

  return {
    previewImage({ urls, index }) {
      finish();
      // Closed first: the preview starts at its start position each time it opens.
      state.show = false;
      state.urls = [...urls];
      state.index = Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(0, urls.length - 1));
      if (urls.length === 0) return Promise.resolve();
      const opened = new Promise<void>((resolve) => {
        settle = resolve;
      });
      void nextTick(() => {
        if (settle) state.show = true;
      });
      return opened;
    },
    dismiss() {
      if (!state.show) return false;
      close();
      return true;
    },
    unmount() {
      close();
      app.unmount();
      mountPoint.remove();
    },
  };
}
