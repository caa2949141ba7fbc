// Push bursts into the real client, for the end-to-end tests, the intake benchmark and the soak runs: records from a few senders,
// the gateway's frames watched on the page's push socket, and the stored rows read back afterwards.
import type { Browser, Page, WebSocket } from 'playwright-core';
import type { ChatProbe } from '../bench/chat-probe/probe';
import { type ClientPhone, signIn } from './client';
import { newPhone, type RunningSchool, waitInPage } from './harness';

declare const __chat: ChatProbe;

export const SENDERS = ['t0001', 't0002', 't0003', 't0004', 't0005'] as const;

/** `distinct` records to `to`, from the senders in turn, with mids `${tag}-${i}`. */
export function burstRecords(to: string, distinct: number, tag: string): Record<string, string>[] {
  return Array.from({ length: distinct }, (_, i) => {
    const senderId = SENDERS[i % SENDERS.length];
    return {
      GroupType: '',
      senderId,
      senderName: senderId,
      recvIds: to,
      recvNames: to,
      type: 'text',
      content: `${tag} ${i}`,
      times: '12月1日 早上09:00',
      changerTimes: '09:00',
      chattype: '4',
      groupId: '0',
      mid: `${tag}-${i}`,
      sendType: '0',
      img: '',
      show: '0',
    };
  });
}

/** The records, each once, and `total - records.length` copies of random ones, shuffled by a fixed seed. */
export function withCopies<T>(records: T[], total: number, seed = 7): T[] {
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) >>> 0;
    return s;
  };
  const out = [...records];
  while (out.length < total) out.push(records[next() % records.length]);
  for (let i = out.length - 1; i > 0; i--) {
    const j = next() % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** What the page's push socket carried, in the runner's clock (ms since 1970). */
export interface SocketWatch {
  /** Pushes received and the time of the first and the last push frame. */
  pushes: number;
  firstPushAt: number;
  lastPushAt: number;
  /** Push ids acked and the time of the last ack. */
  acked: Set<number>;
  lastAckAt: number;
  /** Resolves at the first ack frame the page sends. */
  firstAck: Promise<void>;
}

/** Watches every push socket the page opens from now on. */
export function watchSocket(page: Page): SocketWatch {
  let acked = () => {};
  const firstAck = new Promise<void>((resolve) => {
    acked = resolve;
  });
  const w: SocketWatch = { pushes: 0, firstPushAt: 0, lastPushAt: 0, acked: new Set(), lastAckAt: 0, firstAck };
  page.on('websocket', (ws: WebSocket) => {
    if (!ws.url().endsWith('/push/socket')) return;
    ws.on('framereceived', ({ payload }) => {
      const m = JSON.parse(String(payload)) as { type?: string; items?: unknown[] };
      if (m.type !== 'pushes' || !m.items) return;
      const now = Date.now();
      if (w.pushes === 0) w.firstPushAt = now;
      w.pushes += m.items.length;
      w.lastPushAt = now;
    });
    ws.on('framesent', ({ payload }) => {
      const m = JSON.parse(String(payload)) as { type?: string; ids?: number[]; id?: number };
      if (m.type !== 'ack') return;
      for (const id of m.ids ?? [m.id!]) w.acked.add(id);
      w.lastAckAt = Date.now();
      acked();
    });
  });
  return w;
}

/** The device's push id as the client stored it. */
export async function clientIdOf(page: Page): Promise<string> {
  const stored = await waitInPage(page, () => localStorage.getItem('kq.push.client'));
  return (JSON.parse(String(stored)) as { clientId: string }).clientId;
}

/** Hands the payloads to the gateway at once (one request); resolves with their push ids. */
export async function pushAll(school: RunningSchool, clientId: string, records: object[]): Promise<number[]> {
  const r = await fetch(`${school.origin}/__test/pushes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId, payloads: records.map((x) => JSON.stringify(x)) }),
  });
  if (!r.ok) throw new Error(`pushes refused: ${r.status}`);
  return ((await r.json()) as { ids: number[] }).ids;
}

/** Waits until the gateway holds nothing more for the device (every push acked), or the time is up. */
export async function untilDelivered(school: RunningSchool, clientId: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if ((await school.app.pushGateway.queuedCount(clientId)) === 0) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return (await school.app.pushGateway.queuedCount(clientId)) === 0;
}

/** Waits until the page's socket is seen to have acked `n` pushes (its frames reach the runner a little late). */
export async function untilAcked(watch: SocketWatch, n: number, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (watch.acked.size < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  return watch.acked.size >= n;
}

/** The unread counters of the senders, as the client keeps them. */
export function unreadCounts(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.map((id) => localStorage.getItem(`${id}messageNum`) ?? ''), [...SENDERS]);
}

/**
 * Runs a query on the client's database after closing the client's page (the database belongs to one page at
 * a time), from a reader page of the same phone; `statements` run first (to add or drop a fault).
 */
export async function readStore(
  phone: ClientPhone,
  school: RunningSchool,
  sql: string,
  params: string[] = [],
  statements: { sql: string; params?: string[] }[] = [],
): Promise<Record<string, unknown>[]> {
  if (!phone.page.isClosed()) await phone.page.close();
  const reader = await phone.context.newPage();
  await reader.goto(`${school.url}bench/chat-probe/index.html`);
  await reader.evaluate(() => __chat.started);
  const rows = await reader.evaluate(
    async ({ sql, params, statements }) => {
      if (statements.length > 0) await __chat.run(statements);
      return __chat.select(sql, params);
    },
    { sql, params, statements },
  );
  await reader.close();
  return rows as Record<string, unknown>[];
}

/** The client's stored `mid`s of this burst, each with how often it is stored. */
export async function storedMids(phone: ClientPhone, school: RunningSchool, tag: string): Promise<Map<string, number>> {
  const rows = await readStore(phone, school, 'select mid, count(*) as n from chatData where mid like ? group by mid', [
    `${tag}-%`,
  ]);
  return new Map(rows.map((r) => [String(r.mid), Number(r.n)]));
}

/** A signed-in client, its push socket watched from the first page load. */
export async function watchedPhone(
  browser: Browser,
  school: RunningSchool,
  account: string,
): Promise<{ phone: ClientPhone; watch: SocketWatch; clientId: string }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const watch = watchSocket(page);
  await page.goto(school.url);
  await signIn(page, account);
  const clientId = await clientIdOf(page);
  return { phone: { context, page, errors }, watch, clientId };
}
