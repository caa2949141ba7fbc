/*
 * Keeps a record for each window and decides stacking, visibility, page events and the back key,
 * while an injected view does the drawing. Creating a window stores its record at once and then
 * starts its page; showing it waits for that start. Shown top-level windows are ordered by a
 * counter that only rises, and the top window, the stack and the back key are all worked out from
 * that order. Child windows stay out of the stack and close with their parent. Stack listeners are
 * told after changes and read the new state themselves.
 */
import type {
  BackPolicy,
  ClockService,
  CreateWindowOptions,
  PageEventDetail,
  StackEntry,
  WindowAnimation,
  WindowContext,
  WindowHandle,
  WindowStarter,
  WindowsService,
} from './contract';
import { HostError } from './contract';

/** One window as the manager keeps it. */
export interface WindowRecord {
  readonly id: string;
  readonly address: string;
  readonly parentId: string | null;
  readonly external: CreateWindowOptions['external'] | null;
  readonly insets: { top: number; bottom: number } | null;
  shown: boolean;
  /**
   * The policy in force now, which setBack may replace; createdBack keeps the one from creation.
   */
  back: BackPolicy;
  /** Stacking order of shown windows; the highest is on top. */
  order: number;
  listeners: Set<(detail: PageEventDetail) => void>;
  /** Events that arrived before the window subscribed. */
  held: PageEventDetail[];
  root: HTMLElement | null;
  /** The back-key default given at creation (a function is not kept). */
  createdBack: StackEntry['back'];
  /** What it was last opened with. */
  data: unknown;
  /** What its page kept of where it is. */
  place: unknown;
}

/** A JSON clone of page data; undefined when it is not JSON. */
function cloneData(data: unknown): { value: unknown } | undefined {
  // The result is wrapped so that valid data of null differs from a failure. Missing data becomes
  // null, { a: undefined, b: 1 } becomes { b: 1 }, and a cyclic object or a bare function gives
  // undefined.
  try {
    return { value: JSON.parse(JSON.stringify(data ?? null)) };
  } catch {
    return undefined;
  }
}

/** What a host draws for the windows; the memory host draws nothing. */
export interface WindowView {
  /** Makes the window's root element (hidden); null without a DOM. */
  createRoot(record: WindowRecord, parent: WindowRecord | null): HTMLElement | null;
  /**
   * Also called for a window that is already shown, to apply a new order.
   */
  show(record: WindowRecord, animation: WindowAnimation): void;
  hide(record: WindowRecord): void;
  /**
   * Also called for a window whose page failed to start, so it may never have been shown.
   */
  remove(record: WindowRecord): void;
}

export interface WindowManagerOptions {
  clock: ClockService;
  view: WindowView;
  /** Starts the page of a window; set once the application is wired. */
  starter: () => WindowStarter;
  /** Builds the context a window starts with. */
  context: (record: WindowRecord, openData: unknown) => WindowContext;
  quit: () => void;
}

/**
 * Windows in one process: ids, stacking, page events and the back key. Windows are never evicted:
 * a window once created lives until closed, so a reused window keeps its state and its opening data.
 */
export class WindowManager implements WindowsService {
  private readonly records = new Map<string, WindowRecord>();
  /**
   * Starts still under way, by window id; an entry goes once its start succeeds or fails.
   */
  private readonly pending = new Map<string, Promise<WindowHandle>>();
  private readonly stackListeners = new Set<() => void>();
  private launchId: string | null = null;
  private counter = 0;

  constructor(private readonly options: WindowManagerOptions) {}

  /** Creates the launch window, shown. */
  async start(id: string, address: string): Promise<WindowHandle> {
    // Set before the window exists, so close() already refuses this id while the page is starting.
    this.launchId = id;
    return this.create({ id, address, show: true, animation: 'none', back: 'quit' });
  }

  record(id: string): WindowRecord | undefined {
    return this.records.get(id);
  }

  /**
   * An id in use gives back the existing window: the address, data and back policy of the new call
   * are ignored, and only show, animation and below take effect.
   */
  create(options: CreateWindowOptions): Promise<WindowHandle> {
    const existing = this.records.get(options.id);
    if (existing) {
      const handle = this.pending.get(options.id) ?? Promise.resolve(this.handle(existing));
      if (!options.show) return handle;
      return handle.then(async (h) => {
        await this.show(h.id, options.animation, options.below);
        return h;
      });
    }
    const parent = options.parentId ? (this.records.get(options.parentId) ?? null) : null;
    if (options.parentId && !parent) return Promise.reject(new HostError('not-found', `没有窗口 ${options.parentId}`));
    const record: WindowRecord = {
      id: options.id,
      address: options.address,
      parentId: parent?.id ?? null,
      external: options.external ?? null,
      insets: options.insets ?? null,
      shown: false,
      back: options.back ?? 'hide',
      order: 0,
      listeners: new Set(),
      held: [],
      root: null,
      createdBack: typeof options.back === 'function' ? null : (options.back ?? 'hide'),
      data: cloneData(options.openData)?.value ?? null,
      place: null,
    };
    // Stored before the page starts, so that the page can subscribe during its start and a second
    // create with the same id finds this window. A parent that does not exist has been rejected by
    // now, leaving nothing to undo.
    this.records.set(record.id, record);
    record.root = this.options.view.createRoot(record, parent);
    const started = (async () => {
      try {
        // An external window has no page of ours to start, so it is revealed before create even
        // returns.
        if (!record.external) await this.options.starter()(this.options.context(record, options.openData ?? null));
      } catch (e) {
        // Forgets the failed window, so a later create with the same id starts afresh. Errors
        // other than HostError reach the caller as 'failed' with their message.
        this.drop(record);
        throw e instanceof HostError ? e : new HostError('failed', e instanceof Error ? e.message : String(e));
      }
      if (options.show) this.reveal(record, options.animation ?? 'pop-in', options.below);
      return this.handle(record);
    })();
    this.pending.set(record.id, started);
    // Both outcomes are handled so that this side chain does not become an unhandled rejection;
    // the caller still sees the failure through started. The handlers run in a later microtask,
    // after the entry above was set.
    started.then(
      () => this.pending.delete(record.id),
      () => this.pending.delete(record.id),
    );
    return started;
  }

  find(id: string): WindowHandle | null {
    const record = this.records.get(id);
    return record ? this.handle(record) : null;
  }

  launch(): WindowHandle {
    const record = this.launchId ? this.records.get(this.launchId) : undefined;
    if (!record) throw new HostError('not-found', '启动窗口还没有创建');
    return this.handle(record);
  }

  list(): string[] {
    return [...this.records.keys()];
  }

  async show(id: string, animation: WindowAnimation = 'pop-in', below?: string): Promise<void> {
    const record = this.records.get(id);
    if (!record) throw new HostError('not-found', `没有窗口 ${id}`);
    // Waits for a page that is still starting, so that it is not shown half built. If that start
    // fails, this call rejects too.
    await this.pending.get(id);
    this.reveal(record, animation, below);
  }

  hide(id: string): void {
    const record = this.records.get(id);
    // A window that is unknown or already hidden causes no drawing and no notice to the listeners.
    if (!record?.shown) return;
    record.shown = false;
    this.options.view.hide(record);
    this.changed();
  }

  close(id: string): void {
    const record = this.records.get(id);
    if (!record || id === this.launchId) return;
    // Children go first, each closing its own children in turn. Deleting from a Map while looping
    // over it is allowed: entries already removed are skipped.
    for (const child of this.records.values()) if (child.parentId === id) this.close(child.id);
    this.drop(record);
  }

  fire(fromId: string, toId: string, detail: PageEventDetail): void {
    const target = this.records.get(toId);
    if (!target) return;
    let clone: PageEventDetail;
    try {
      // Copied at the time of sending, so later changes by the sender do not reach the receiver.
      // Missing data arrives as null.
      clone = JSON.parse(JSON.stringify({ eventName: String(detail.eventName), data: detail.data ?? null }));
    } catch (e) {
      console.warn(`page event ${detail.eventName} dropped: its data is not JSON`, e);
      return;
    }
    // "show" opens a window on its data: that is what reopens it.
    if (clone.eventName === 'show') {
      target.data = clone.data;
      this.changed();
    }
    // An event the launch window sends to itself arrives before fire returns. Any other waits for
    // a timer, so the sender's current code finishes first.
    if (fromId === toId && toId === this.launchId) {
      this.deliver(toId, clone);
      return;
    }
    // The target is looked up again when the timer fires, so an event for a window closed by then
    // is dropped.
    this.options.clock.setTimeout(() => this.deliver(toId, clone), 0);
  }

  subscribe(id: string, listener: (detail: PageEventDetail) => void): () => void {
    const record = this.records.get(id);
    if (!record) return () => {};
    record.listeners.add(listener);
    if (record.held.length > 0) {
      // Emptied at once, so a second subscriber does not get the same events again. The timer lets
      // the caller receive its unsubscribe function first; if it unsubscribes before then, deliver
      // puts the events back on hold.
      const held = record.held.splice(0);
      this.options.clock.setTimeout(() => {
        for (const detail of held) this.deliver(id, detail);
      }, 0);
    }
    return () => record.listeners.delete(listener);
  }

  /**
   * Leaves createdBack alone, so stack() goes on reporting the creation default.
   */
  setBack(id: string, policy: BackPolicy): void {
    const record = this.records.get(id);
    if (record) record.back = policy;
  }

  back(): void {
    // With nothing shown, top() names the launch window, so its policy applies. A function policy
    // replaces the built-in actions entirely.
    const record = this.records.get(this.top());
    if (!record) return;
    const policy = record.back;
    if (policy === 'quit') this.options.quit();
    else if (policy === 'hide') this.hide(record.id);
    else if (policy === 'close') this.close(record.id);
    else policy();
  }

  /**
   * Lists the bottom window first and leaves out hidden windows and children.
   */
  stack(): StackEntry[] {
    return [...this.records.values()]
      .filter((r) => r.shown && !r.parentId)
      .sort((a, b) => a.order - b.order)
      .map((r) => ({
        id: r.id,
        address: r.address,
        back: r.createdBack,
        external: r.external !== null,
        data: r.data,
        place: r.place,
      }));
  }

  setPlace(id: string, place: unknown): void {
    const record = this.records.get(id);
    const clone = cloneData(place);
    // A place that is not JSON is ignored and the previous one stays.
    if (!record || !clone) return;
    record.place = clone.value;
    this.changed();
  }

  onStackChange(listener: () => void): () => void {
    this.stackListeners.add(listener);
    return () => this.stackListeners.delete(listener);
  }

  top(): string {
    let best: WindowRecord | null = null;
    for (const r of this.records.values()) {
      if (r.shown && !r.parentId && (!best || r.order > best.order)) best = r;
    }
    return best?.id ?? this.launchId ?? '';
  }

  private deliver(id: string, detail: PageEventDetail): void {
    const record = this.records.get(id);
    if (!record) return;
    if (record.listeners.size === 0) {
      // Kept in order of arrival until the window subscribes, so an event sent during its start is
      // not lost.
      record.held.push(detail);
      return;
    }
    // Loops over a copy, so a listener may unsubscribe or add another without changing this round.
    // A listener that throws does not stop the rest.
    for (const listener of [...record.listeners]) {
      try {
        listener(detail);
      } catch (e) {
        console.error(`[${id}] onReturn ${detail.eventName}:`, e);
      }
    }
  }

  private reveal(record: WindowRecord, animation: WindowAnimation, below?: string): void {
    const over = below === undefined ? undefined : this.records.get(below);
    record.shown = true;
    // Falls back to an ordinary reveal on top when the window named by below is unknown, hidden, a
    // child or this window itself, or when this window is a child.
    if (over?.shown && !over.parentId && over !== record && !record.parentId) {
      // Beneath `over`: this window takes its place in the order, and `over` with every window shown over it
      // moves up, each keeping its place among them.
      const above = [...this.records.values()]
        .filter((r) => r.shown && !r.parentId && r !== record && r.order >= over.order)
        .sort((a, b) => a.order - b.order);
      // Must come before the loop gives `over` a new number. With A, B and C at 1, 2 and 3,
      // revealing D below B gives D 2, then B 4 and C 5, so the order is A, D, B, C.
      record.order = over.order;
      this.options.view.show(record, 'none');
      for (const r of above) {
        r.order = ++this.counter;
        this.options.view.show(r, 'none');
      }
    } else {
      record.order = ++this.counter;
      this.options.view.show(record, animation);
    }
    this.changed();
  }

  /**
   * The record is deleted first, so anything the view triggers while removing it no longer finds
   * the window. Listeners hear of it only if it was shown, as a hidden window was not in the
   * stack.
   */
  private drop(record: WindowRecord): void {
    this.records.delete(record.id);
    record.listeners.clear();
    record.held = [];
    this.options.view.remove(record);
    if (record.shown) this.changed();
  }

  private changed(): void {
    // As with page events, a copy is used and errors are caught: the change has already happened,
    // so one failing listener must not hide it from the others.
    for (const listener of [...this.stackListeners]) {
      try {
        listener();
      } catch (e) {
        console.error('stack listener:', e);
      }
    }
  }

  private handle(record: WindowRecord): WindowHandle {
    return { id: record.id, address: record.address };
  }
}
