import type { OperatingSystem, PushClientInfo, PushMessage } from '../contract';
import { payloadFor } from './push';
import { PUSH_TAP, TAPS_WANTED } from './service-worker-messages';

type Registration = Pick<ServiceWorkerRegistration, 'active' | 'pushManager'>;

export interface ClosedPushOptions {
  os: OperatingSystem;
  /** Base address of the push gateway. */
  base: string;
  /** The device's push identity (registers when needed). */
  identity(): Promise<PushClientInfo>;
  /** A push notification shown by the service worker was tapped. */
  onTap(message: PushMessage): void;
  container?: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'>;
  fetch?: typeof fetch;
  /** The notification permission now, and a way to hear when it changes. */
  permission?: () => NotificationPermission;
  onPermissionChange?: (listener: () => void) => void;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((v, i) => v === b[i]);
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Notifications while the client is closed: hands the service worker's push taps to the client (those
 * kept while no page was open too) and, once notifications are allowed and the gateway has a VAPID key,
 * subscribes the browser to its push service and tells the gateway. Where a browser has no push service,
 * nothing changes. Resolves when the subscription step is done; never rejects.
 */
export async function startClosedPush(options: ClosedPushOptions): Promise<void> {
  const container = options.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  if (!container) return;
  const fetcher = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const permission =
    options.permission ?? (() => (typeof Notification === 'undefined' ? 'denied' : Notification.permission));

  container.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; message?: Partial<PushMessage> } | null;
    if (data?.type !== PUSH_TAP || !data.message) return;
    const m = data.message;
    options.onTap({
      title: typeof m.title === 'string' ? m.title : '',
      content: typeof m.content === 'string' ? m.content : '',
      payload: payloadFor(options.os, m.payload ?? null),
    });
  });

  let registration: Registration;
  try {
    registration = await container.ready;
    registration.active?.postMessage({ type: TAPS_WANTED });
  } catch {
    return;
  }

  let subscribing: Promise<void> | null = null;
  const subscribe = async () => {
    const reply = await fetcher(`${options.base}/push/vapid`);
    if (!reply.ok) return; // closed-app notifications are off at this school
    const { publicKey } = (await reply.json()) as { publicKey?: unknown };
    if (typeof publicKey !== 'string') return;
    const key = keyBytes(publicKey);
    const manager = registration.pushManager;
    let subscription = await manager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const identity = await options.identity();
    await fetcher(`${options.base}/push/subscription`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...identity, subscription: subscription.toJSON() }),
    });
  };
  const trySubscribe = () => {
    if (permission() !== 'granted' || !registration.pushManager) return Promise.resolve();
    subscribing ??= subscribe()
      .catch((e) => console.info('closed-app notifications unavailable:', e instanceof Error ? e.message : e))
      .finally(() => {
        subscribing = null;
      });
    return subscribing;
  };

  const onChange =
    options.onPermissionChange ??
    ((listener: () => void) => {
      navigator.permissions
        ?.query({ name: 'notifications' })
        .then((status) => status.addEventListener('change', listener))
        .catch(() => undefined);
    });
  onChange(() => void trySubscribe());
  await trySubscribe();
}
