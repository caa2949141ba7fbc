import type { PushMessage } from '../contract';
import { NOTICE_TAP } from './service-worker-messages';

/** One local notification as the frame lists it: the newest message of its group and how many it stands for. */
export interface Notice {
  id: string;
  message: PushMessage;
  /** Messages of the group since it was last tapped. */
  count: number;
  /** Notices of one group replace each other (in the frame and in the system's area). */
  group: string;
}

/** Shows a notification outside the page (the system's notification area); null where there is none. */
export interface SystemNotifier {
  /** Shows the notice, replacing the one shown before for its group. */
  show(notice: Notice): void;
  /** Closes what shows for the group (also what the service worker showed while the client was closed). */
  close(group: string): void;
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

/** The banner shows the newest few groups. */
export const BANNER_MAX = 3;
/** The list keeps the newest groups; older ones are dropped. */
export const LIST_MAX = 20;

export interface NoticeCenter {
  /** Adds a notice; one of the same group replaces the group's earlier one and counts on. */
  add(message: PushMessage, group?: string): Notice;
  /** Taps the notice: it leaves the banner and the list and its message goes to `onTap`. */
  tap(id: string, fallback?: PushMessage): void;
  /** Removes the group's notice (its messages were read): the next one of the group counts from one. */
  clear(group: string): void;
  /** The groups, oldest first. */
  entries(): Notice[];
}

let serial = 0;

/** Ids unique across reloads, so that a system notification never stands for an older one. */
function newId(): string {
  serial += 1;
  return `${Date.now().toString(36)}-${serial}`;
}

/** The text a notice shows: its message, with the count of its group when there is more than one. */
export function noticeText(notice: Pick<Notice, 'message' | 'count'>): string {
  return notice.count > 1 ? `[${notice.count}条] ${notice.message.content}` : notice.message.content;
}

/**
 * The frame's notification banner and list, drawn at most once per turn however many notices arrive:
 * a burst of pushes costs a few elements, not one per push.
 */
export function createNoticeCenter(options: NoticeCenterOptions): NoticeCenter {
  // Insertion order is age: a group that gets a new notice moves to the end.
  const groups = new Map<string, { notice: Notice; bannerUntil: number }>();
  const byId = new Map<string, string>();
  const changed = new Set<string>();
  const doc = options.list.ownerDocument;
  const bannerMs = options.bannerMs ?? 4000;
  let drawing = false;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;

  const empty = doc.createElement('div');
  empty.className = 'kq-notices-empty';
  empty.textContent = '没有通知';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'kq-notices-close';
  close.textContent = '收起';
  close.addEventListener('click', () => options.openList(false));
  options.list.append(empty, close);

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
    text.textContent = noticeText(notice);
    b.append(title, text);
    b.addEventListener('click', () => center.tap(notice.id));
    return b;
  };

  const draw = () => {
    drawing = false;
    const now = Date.now();
    const newestFirst = [...groups.values()].reverse();
    options.list.replaceChildren(...newestFirst.map((g) => button(g.notice)), empty, close);
    const inBanner = newestFirst.filter((g) => g.bannerUntil > now).slice(0, BANNER_MAX);
    options.banner.replaceChildren(...inBanner.map((g) => button(g.notice)));
    empty.hidden = groups.size > 0;
    options.setCount(groups.size);
    if (bannerTimer !== null) clearTimeout(bannerTimer);
    bannerTimer = null;
    if (inBanner.length > 0) {
      const next = Math.min(...inBanner.map((g) => g.bannerUntil));
      bannerTimer = setTimeout(draw, Math.max(0, next - now));
    }
    for (const key of changed) {
      const g = groups.get(key);
      if (!g) continue;
      try {
        options.system?.show(g.notice);
      } catch (e) {
        console.warn('system notification failed:', e);
      }
    }
    changed.clear();
  };
  const redraw = () => {
    if (drawing) return;
    drawing = true;
    queueMicrotask(draw);
  };

  const center: NoticeCenter = {
    add(message, group) {
      const id = newId();
      const key = group ?? id;
      const before = groups.get(key);
      if (before) {
        groups.delete(key);
        byId.delete(before.notice.id);
      }
      const notice: Notice = { id, message, count: (before?.notice.count ?? 0) + 1, group: key };
      groups.set(key, { notice, bannerUntil: Date.now() + bannerMs });
      byId.set(id, key);
      changed.add(key);
      for (const [oldKey, g] of groups) {
        if (groups.size <= LIST_MAX) break;
        groups.delete(oldKey);
        byId.delete(g.notice.id);
        changed.delete(oldKey);
      }
      redraw();
      return notice;
    },

    tap(id, fallback) {
      const key = byId.get(id);
      const message = (key !== undefined ? groups.get(key)?.notice.message : undefined) ?? fallback;
      if (key !== undefined) {
        groups.delete(key);
        byId.delete(id);
        changed.delete(key);
        redraw();
      }
      options.openList(false);
      if (message) options.onTap(message);
    },

    clear(group) {
      const g = groups.get(group);
      if (g) {
        groups.delete(group);
        byId.delete(g.notice.id);
        changed.delete(group);
        redraw();
      }
      try {
        options.system?.close(group);
      } catch (e) {
        console.warn('closing a system notification failed:', e);
      }
    },

    entries: () => [...groups.values()].map((g) => g.notice),
  };
  draw();
  return center;
}

/**
 * Notifications of the system: through the service worker where there is one (its clicks come back
 * as messages), else `new Notification`; one per group, the newer replacing the older (the group is the
 * tag), so that the phone's notification area lists each conversation. Nothing shows without the user's
 * permission, which is read when it can have changed: at start, after asking, and when the browser reports a
 * change. Phones refuse a request that no tap started: the user is asked at the first tap or key after a
 * notice wanted to show, and what waited for the answer shows then.
 */
export function createSystemNotifier(onClick: (id: string, message?: PushMessage) => void): SystemNotifier | null {
  if (typeof Notification === 'undefined') return null;
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  sw?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: string; id?: unknown; message?: PushMessage } | null;
    if (data?.type === NOTICE_TAP && typeof data.id === 'string') onClick(data.id, data.message);
  });

  let permission: NotificationPermission = Notification.permission;
  void navigator.permissions
    ?.query({ name: 'notifications' })
    .then((status) => {
      status.onchange = () => {
        permission = Notification.permission;
      };
    })
    .catch(() => undefined);

  // Shown without a service worker, by group, so that they can be closed.
  const plain = new Map<string, Notification>();
  const display = async (notice: Notice) => {
    const { title } = notice.message;
    const body = noticeText(notice);
    const registration = await sw?.getRegistration().catch(() => undefined);
    if (registration) {
      await registration.showNotification(title, {
        body,
        tag: notice.group,
        icon: '/icon.svg',
        data: { id: notice.id, message: notice.message },
      });
      return;
    }
    const n = new Notification(title, { body, tag: notice.group, icon: '/icon.svg' });
    plain.set(notice.group, n);
    n.onclick = () => {
      n.close();
      window.focus();
      onClick(notice.id);
    };
  };
  const go = (notice: Notice) => void display(notice).catch((e) => console.warn('system notification failed:', e));

  // The newest notice of each group that waits for the user's answer.
  const waiting = new Map<string, Notice>();
  let asking = false;
  const ask = () => {
    if (asking) return;
    asking = true;
    void Notification.requestPermission()
      .catch(() => 'default' as NotificationPermission)
      .then((p) => {
        permission = p;
        asking = false;
        const shown = [...waiting.values()];
        waiting.clear();
        if (p === 'granted') for (const n of shown) go(n);
      });
  };
  const onGesture = () => {
    document.removeEventListener('pointerup', onGesture, true);
    document.removeEventListener('keydown', onGesture, true);
    if (waiting.size > 0 && permission === 'default') ask();
  };
  const askSoon = () => {
    if (asking) return;
    if (navigator.userActivation?.isActive ?? true) ask();
    else {
      document.addEventListener('pointerup', onGesture, true);
      document.addEventListener('keydown', onGesture, true);
    }
  };

  return {
    show(notice) {
      if (permission === 'granted') go(notice);
      else if (permission === 'default') {
        waiting.set(notice.group, notice);
        askSoon();
      }
    },
    close(group) {
      waiting.delete(group);
      plain.get(group)?.close();
      plain.delete(group);
      void sw
        ?.getRegistration()
        .then((r) => r?.getNotifications({ tag: group }))
        .then((shown) => {
          for (const n of shown ?? []) n.close();
        })
        .catch(() => undefined);
    },
  };
}
