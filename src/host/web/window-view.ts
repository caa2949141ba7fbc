import { type Component, createApp } from 'vue';
import type { WindowAnimation } from '../contract';
import type { WindowRecord, WindowView } from '../window-manager';
import { browserNetwork, externalFrame, type FrameNetwork } from './external-frame';
import { keepTitleBarsNamed } from './title-bars';

/** Dispatched on a window's view root (and those of its children) just before it leaves the document. */
export const CLOSE_EVENT = 'kq:close';

/** Mounts a window's view in its root; the view is unmounted when the window closes. */
export function mountView(root: HTMLElement, view: Component, props?: Record<string, unknown>): void {
  const app = createApp(view, props);
  app.mount(root);
  const stopNaming = keepTitleBarsNamed(root);
  root.addEventListener(
    CLOSE_EVENT,
    () => {
      stopNaming();
      app.unmount();
    },
    { once: true },
  );
}

/** A live window takes part in the page; one that is not is inert and hidden from assistive technology. */
function setLive(box: HTMLElement, live: boolean): void {
  box.inert = !live;
  if (live) box.removeAttribute('aria-hidden');
  else box.setAttribute('aria-hidden', 'true');
}

const ANIMATION_CLASS: Record<WindowAnimation, string | null> = {
  'pop-in': 'kq-pop-in',
  'fade-in': 'kq-fade-in',
  none: null,
};

export interface DomWindowViewOptions {
  /** The stage element that holds the top-level windows. */
  stage: HTMLElement;
  /** The back button of an external window's title bar. */
  onBack(): void;
  /** Called after every show, hide and removal (the back history follows the top window). */
  onChange?(): void;
  /** The network as external frames see it (the browser's by default). */
  network?: FrameNetwork;
}

/**
 * Draws windows in one document: one container per window, created hidden. Hidden windows keep their
 * layout (visibility, not display), so that a page can measure itself before it appears. As a phone shows
 * one screen at a time, every top-level window but the one in front is inert and hidden from assistive
 * technology; focus moves into the window that comes to the front and back to the one it left.
 */
export class DomWindowView implements WindowView {
  private readonly containers = new Map<string, HTMLElement>();
  /** Shown top-level windows by their stacking order. */
  private readonly shownOrder = new Map<string, number>();
  private front: string | null = null;
  /** Where focus was in a window when another came in front of it. */
  private readonly lastFocus = new Map<string, HTMLElement>();

  constructor(private readonly options: DomWindowViewOptions) {}

  /** The container of a window (tests and the conformance driver look at it). */
  container(id: string): HTMLElement | undefined {
    return this.containers.get(id);
  }

  createRoot(record: WindowRecord, parent: WindowRecord | null): HTMLElement {
    const doc = this.options.stage.ownerDocument;
    const box = doc.createElement('div');
    box.className = 'kq-window kq-hidden';
    box.dataset.windowId = record.id;
    // Focusable by script only: the place focus goes when the window comes to the front.
    box.tabIndex = -1;
    setLive(box, false);
    if (parent && record.insets) {
      box.style.top = `${record.insets.top}px`;
      box.style.bottom = `${record.insets.bottom}px`;
    }
    const host = parent ? this.containers.get(parent.id) : undefined;
    (host ?? this.options.stage).append(box);
    this.containers.set(record.id, box);
    if (record.external) {
      this.drawExternal(box, record.external);
      return box;
    }
    const root = doc.createElement('div');
    root.className = 'kq-view';
    // The view scrolls: the keyboard reaches it too.
    root.tabIndex = 0;
    box.append(root);
    return root;
  }

  show(record: WindowRecord, animation: WindowAnimation): void {
    const box = this.containers.get(record.id);
    if (!box) return;
    box.style.zIndex = String(record.order);
    box.classList.remove('kq-hidden', 'kq-pop-in', 'kq-fade-in');
    if (record.parentId) setLive(box, true);
    else this.shownOrder.set(record.id, record.order);
    const cls = ANIMATION_CLASS[animation];
    if (cls) {
      void box.offsetWidth; // restart the animation when the same class comes back
      box.classList.add(cls);
      box.addEventListener('animationend', () => box.classList.remove(cls), { once: true });
    }
    this.raiseFront();
    this.options.onChange?.();
  }

  hide(record: WindowRecord): void {
    const box = this.containers.get(record.id);
    if (!box) return;
    box.classList.remove('kq-pop-in', 'kq-fade-in');
    box.classList.add('kq-hidden');
    setLive(box, false);
    this.shownOrder.delete(record.id);
    this.raiseFront();
    this.options.onChange?.();
  }

  remove(record: WindowRecord): void {
    const box = this.containers.get(record.id);
    this.containers.delete(record.id);
    if (box) {
      for (const root of box.querySelectorAll<HTMLElement>('.kq-view')) {
        root.dispatchEvent(new CustomEvent(CLOSE_EVENT));
      }
      for (const child of box.querySelectorAll<HTMLElement>('.kq-window')) {
        if (child.dataset.windowId) this.containers.delete(child.dataset.windowId);
      }
      box.remove();
    }
    this.shownOrder.delete(record.id);
    this.lastFocus.delete(record.id);
    if (this.front === record.id) this.front = null;
    this.raiseFront();
    this.options.onChange?.();
  }

  /** Makes the shown top-level window with the highest order the only live one, and moves focus. */
  private raiseFront(): void {
    let front: string | null = null;
    let best = -Infinity;
    for (const [id, order] of this.shownOrder) {
      if (order > best) {
        best = order;
        front = id;
      }
    }
    for (const id of this.shownOrder.keys()) {
      const box = this.containers.get(id);
      if (box) setLive(box, id === front);
    }
    if (front === this.front) return;
    const previous = this.front ? this.containers.get(this.front) : undefined;
    const active = this.options.stage.ownerDocument.activeElement;
    if (this.front && previous && active instanceof HTMLElement && previous.contains(active)) {
      this.lastFocus.set(this.front, active);
    }
    this.front = front;
    const box = front ? this.containers.get(front) : undefined;
    if (!front || !box) return;
    const back = this.lastFocus.get(front);
    this.lastFocus.delete(front);
    const target = back?.isConnected && box.contains(back) ? back : box;
    target.focus({ preventScroll: true });
  }

  private drawExternal(box: HTMLElement, external: NonNullable<WindowRecord['external']>): void {
    const doc = box.ownerDocument;
    const bar = doc.createElement('div');
    bar.className = 'kq-external-bar';
    bar.style.background = external.backgroundColor ?? '#36C19C';
    bar.style.color = external.titleColor ?? '#FFFFFF';
    const back = doc.createElement('button');
    back.type = 'button';
    back.className = 'kq-external-back';
    back.setAttribute('aria-label', '返回');
    back.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" d="m15 5-7 7 7 7"/></svg>';
    back.addEventListener('click', () => this.options.onBack());
    const title = doc.createElement('div');
    title.className = 'kq-external-title';
    title.textContent = external.title;
    bar.append(back, title);
    const network = this.options.network ?? browserNetwork(doc.defaultView as Window);
    box.append(bar, externalFrame(doc, external.url, external.title, network));
  }
}
