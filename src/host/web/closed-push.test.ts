/*
 * Runs startClosedPush against a fake service worker container, push manager, fetch and
 * permission, so neither a browser nor a push service is needed. Each test takes fresh recorders
 * from fakes() and awaits start(), which settles once the subscription step is over. It then
 * checks what was posted, requested, subscribed or tapped. Worker messages are played in with
 * deliver(), which reaches nobody until start() has added the listener.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../contract';
import { startClosedPush } from './closed-push';
import { PUSH_TAP, TAPS_WANTED } from './service-worker-messages';

/**
 * Seven characters without base64 padding, which atob accepts.
 */
const KEY = 'BAECAwQ'; // bytes 4 1 2 3 4
const keyOf = (bytes: number[]) => new Uint8Array(bytes).buffer;

/**
 * vapid is the HTTP status of the key request, and leaving out existingKey means the browser holds
 * no subscription yet.
 */
function fakes(options: { vapid?: number; existingKey?: number[]; subscribeFails?: boolean } = {}) {
  const posted: unknown[] = [];
  const requests: { url: string; body?: unknown }[] = [];
  const listeners: ((e: MessageEvent) => void)[] = [];
  const subscribed: Uint8Array[] = [];
  let unsubscribed = 0;
  const subscription = (key: ArrayBuffer) => ({
    options: { applicationServerKey: key },
    unsubscribe: async () => {
      unsubscribed++;
      return true;
    },
    toJSON: () => ({ endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' } }),
  });
  const pushManager = {
    getSubscription: async () => (options.existingKey ? subscription(keyOf(options.existingKey)) : null),
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      if (options.subscribeFails) throw new Error('push service not available');
      subscribed.push(applicationServerKey);
      // keyBytes fills an array of its own, so the whole buffer is exactly the key.
      return subscription(applicationServerKey.buffer as ArrayBuffer);
    },
  };
  const container = {
    ready: Promise.resolve({ active: { postMessage: (m: unknown) => posted.push(m) }, pushManager }),
    addEventListener: (_type: string, l: (e: MessageEvent) => void) => listeners.push(l),
  } as never;
  const fetch = (async (url: string, init?: RequestInit) => {
    requests.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (url.endsWith('/push/vapid')) {
      const status = options.vapid ?? 200;
      // The key is in the body even with a 404, so only the status check can stop the
      // subscription.
      return new Response(JSON.stringify({ publicKey: KEY }), { status });
    }
    return new Response('{"ok":true}');
  }) as typeof globalThis.fetch;
  const taps: PushMessage[] = [];
  const start = (permission: NotificationPermission = 'granted') =>
    startClosedPush({
      os: 'Android',
      base: 'http://school.test',
      identity: async () => ({ clientId: 'c1', token: 't1' }),
      onTap: (m) => taps.push(m),
      container,
      fetch,
      permission: () => permission,
      // Without this stub the code would turn to navigator.permissions.
      onPermissionChange: () => {},
    });
  const deliver = (data: unknown) => {
    for (const l of listeners) l({ data } as MessageEvent);
  };
  // unsubscribed is a function because a plain number would be copied here, while it is still 0.
  return { posted, requests, subscribed, unsubscribed: () => unsubscribed, taps, start, deliver };
}

describe('closed-app notifications in the page', () => {
  it('subscribes with the gateway key and hands the subscription over with the device identity', async () => {
    const f = fakes();
    await f.start();
    expect(f.posted).toEqual([{ type: TAPS_WANTED }]);
    expect([...f.subscribed[0]]).toEqual([4, 1, 2, 3, 4]);
    expect(f.requests.at(-1)).toEqual({
      url: 'http://school.test/push/subscription',
      body: {
        clientId: 'c1',
        token: 't1',
        subscription: { endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' } },
      },
    });
  });

  // The numbers are the expected unsubscribe and subscribe calls; [9, 9] already differs from the
  // five-byte key in length.
  it.each([
    ['keeps a subscription made with the same key', [4, 1, 2, 3, 4], 0, 0],
    ['renews one made with another key', [9, 9], 1, 1],
  ])('%s', async (_case, existingKey, unsubscribes, subscribes) => {
    const f = fakes({ existingKey });
    await f.start();
    expect(f.unsubscribed()).toBe(unsubscribes);
    expect(f.subscribed).toHaveLength(subscribes);
    expect(f.requests.at(-1)?.url).toBe('http://school.test/push/subscription');
  });

  // The rows stop at different points: before any request, after the key request, and inside
  // subscribe, whose error is caught so that start() still resolves.
  it.each([
    ['notifications are not allowed', {}, 'default' as const],
    ['the school has no VAPID keys', { vapid: 404 }, 'granted' as const],
    ['the browser has no push service', { subscribeFails: true }, 'granted' as const],
  ])('tells the gateway nothing when %s', async (_case, options, permission) => {
    const f = fakes(options);
    await f.start(permission);
    expect(f.requests.filter((r) => r.url.endsWith('/push/subscription'))).toEqual([]);
  });

  it('hands a tap to the client with the payload as this OS has it, and ignores other messages', async () => {
    const f = fakes();
    // Taps must arrive even when permission is denied, because the listener is added before
    // permission is looked at.
    await f.start('denied');
    f.deliver({ type: PUSH_TAP, message: { title: 't', content: 'c', payload: { mid: 'm1' } } });
    f.deliver({ type: 'kq-notification-click', id: 'x' });
    f.deliver(null);
    expect(f.taps).toEqual([{ title: 't', content: 'c', payload: '{"mid":"m1"}' }]);
  });
});
