import 'vant/lib/index.css';
import './frame.css';

/** The phone frame: status bar, the windows' stage, the back bar, the notification banner and list. */
export interface Frame {
  readonly element: HTMLElement;
  /** Holds the windows; each window's container is a child (or a grandchild, for child windows). */
  readonly windows: HTMLElement;
  /** Above every window: waiting indicator, dialogs, toasts. */
  readonly overlay: HTMLElement;
  /** The notification banner (shown in both layouts). */
  readonly banner: HTMLElement;
  /** The notification list, opened from the bell or by pulling down from the top of the stage. */
  readonly list: HTMLElement;
  setStatusBarColor(color: string): void;
  setNotificationCount(count: number): void;
  /** The unread count beside the title, in the status bar and the document's title; 0 shows none. */
  setTitleCount(count: number): void;
  openList(open: boolean): void;
  /** Hides the stage and shows the "已退出" screen. */
  showQuit(): void;
  /** Shows a message instead of the stage (a start that cannot go on). */
  showError(text: string): void;
  destroy(): void;
}

export interface FrameOptions {
  /** The back button of the frame. */
  onBack(): void;
  /** The "start again" button of the quit screen. */
  onRestart(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

/** The frame's mark while the network is gone. */
export const OFFLINE_TEXT = '网络不可用';

const PULL_START = 24;
const APP_TITLE = '智慧校园';

/** The title with an unread count: "智慧校园(3)". */
export const countedTitle = (count: number) => (count > 0 ? `${APP_TITLE}(${count > 99 ? '99+' : count})` : APP_TITLE);
const PULL_DISTANCE = 48;

export function mountFrame(parent: HTMLElement, options: FrameOptions): Frame {
  const doc = parent.ownerDocument;
  const root = el(doc, 'div', 'kq-frame');
  const phone = el(doc, 'div', 'kq-phone');
  const status = el(doc, 'div', 'kq-status');
  const clock = el(doc, 'span', 'kq-status-time');
  const title = el(doc, 'span', 'kq-status-title');
  title.textContent = APP_TITLE;
  const bell = el(doc, 'button', 'kq-bell', { type: 'button', 'aria-label': '通知' });
  bell.innerHTML =
    '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1z"/></svg>';
  const badge = el(doc, 'span', 'kq-bell-count');
  bell.append(badge);
  status.append(clock, title, bell);

  const stage = el(doc, 'div', 'kq-stage');
  const windows = el(doc, 'div', 'kq-windows');
  const overlay = el(doc, 'div', 'kq-overlay');
  const banner = el(doc, 'div', 'kq-banner', { role: 'status', 'aria-live': 'polite' });
  const list = el(doc, 'div', 'kq-notices', { role: 'dialog', 'aria-label': '通知' });
  stage.append(windows, overlay, banner, list);
  // The screen holds the stage and, over it, the quit screen or a start failure.
  const screen = el(doc, 'div', 'kq-screen');
  const message = el(doc, 'div', 'kq-message', { role: 'alert' });

  const bar = el(doc, 'div', 'kq-bar');
  const back = el(doc, 'button', 'kq-back', { type: 'button', 'aria-label': '返回' });
  back.innerHTML =
    '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M16 4 6 12l10 8z"/></svg>';
  back.addEventListener('click', () => options.onBack());
  bar.append(back);

  const quit = el(doc, 'div', 'kq-quit');
  const quitText = el(doc, 'p', 'kq-quit-text');
  quitText.textContent = '已退出';
  const restart = el(doc, 'button', 'kq-restart', { type: 'button' });
  restart.textContent = '重新打开';
  restart.addEventListener('click', () => options.onRestart());
  quit.append(quitText, restart);
  screen.append(stage, quit, message);

  // A quiet band above the windows while the device has no network (the browser's own flag and events).
  const offline = el(doc, 'div', 'kq-offline', { role: 'status' });
  offline.textContent = OFFLINE_TEXT;

  phone.append(status, offline, screen, bar);
  root.append(phone);
  parent.append(root);

  const tick = () => {
    const d = new Date();
    clock.textContent = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };
  tick();
  const timer = setInterval(tick, 30_000);

  const win = doc.defaultView;
  const onlineChanged = () => root.classList.toggle('kq-is-offline', win?.navigator.onLine === false);
  onlineChanged();
  win?.addEventListener('online', onlineChanged);
  win?.addEventListener('offline', onlineChanged);

  let listOpen = false;
  const openList = (open: boolean) => {
    listOpen = open;
    root.classList.toggle('kq-list-open', open);
  };
  bell.addEventListener('click', () => openList(!listOpen));

  // Pull down from the top edge of the stage to open the list (the phone layout has no bell).
  let pullFrom: number | null = null;
  stage.addEventListener(
    'pointerdown',
    (e) => {
      const top = stage.getBoundingClientRect().top;
      pullFrom = e.clientY - top <= PULL_START ? e.clientY : null;
    },
    true,
  );
  stage.addEventListener(
    'pointermove',
    (e) => {
      if (pullFrom !== null && e.clientY - pullFrom >= PULL_DISTANCE) {
        pullFrom = null;
        openList(true);
      }
    },
    true,
  );
  stage.addEventListener('pointerup', () => (pullFrom = null), true);

  return {
    element: root,
    windows,
    overlay,
    banner,
    list,
    setStatusBarColor(color) {
      status.style.background = color;
    },
    setNotificationCount(count) {
      badge.textContent = count > 0 ? String(count) : '';
      root.classList.toggle('kq-has-notices', count > 0);
    },
    setTitleCount(count) {
      title.textContent = countedTitle(count);
      doc.title = countedTitle(count);
    },
    openList,
    showQuit() {
      root.classList.add('kq-quitted');
    },
    showError(text) {
      message.textContent = text;
      root.classList.add('kq-failed');
    },
    destroy() {
      clearInterval(timer);
      win?.removeEventListener('online', onlineChanged);
      win?.removeEventListener('offline', onlineChanged);
      root.remove();
    },
  };
}
