import type { Component } from 'vue';
import type { Host, PushClientInfo, WindowHandle } from '../host/contract';
import type { PageId, WindowId } from './pages';

/** The `onReturn` event as `pageHandle` receives it. */
export interface PageEvent {
  detail: { eventName: string; data: unknown };
}

/** A window's dispatcher: called with a step name and, for some steps, an event or message. */
export type PageHandle = (index: string, event?: any) => void | Promise<void>;

/** What a page module's factory returns for one window. */
export interface Page {
  pageHandle?: PageHandle;
  /** The view rendered into the window's root, with `props`. Absent in pages without a view. */
  view?: Component;
  props?: Record<string, unknown>;
}

/** A page module exports `createPage`: it builds a fresh page for each window and holds no module state. */
export type PageFactory = (kq: Kq) => Page;

/** The page framework of one window. */
export interface Kq {
  readonly host: Host;
  /** This window. */
  readonly self: WindowHandle;
  /** Data attached when the window was created (`openPageData`). */
  readonly openPageData: unknown;
  debugMode: boolean;
  currPageId: string;

  LocalCache(key: string, value?: string | number | null): string;
  /** Registers the page's address (by default its own from `pageAddress`) in this window. */
  setPrePageUrl(pageId: PageId, address?: string): void;
  /** The address registered for a page id (by `setPrePageUrl` or `setPrePage`), or undefined. */
  prePageAddress(pageId: PageId): string | undefined;
  /** Registers and preloads the page (by default from its own address in `pageAddress`). */
  setPrePage(pageId: PageId, address?: string): void;
  openPage(pageId: PageId, data?: unknown): void;
  openNewPage(pageId: PageId, address: string, data?: unknown): void;
  sendPageData(pageId: WindowId, detail: { eventName: string; data?: unknown }): void;
  pageInit(): Promise<void>;
  addMainEvent(): void;
  /**
   * `group`: a notification of the same group replaces the earlier one (one per conversation); `title`: its
   * title, the app's name when none is given.
   */
  createLocalPushMsg(text: string, payload: unknown, group?: string, title?: string): void;
  getClientId(): Promise<string>;
  getClientInfo(): Promise<PushClientInfo>;
  setBackToClose(): void;
  /** From now on the back key runs `before` and hides the window (it is not closed). */
  setBackToHide(before: () => void): void;
  setOrientation(orientation: 'portrait-primary'): void;
  setShake(): void;
  showObj(text: string, obj: unknown): void;
  /**
   * Shows the waiting indicator, replacing this window's previous one; `time` starts a timer that calls
   * `waitingClose`. Returns the opener's close, which closes this indicator and never a later one.
   */
  waitingShow(time?: number): () => void;
  waitingClose(): void;
  /**
   * Keeps what this window's page says about where it is (JSON data; null forgets it). When the window is
   * rebuilt after a reload, it gets it back as the page event "keptPlace", after its "show".
   */
  keepPlace(place: unknown): void;
  /** A timer on the host's clock; returns a function that cancels it. */
  after(ms: number, fn: () => void): () => void;
}
