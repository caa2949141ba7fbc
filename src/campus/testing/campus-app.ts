import type { MemoryRequest } from '../../host/memory';
import type { PageFactory } from '../../shell/kq';
import { CacheKey } from '../../shell/store';
import { createTestApp, type TestApp } from '../../shell/testing';

export const PORTAL = 'http://school.test/portal';

/** The client on the memory host with a bare launch window, signed in with the given role. */
export async function campusApp(role = '家长', pages: Record<string, PageFactory> = {}): Promise<TestApp> {
  const app = await createTestApp({ pages: { 'test/root': () => ({}), ...pages } });
  await app.start('test/root');
  const kq = app.kq('main');
  const u = CacheKey.currUser;
  kq.LocalCache(u.type, role);
  kq.LocalCache(u.id, role === '教师' ? 't0001' : 'p0001');
  kq.LocalCache(u.pid, 'P-1');
  kq.LocalCache(u.pidkey, 'k&y=1');
  return app;
}

/** Lets the chains of awaits under way finish (requests, file checks, downloads). */
export async function settleAll(app: TestApp, rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await app.advance(0);
}

/** Creates a window of the client, hidden, and sends it "show" with the data. */
export async function showWindow(app: TestApp, id: string, address: string, data: unknown = ''): Promise<void> {
  if (!app.windows.find(id)) await app.windows.create({ id, address, show: false });
  app.windows.fire('main', id, { eventName: 'show', data });
  await settleAll(app);
}

/** The portal requests made, as paths below the portal base with their query. */
export function portalRequests(app: TestApp): string[] {
  return app.network.requests
    .map((r: MemoryRequest) => r.url)
    .filter((u) => u.startsWith(PORTAL))
    .map((u) => u.slice(PORTAL.length));
}
