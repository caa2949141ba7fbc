/** A window of the client: one screen, loaded from a page address, under an id. */
export interface WindowHandle {
  readonly id: string;
  /** Page address the window was created from, e.g. "messaging/chat". */
  readonly address: string;
}

export type WindowAnimation = 'pop-in' | 'fade-in' | 'none';

/** What the back key does in a window. */
export type BackPolicy = 'quit' | 'hide' | 'close' | (() => void);

export interface CreateWindowOptions {
  id: string;
  /** Page address, already resolved (see `resolveAddress`). */
  address: string;
  /** Shown at once, or created hidden (preloaded). */
  show: boolean;
  /**
   * Shown beneath this shown top-level window instead of on top, without animation (a window rebuilt under
   * one that is back already); on top when that window is not shown.
   */
  below?: string;
  animation?: WindowAnimation;
  /** Data attached at creation, read by the page as its opening data. */
  openData?: unknown;
  /** Creates a child window shown inside this parent (a tab); it closes with its parent. */
  parentId?: string;
  /** For child windows: space left free above and below, in CSS pixels. */
  insets?: { top: number; bottom: number };
  /** Back-key default of the window; `hide` unless given. */
  back?: BackPolicy;
  /** An external address to show in a sandboxed frame instead of a page of the client. */
  external?: { url: string; title: string; titleColor?: string; backgroundColor?: string };
}

/** A shown window as the stack lists it: what reopens it where it was. */
export interface StackEntry {
  id: string;
  address: string;
  /** The back-key default it was created with; null when it was created with a function of its own. */
  back: 'quit' | 'hide' | 'close' | null;
  /** Whether it shows an external address. */
  external: boolean;
  /** What it was last opened with: its opening data, or the data of the last "show" event fired at it. */
  data: unknown;
  /** What its page kept of where it is (a scroll position, a folder); null when nothing. */
  place: unknown;
}

/** A page event: the `onReturn` event's detail. */
export interface PageEventDetail {
  eventName: string;
  data: unknown;
}

export interface WindowsService {
  /**
   * Creates a window; if one with the id exists it is returned as it is (shown again when `show`).
   * Rejects with `not-found` when the address names no page, `failed` when the page fails to load.
   */
  create(options: CreateWindowOptions): Promise<WindowHandle>;
  /** The window with this id, or null. Never throws. */
  find(id: string): WindowHandle | null;
  /** The launch window. */
  launch(): WindowHandle;
  /** Ids of every window that exists, in creation order. */
  list(): string[];
  /**
   * Shows a window, on top or beneath the shown window `below` (as `CreateWindowOptions.below`); rejects
   * with `not-found` when it does not exist.
   */
  show(id: string, animation?: WindowAnimation, below?: string): Promise<void>;
  /** Hides a window, keeping its state; a missing window is ignored. */
  hide(id: string): void;
  /** Closes a window and its children; a missing window is ignored. The launch window cannot be closed. */
  close(id: string): void;
  /**
   * Fires a page event from one window at another. The detail travels as JSON text: what is not plain
   * data arrives as its JSON clone. Delivered as a macrotask, except from the launch window to itself,
   * which is handled before this returns. Events for a window that has not yet subscribed are held and
   * delivered in order when it does; an event for a missing window is dropped without error.
   */
  fire(fromId: string, toId: string, detail: PageEventDetail): void;
  /** Subscribes a window to its page events; the returned function unsubscribes. */
  subscribe(id: string, listener: (detail: PageEventDetail) => void): () => void;
  /** Sets what the back key does in a window. */
  setBack(id: string, policy: BackPolicy): void;
  /** Presses the back key in the topmost shown window (the phone frame's button, history back). */
  back(): void;
  /** Id of the topmost shown window. */
  top(): string;
  /** The shown windows without child windows, from the bottom to the top. */
  stack(): StackEntry[];
  /** Keeps what a window's page says about where it is, as JSON data (null forgets it); a missing window is ignored. */
  setPlace(id: string, place: unknown): void;
  /**
   * Listens for changes of the stack: a window shown, hidden or closed, opened with other data, or a place
   * kept. Called after the change; the returned function unsubscribes.
   */
  onStackChange(listener: () => void): () => void;
}

/** Resolves a page address given by a window relative to that window's own address. */
export function resolveAddress(from: string, address: string): string {
  if (!address.startsWith('./') && !address.startsWith('../')) return address;
  const parts = from.split('/');
  parts.pop();
  for (const seg of address.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}
