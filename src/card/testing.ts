import type { MemoryReply, MemoryRequest } from '../host/memory/network';
import { loadPage } from '../pages';
import { type PageId, pageAddress } from '../shell/pages';
import { createTestApp, TEST_ORIGIN } from '../shell/testing';

const PAGES = [
  'QueryRecharge',
  'Detail',
  'Detail02',
  'Detail03',
  'DetailGorup',
  'selectcard',
  'AttendanceQueryList',
  'StudentsLate',
];

export const ENDPOINT = `${TEST_ORIGIN}/revav/home/index`;
export const ORDER_URL = `${TEST_ORIGIN}/payorder/tamberweixinpay/home/WXPay/AppPay`;

/** A reply held until the test releases it. */
export function held() {
  let release: (reply: MemoryReply) => void = () => {};
  const reply = new Promise<MemoryReply>((r) => {
    release = r;
  });
  return { reply, release: (body: object | string, status = 200) => release({ status, body }) };
}

type Answer = (fields: Record<string, string>) => MemoryReply | Promise<MemoryReply>;

/**
 * The client signed in as `uid`, with a launch window that does nothing. `server[typeid]` answers the
 * app server's operations by their fields.
 */
export async function cardApp(uid = 'p0001', os: 'Android' | 'iOS' = 'Android') {
  // Loaded ahead, so that windows start within the fake clock's settling.
  await Promise.all(PAGES.map((p) => loadPage(`card/${p}`)));
  const app = await createTestApp({ os, pages: { 'test/root': () => ({}) } });
  const server: Record<string, Answer> = {};
  app.network.on('GET', ENDPOINT, (req: MemoryRequest) => {
    const fields = Object.fromEntries(req.fields);
    const handler = server[fields.typeid ?? ''];
    return handler ? handler(fields) : { status: 404, body: 'no' };
  });
  app.storage.setItem('uid', uid);
  await app.start('test/root');
  return Object.assign(app, { server });
}

export type CardApp = Awaited<ReturnType<typeof cardApp>>;

/** The fields of the requests to the app server with `typeid`, in order. */
export function sent(app: CardApp, typeid: string): [string, string][][] {
  return app.network.requests
    .filter((r) => r.url.startsWith(ENDPOINT) && r.fields[0]?.[1] === typeid)
    .map((r) => r.fields);
}

/** Opens a window of the card subsystem as the home screen does. */
export async function openNew(app: CardApp, id: PageId) {
  app.kq('main').openNewPage(id, pageAddress[id]);
  await app.advance(600);
}
