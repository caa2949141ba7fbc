// The message road when the gateway's Redis fails: two real phones behind a gateway on a redis-server of its
// own, 3,000 messages each from the school's sender, while Redis restarts without its data or comes back from
// an older snapshot. Counts are exact: every message stored once on every phone.
import md5 from 'blueimp-md5';
import { Redis } from 'ioredis';
import type { Browser, Page } from 'playwright-core';
import { burstRecords, type SocketWatch, storedMids, watchedPhone } from '../e2e/burst';
import type { ClientPhone } from '../e2e/client';
import { type RunningSchool, startSchool } from '../e2e/harness';
import { Processes } from '../server/gateway/processes-testing';

export interface Outcome {
  figures: string;
  problems: string[];
}

const PER_PHONE = 3000;
const STEP = PER_PHONE / 3;
const KEY = `soak-${Math.random().toString(36).slice(2)}`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The demo school behind a gateway whose devices, queues and sessions live in a redis-server of its own. */
async function gatewayOnRedis() {
  const processes = new Processes();
  const redisServer = await processes.redisServer();
  const school = await startSchool({ SCHOOL_SESSION_CHECKS: 'false' });
  const gateway = await startSchool({
    SCHOOL_MODE: 'gateway',
    SCHOOL_REDIS_URL: redisServer.url,
    SCHOOL_PUSH_SEND_KEY: KEY,
    SCHOOL_UPSTREAM_APP_SERVER: school.origin,
    SCHOOL_UPSTREAM_PORTAL: `${school.origin}/portal`,
  });
  const redis = new Redis(redisServer.url);
  return {
    gateway,
    redis,
    redisServer,
    async close() {
      redis.disconnect();
      await gateway.close();
      await school.close();
      processes.stop();
    },
  };
}

/** The school's sender as the docs ask: a push answered `unbound` is kept and sent again once asked to. */
function schoolSender(gateway: RunningSchool) {
  const later: { uid: string; record: object }[] = [];
  let unbound = 0;
  const one = async (uid: string, record: object) => {
    for (;;) {
      const reply = await fetch(`${gateway.origin}/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
        body: JSON.stringify({ uid, title: '新消息', content: '', payload: JSON.stringify(record) }),
      }).catch(() => null);
      if (reply?.ok) {
        const { msg } = (await reply.json()) as { msg: { queued: number; unbound?: boolean } };
        if (msg.unbound) {
          unbound++;
          later.push({ uid, record });
        }
        return;
      }
      await pause(200);
    }
  };
  return {
    unbound: () => unbound,
    async send(uid: string, records: object[]) {
      for (let i = 0; i < records.length; i += 10) {
        await Promise.all(records.slice(i, i + 10).map((r) => one(uid, r)));
      }
    },
    async again(uid: string) {
      const mine = later.filter((l) => l.uid === uid);
      later.splice(0, later.length, ...later.filter((l) => l.uid !== uid));
      for (const l of mine) await one(l.uid, l.record);
    },
  };
}

const storedIdentity = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('kq.push.client'))) ?? '{}') as {
    clientId?: string;
    token?: string;
    bind?: boolean;
  };

/** Waits until the gateway holds nothing more for the phone's current device. */
async function untilDelivered(gateway: RunningSchool, page: Page, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const { clientId } = await storedIdentity(page);
    if (clientId && (await gateway.app.gatewayPush.queuedCount(clientId)) === 0) return true;
    await pause(100);
  }
  return false;
}

/** Waits until the phone dropped the identity the gateway lost and has a new one, or the time is up. */
async function untilReplaced(page: Page, before: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const now = await storedIdentity(page);
    if (now.clientId && now.clientId !== before && now.bind === undefined) return true;
    await pause(200);
  }
  return false;
}

/** The sign-in the gateway asks for, as the sign-in window sends it, with the identity the phone has now. */
async function signInAgain(page: Page, uid: string): Promise<void> {
  const { clientId, token } = await storedIdentity(page);
  const query = new URLSearchParams({
    typeid: '1',
    uid,
    pwd: md5('123456'),
    cid: clientId ?? '',
    token: token ?? '',
    isIos: '0',
  });
  const ok = await page.evaluate(async (q) => (await fetch(`/revav/home/index?${q}`)).ok, query.toString());
  if (!ok) throw new Error(`sign-in of ${uid} failed`);
}

type Phones = { uid: string; phone: ClientPhone; tag: string; watch: SocketWatch }[];

/** What each phone stored of its 3,000, as problems and figures. */
async function counted(phones: Phones, gateway: RunningSchool): Promise<{ figures: string[]; problems: string[] }> {
  const figures: string[] = [];
  const problems: string[] = [];
  for (const { uid, phone, tag } of phones) {
    const delivered = await untilDelivered(gateway, phone.page, 180_000);
    const stored = await storedMids(phone, gateway, tag);
    await phone.context.close();
    const twice = [...stored.values()].filter((n) => n > 1).length;
    figures.push(`${uid} ${stored.size}/${PER_PHONE}`);
    if (stored.size !== PER_PHONE) problems.push(`${uid}: ${PER_PHONE - stored.size} of ${PER_PHONE} lost`);
    if (twice > 0) problems.push(`${uid}: ${twice} stored twice`);
    if (!delivered) problems.push(`${uid}: not every push acked in 180 s`);
  }
  return { figures, problems };
}

async function twoPhones(browser: Browser, gateway: RunningSchool, accounts: string[], label: string): Promise<Phones> {
  const phones: Phones = [];
  for (const uid of accounts) {
    const { phone, watch } = await watchedPhone(browser, gateway, uid);
    phones.push({ uid, phone, watch, tag: `${label}${uid}` });
  }
  return phones;
}

const part = (p: Phones[number], n: number) => burstRecords(p.uid, PER_PHONE, p.tag).slice(n * STEP, (n + 1) * STEP);

/** Redis restarted without its data after the first 1,000 messages to each phone. */
export async function redisLostData(browser: Browser, accounts: string[]): Promise<Outcome> {
  const road = await gatewayOnRedis();
  try {
    const { gateway } = road;
    const phones = await twoPhones(browser, gateway, accounts, 'lost');
    const sender = schoolSender(gateway);
    await Promise.all(phones.map((p) => sender.send(p.uid, part(p, 0))));
    for (const p of phones) await untilDelivered(gateway, p.phone.page, 120_000);
    const before = await Promise.all(phones.map(async (p) => (await storedIdentity(p.phone.page)).clientId ?? ''));

    await road.redisServer.restart('nothing');
    await Promise.all(phones.map((p) => sender.send(p.uid, part(p, 1))));
    const problems: string[] = [];
    for (const [i, p] of phones.entries()) {
      if (!(await untilReplaced(p.phone.page, before[i], 60_000))) problems.push(`${p.uid}: identity never replaced`);
      await signInAgain(p.phone.page, p.uid);
      await sender.again(p.uid);
    }
    await Promise.all(phones.map((p) => sender.send(p.uid, part(p, 2))));
    const counts = await counted(phones, gateway);
    return {
      figures: `${counts.figures.join(', ')} stored; ${sender.unbound()} answered unbound and sent again`,
      problems: [...problems, ...counts.problems],
    };
  } finally {
    await road.close();
  }
}

/** Redis brought back from a snapshot taken after the first 1,000 messages, once the second 1,000 were in. */
export async function redisOlderSnapshot(browser: Browser, accounts: string[]): Promise<Outcome> {
  const road = await gatewayOnRedis();
  try {
    const { gateway, redis } = road;
    const phones = await twoPhones(browser, gateway, accounts, 'snap');
    const sender = schoolSender(gateway);
    await Promise.all(phones.map((p) => sender.send(p.uid, part(p, 0))));
    for (const p of phones) await untilDelivered(gateway, p.phone.page, 120_000);
    const seqAtSnapshot = Number(await redis.get('push:seq'));
    await redis.call('SAVE');
    await Promise.all(phones.map((p) => sender.send(p.uid, part(p, 1))));
    for (const p of phones) await untilDelivered(gateway, p.phone.page, 120_000);
    const seqBefore = Number(await redis.get('push:seq'));
    const seen = phones.map((p) => new Set(p.watch.acked));

    await redis.call('DEBUG', 'RELOAD', 'NOSAVE');
    const seqRestored = Number(await redis.get('push:seq'));
    await Promise.all(phones.map((p) => sender.send(p.uid, part(p, 2))));
    for (const p of phones) await untilDelivered(gateway, p.phone.page, 120_000);
    // Every push after the reload has an id of its own, past every id before it.
    const problems: string[] = [];
    phones.forEach((p, i) => {
      const fresh = [...p.watch.acked].filter((id) => !seen[i].has(id));
      const highest = Math.max(...seen[i]);
      if (fresh.length !== STEP || fresh.some((id) => id <= highest)) {
        problems.push(
          `${p.uid}: ${STEP - fresh.filter((id) => id > highest).length} of ${STEP} new pushes reused an id`,
        );
      }
    });
    const counts = await counted(phones, gateway);
    problems.push(...counts.problems);
    if (seqRestored !== seqAtSnapshot) problems.push('the snapshot did not take the counter back');
    return {
      figures: `${counts.figures.join(', ')} stored; the last id went from ${seqBefore} back to ${seqRestored} at the reload`,
      problems,
    };
  } finally {
    await road.close();
  }
}
