// Service worker: serves the built client from its precache (so the client starts without network), shows
// pushes that arrive while the client is closed, and hands notification taps to the page.
// A new build installs in the background and takes over only once no page of the old one is open.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { NOTICE_TAP, PUSH_TAP, TAPS_WANTED } from './host/web/service-worker-messages';
import { closedNotice } from './messaging/closed-notice';

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: Notification;
}
interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
  source: WindowClientLike | null;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: 'push', l: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', l: (e: NotificationEventLike) => void): void;
  addEventListener(type: 'message', l: (e: MessageEventLike) => void): void;
}

const sw = self as unknown as WorkerScope;
const ICON = '/icons/icon-192.png';
/** Taps of pushes whose page was not open yet: kept until the page that opens asks for them. */
const TAPS_CACHE = 'kq-push-taps';
const TAPS_KEY = '/kq-push-taps';

clientsClaim();
cleanupOutdatedCaches();
// The build puts the list of its files here.
precacheAndRoute((self as unknown as { __WB_MANIFEST: { url: string; revision: string | null }[] }).__WB_MANIFEST);
// The demo school's settings for the client: fresh when the network answers within 3 s, else the last copy.
registerRoute(
  ({ url }) => url.pathname === '/app-settings.json',
  new NetworkFirst({ cacheName: 'kq-settings', networkTimeoutSeconds: 3 }),
);

async function readTaps(): Promise<unknown[]> {
  const reply = await (await caches.open(TAPS_CACHE)).match(TAPS_KEY);
  const value: unknown = reply ? await reply.json().catch(() => []) : [];
  return Array.isArray(value) ? value : [];
}

async function writeTaps(taps: unknown[]): Promise<void> {
  const cache = await caches.open(TAPS_CACHE);
  if (taps.length === 0) await cache.delete(TAPS_KEY);
  else await cache.put(TAPS_KEY, new Response(JSON.stringify(taps)));
}

sw.addEventListener('push', (event) => {
  let data: unknown = null;
  try {
    data = event.data?.json() ?? null;
  } catch {
    data = null;
  }
  const notice = closedNotice(data);
  if (!notice) return;
  event.waitUntil(
    sw.registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      // A newer message of the same conversation replaces the notification and alerts again.
      renotify: true,
      icon: ICON,
      data: { push: notice.message },
    } as NotificationOptions),
  );
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as { id?: string; message?: unknown; push?: unknown };
  event.waitUntil(
    (async () => {
      const clients = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = clients[0];
      if (data.push !== undefined) {
        if (client) {
          await client.focus().catch(() => {});
          client.postMessage({ type: PUSH_TAP, message: data.push });
          return;
        }
        await writeTaps([...(await readTaps()), data.push]);
        await sw.clients.openWindow('/');
        return;
      }
      // The page's own notifications.
      if (!client) {
        await sw.clients.openWindow('/');
        return;
      }
      await client.focus().catch(() => {});
      client.postMessage({ type: NOTICE_TAP, id: data.id, message: data.message });
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const source = event.source;
  if ((event.data as { type?: unknown } | null)?.type !== TAPS_WANTED || !source) return;
  event.waitUntil(
    (async () => {
      const taps = await readTaps();
      await writeTaps([]);
      for (const message of taps) source.postMessage({ type: PUSH_TAP, message });
    })(),
  );
});
