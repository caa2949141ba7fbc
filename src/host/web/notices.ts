import type { PushMessage } from '../contract';

/** One local notification, as the frame lists it. */
export interface Notice {
  id: string;
  message: PushMessage;
}

/** Shows a notification outside the page (the system's notification area); null where there is none. */
export interface SystemNotifier {
  show(notice: Notice): void;
}

export interface NoticeCenterOptions {
  banner: HTMLElement;
  list: HTMLElement;
  setCount(count: number): void;
  openList(open: boolean): void;
  system: SystemNotifier | null;
  /** A notice was tapped (in the banner, the list or the system's area). */
  onTap(message: PushMessage): void;
  /** How long a notice stays in the banner. */
  bannerMs?: number;
}

/** The banner shows the newest few notices; the list keeps them all. */
const BANNER_MAX = 3;

export interface NoticeCenter {
  add(message: PushMessage): Notice;
  /** Taps the notice: it leaves the banner and the list and its message goes to `onTap`. */
  tap(id: string, fallback?: PushMessage): void;
  entries(): Notice[];
}

let serial = 0;

/** Ids unique across reloads, so that a system notification never replaces an older one. */
function newId(): string {
  serial += 1;
  return `${Date.now().toString(36)}-${serial}`;
}

/** The frame's notification banner and list. */
export function createNoticeCenter(options: NoticeCenterOptions): NoticeCenter {
  const notices = new Map<string, { notice: Notice; inBanner: HTMLElement | null; inList: HTMLElement }>();
  const doc = options.list.ownerDocument;
  const bannerMs = options.bannerMs ?? 4000;

  const empty = doc.createElement('div');
  empty.className = 'kq-notices-empty';
  empty.textContent = '没有通知';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'kq-notices-close';
  close.textContent = '收起';
  close.addEventListener('click', () => options.openList(false));
  options.list.append(empty, close);

  const refresh = () => {
    empty.hidden = notices.size > 0;
    options.setCount(notices.size);
  };

  const button = (notice: Notice) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'kq-notice';
    b.dataset.noticeId = notice.id;
    const title = doc.createElement('span');
    title.className = 'kq-notice-title';
    title.textContent = notice.message.title;
    const text = doc.createElement('span');
    text.className = 'kq-notice-text';
    text.textContent = notice.message.content;
    b.append(title, text);
    b.addEventListener('click', () => center.tap(notice.id));
    return b;
  };

  const center: NoticeCenter = {
    add(message) {
      const notice: Notice = { id: newId(), message };
      const inList = button(notice);
      const inBanner = button(notice);
      options.list.insertBefore(inList, empty);
      const entry = { notice, inBanner: inBanner as HTMLElement | null, inList };
      const inBannerNow = [...notices.values()].filter((e) => e.inBanner);
      for (const older of inBannerNow.slice(0, Math.max(0, inBannerNow.length - (BANNER_MAX - 1)))) {
        older.inBanner?.remove();
        older.inBanner = null;
      }
      options.banner.append(inBanner);
      notices.set(notice.id, entry);
      setTimeout(() => {
        entry.inBanner?.remove();
        entry.inBanner = null;
      }, bannerMs);
      refresh();
      try {
        options.system?.show(notice);
      } catch (e) {
        console.warn('system notification failed:', e);
      }
      return notice;
    },

    tap(id, fallback) {
      const entry = notices.get(id);
      const message = entry?.notice.message ?? fallback;
      if (entry) {
        notices.delete(id);
        entry.inBanner?.remove();
        entry.inList.remove();
        refresh();
      }
      options.openList(false);
      if (message) options.onTap(message);
    },

    entries: () => [...notices.values()].map((e) => e.notice),
  };
  refresh();
  return center;
}

/**
 * Notifications of the system: through the service worker where there is one (its clicks come back
 * as messages), else `new Notification`. Nothing shows without the user's permission.
 */
export function createSystemNotifier(onClick: (id: string, message?: PushMessage) => void): SystemNotifier | null {
  if (typeof Notification === 'undefined') return null;
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  sw?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: string; id?: unknown; message?: PushMessage } | null;
    if (data?.type === 'kq-notification-click' && typeof data.id === 'string') onClick(data.id, data.message);
  });

  const display = async (notice: Notice) => {
    const { title, content } = notice.message;
    const registration = await sw?.getRegistration().catch(() => undefined);
    if (registration) {
      await registration.showNotification(title, {
        body: content,
        tag: notice.id,
        icon: '/icon.svg',
        data: { id: notice.id, message: notice.message },
      });
      return;
    }
    const n = new Notification(title, { body: content, tag: notice.id, icon: '/icon.svg' });
    n.onclick = () => {
      n.close();
      window.focus();
      onClick(notice.id);
    };
  };

  // The user is asked once, however many notifications arrive meanwhile.
  let asking: Promise<NotificationPermission> | null = null;
  return {
    show(notice) {
      const go = () => display(notice).catch((e) => console.warn('system notification failed:', e));
      if (Notification.permission === 'granted') void go();
      else if (Notification.permission === 'default') {
        asking ??= Notification.requestPermission().catch(() => 'default' as NotificationPermission);
        void asking.then((p) => (p === 'granted' ? go() : undefined));
      }
    },
  };
}
