import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { type ServerSettings, SettingsError } from '../http/settings';
import { type EndpointRules, postToPushService, readEndpoint } from './endpoint';

/** What a closed device is woken with: the queued push as the socket would carry it. */
export interface ClosedPush {
  id: number;
  title: string;
  content: string;
  payload: unknown;
}

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushSenderOptions {
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given: "mailto:..." or an https address. */
  subject: string;
  log: FastifyBaseLogger;
  /** Which push services endpoints may name; checked when a subscription comes and again at each sending. */
  rules: EndpointRules;
  /** Most subscriptions an account's devices keep; the oldest go beyond it. */
  perAccount: number;
  /** How long a push service keeps an undelivered push, in seconds. */
  ttlSeconds?: number;
}

/** Push services take at most 4096 bytes of encrypted payload; what is longer goes without its record. */
const MAX_PAYLOAD_BYTES = 3800;
const DEFAULT_TTL_SECONDS = 24 * 60 * 60;
const KEY_TEXT = /^[A-Za-z0-9_-]+={0,2}$/;

function readSubscription(value: unknown, rules: EndpointRules): BrowserSubscription | null {
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  const url = readEndpoint(endpoint, rules);
  if (!url) return null;
  const { p256dh, auth } = keys ?? {};
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!KEY_TEXT.test(p256dh) || !KEY_TEXT.test(auth) || p256dh.length > 200 || auth.length > 100) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/** The body a push carries; a payload too long for the push services is left out. */
export function closedPushBody(push: ClosedPush): string {
  const whole = JSON.stringify(push);
  if (Buffer.byteLength(whole) <= MAX_PAYLOAD_BYTES) return whole;
  return JSON.stringify({ id: push.id, title: push.title.slice(0, 100), content: push.content.slice(0, 500) });
}

/** Where the devices' subscriptions are kept: beside the devices, in whichever store holds them. */
export interface SubscriptionStore {
  /** Keeps the subscription of a known device, replacing an earlier one. */
  save(clientId: string, subscription: BrowserSubscription): Promise<void>;
  drop(clientId: string): Promise<void>;
  /** Forgets the subscription only while it is still this endpoint (not one the device made since). */
  dropGone(clientId: string, endpoint: string): Promise<void>;
  of(clientId: string): Promise<BrowserSubscription | null>;
  /** Keeps the `max` newest subscriptions of the account the device is bound to, dropping the others. */
  keepNewest(clientId: string, max: number): Promise<void>;
}

/**
 * Web Push for devices whose socket is closed: each device's browser subscription is kept next to its
 * push identity, and a push queued while it is closed is also sent, encrypted, through its push service.
 * The queue stays the record: the client still takes the push from its socket and acks it there.
 */
export class WebPushSender {
  readonly publicKey: string;
  /** Devices with a request under way, and the newest push waiting for each. */
  private readonly sending = new Set<string>();
  private readonly newest = new Map<string, ClosedPush>();

  constructor(
    private readonly store: SubscriptionStore,
    private readonly options: WebPushSenderOptions,
  ) {
    // Throws for keys or a subject that cannot be used.
    webpush.getVapidHeaders(
      'https://push.invalid',
      options.subject,
      options.publicKey,
      options.privateKey,
      'aes128gcm',
    );
    this.publicKey = options.publicKey;
  }

  /** Keeps the device's subscription, replacing an earlier one. False for a malformed one. */
  async subscribe(clientId: string, subscription: unknown): Promise<boolean> {
    const sub = readSubscription(subscription, this.options.rules);
    if (!sub) return false;
    await this.store.save(clientId, sub);
    await this.bound(clientId);
    return true;
  }

  /** The device is bound to an account (or subscribed while bound): the account keeps its newest subscriptions. */
  async bound(clientId: string): Promise<void> {
    await this.store.keepNewest(clientId, this.options.perAccount);
  }

  async unsubscribe(clientId: string): Promise<void> {
    await this.store.drop(clientId);
  }

  /**
   * Sends the push to the device's push service, if it has a subscription. One request per device at a time:
   * pushes that come meanwhile are collapsed into the newest, sent when the request ends (the phone shows one
   * notification; the queue still has every push). Resolves when the device has nothing left to send; never throws.
   */
  async send(clientId: string, push: ClosedPush): Promise<void> {
    if (this.sending.has(clientId)) {
      this.newest.set(clientId, push);
      return;
    }
    this.sending.add(clientId);
    try {
      let next: ClosedPush | undefined = push;
      while (next) {
        await this.sendOne(clientId, next);
        next = this.newest.get(clientId);
        this.newest.delete(clientId);
      }
    } finally {
      this.sending.delete(clientId);
    }
  }

  private async sendOne(clientId: string, push: ClosedPush): Promise<void> {
    try {
      const sub = await this.store.of(clientId);
      if (!sub) return;
      // Kept before the rules changed: never called, and forgotten.
      if (!readEndpoint(sub.endpoint, this.options.rules)) {
        this.options.log.warn('web push endpoint no longer allowed: subscription dropped');
        await this.store.dropGone(clientId, sub.endpoint);
        return;
      }
      const request = webpush.generateRequestDetails(sub, closedPushBody(push), {
        TTL: this.options.ttlSeconds ?? DEFAULT_TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        vapidDetails: {
          subject: this.options.subject,
          publicKey: this.options.publicKey,
          privateKey: this.options.privateKey,
        },
      });
      const headers = Object.fromEntries(
        Object.entries(request.headers as Record<string, string | number>).map(([name, value]) => [
          name,
          String(value),
        ]),
      );
      const status = await postToPushService(
        request.endpoint,
        { method: request.method, headers, body: request.body ?? undefined },
        this.options.rules,
      );
      // The subscription ended at the browser: forget it.
      if (status === 404 || status === 410) await this.store.dropGone(clientId, sub.endpoint);
      else if (status < 200 || status > 299) this.options.log.warn({ status }, 'web push refused by the push service');
    } catch (e) {
      this.options.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'web push not sent');
    }
  }
}

/** The sender when the VAPID keys are set; null (closed-app notifications off) when none is. */
export function webPushFromSettings(
  store: SubscriptionStore,
  settings: Pick<
    ServerSettings,
    'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'webPushHosts' | 'webPushPerAccount'
  >,
  options: Omit<WebPushSenderOptions, 'publicKey' | 'privateKey' | 'subject' | 'rules' | 'perAccount'> & {
    /** Tests only: the stand-in push service on loopback. */
    standIn?: boolean;
  },
): WebPushSender | null {
  const { vapidPublicKey, vapidPrivateKey, vapidSubject } = settings;
  if (!vapidPublicKey && !vapidPrivateKey) return null;
  if (!vapidPublicKey || !vapidPrivateKey || !vapidSubject) {
    throw new SettingsError('设置 vapidPublicKey、vapidPrivateKey 和 vapidSubject 须一起给出');
  }
  try {
    const { standIn, ...rest } = options;
    return new WebPushSender(store, {
      ...rest,
      rules: { hosts: settings.webPushHosts, standIn },
      perAccount: settings.webPushPerAccount,
      publicKey: vapidPublicKey,
      privateKey: vapidPrivateKey,
      subject: vapidSubject,
    });
  } catch (e) {
    throw new SettingsError(`VAPID 设置无效：${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * GET /push/vapid: the public key a browser subscribes with (404 while off).
 * POST /push/subscription {clientId, token, subscription}: keeps the subscription of a registered device;
 * a null subscription forgets it.
 */
export function registerWebPushRoutes(
  app: FastifyInstance,
  push: { verify(clientId: string, token: string): boolean | Promise<boolean> },
  sender: WebPushSender | null,
): void {
  app.get('/push/vapid', async (_req, reply) => {
    if (!sender) return reply.code(404).send({ error: 'off' });
    return { publicKey: sender.publicKey };
  });
  app.post('/push/subscription', async (req, reply) => {
    if (!sender) return reply.code(404).send({ error: 'off' });
    const body = (req.body ?? {}) as { clientId?: unknown; token?: unknown; subscription?: unknown };
    if (typeof body.clientId !== 'string' || typeof body.token !== 'string') {
      return reply.code(400).send({ error: 'bad request' });
    }
    if (!(await push.verify(body.clientId, body.token))) return reply.code(403).send({ error: 'unknown device' });
    if (body.subscription === null) {
      await sender.unsubscribe(body.clientId);
      return { ok: true };
    }
    if (!(await sender.subscribe(body.clientId, body.subscription)))
      return reply.code(400).send({ error: 'bad subscription' });
    return { ok: true };
  });
}
