import type { MemoryRequest } from '../host/memory';
import { loadPage } from '../pages';
import type { PageEvent, PageFactory } from '../shell/kq';
import { pageAddress } from '../shell/pages';
import { createTestApp, TEST_ORIGIN, type TestApp, type TestAppOptions } from '../shell/testing';

/** Stand-ins for the other subsystems' pages: they count their starts and record their "show" events. */
export function stubPages() {
  const starts = new Map<string, number>();
  const shows: { address: string; data: unknown }[] = [];
  const pages: Record<string, PageFactory> = {};
  for (const address of Object.values(pageAddress)) {
    if (address.startsWith('home/') || address.startsWith('settings/')) continue;
    pages[address] = () => {
      starts.set(address, (starts.get(address) ?? 0) + 1);
      return {
        pageHandle(index, event?: PageEvent) {
          if (index === 'onReturn' && event?.detail.eventName === 'show')
            shows.push({ address, data: event.detail.data });
        },
      };
    };
  }
  return { pages, starts, shows };
}

export type AppServerScript = Record<string, (fields: Record<string, string>, req: MemoryRequest) => unknown>;

/** Scripts the app server's endpoint by `typeid`; an unscripted operation answers 404. */
export function scriptAppServer(app: TestApp, script: AppServerScript): void {
  app.network.on('GET', `${TEST_ORIGIN}/revav/home/index`, (req) => route(script, req));
  app.network.on('POST', `${TEST_ORIGIN}/revav/home/index`, (req) => route(script, req));
}

async function route(script: AppServerScript, req: MemoryRequest) {
  const fields = Object.fromEntries(req.fields);
  const handler = script[fields.typeid];
  if (!handler) return { status: 404, body: 'not found' };
  // A handler may answer later (or never).
  const body = await handler(fields, req);
  if (body && typeof body === 'object' && 'status' in body) return body as { status: number; body?: string };
  return { status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** Requests to the endpoint with this `typeid`, as field lists in order. */
export function requestsOf(app: TestApp, typeid: string): [string, string][][] {
  return app.network.requests
    .filter((r) => r.url.startsWith(`${TEST_ORIGIN}/revav/home/index`))
    .map((r) => r.fields)
    .filter((f) => f.some(([k, v]) => k === 'typeid' && v === typeid));
}

/** A stored signed-in user, as sign-in leaves it. */
export function storeUser(app: TestApp, user: { uid: string; type: string; name?: string }): void {
  const s = app.storage;
  s.setItem('utype', user.type);
  s.setItem('uid', user.uid);
  s.setItem('uname', user.name ?? '区志强');
  s.setItem('uimg', `${user.uid}.jpg`);
  s.setItem('pid', '100001');
  s.setItem('pidkey', 'k');
}

const ownPages = [
  'home/launch',
  'home/login',
  'home/newVersion',
  'settings/feedback',
  'settings/helpList',
  'settings/help',
  'settings/lead',
];

/** The client with stub pages for every other subsystem. */
export async function homeApp(options: TestAppOptions = {}) {
  // Loaded ahead, so that a window's start does not wait on a module load while the fake clock runs.
  await Promise.all(ownPages.map(loadPage));
  const stubs = stubPages();
  const app = await createTestApp({ ...options, pages: { ...stubs.pages, ...options.pages } });
  return { app, ...stubs };
}
