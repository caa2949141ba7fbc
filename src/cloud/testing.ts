// Test helpers: the client signed in as a teacher, and a scripted network disk.
import type { MemoryRequest } from '../host/memory';
import { loadPage } from '../pages';
import { pageAddress } from '../shell/pages';
import { createTestApp, TEST_ORIGIN, type TestApp } from '../shell/testing';
import type { PortalRecord } from './drive-model';

export const PIDKEY = '0123456789abcdef0123456789abcdef';
export const PORTAL = `${TEST_ORIGIN}/portal/ulvex/`;

export const folder = (filename: string, newpathfilename: string): PortalRecord => ({
  filetype: '1',
  filename,
  url: '',
  newpathfilename,
});
export const file = (filename: string, url = `/files/${encodeURIComponent(filename)}`): PortalRecord => ({
  filetype: '2',
  filename,
  url,
  newpathfilename: '',
});

export const field = (req: MemoryRequest, name: string) => req.fields.find(([k]) => k === name)?.[1];

/** A portal whose folders are the given records by token; files at "/files/..." answer their name. */
export function scriptPortal(app: TestApp, tree: Record<string, PortalRecord[]>) {
  const listing = (req: MemoryRequest) => {
    const records = tree[field(req, 'path') ?? ''];
    return records ? { body: { resulttag: 1, records } } : { status: 404, body: { resulttag: 0 } };
  };
  app.network.on('GET', `${PORTAL}kbn_mobile_netdisk_per.jsp`, listing);
  app.network.on('GET', `${PORTAL}kbn_mobile_netdisk_common.jsp`, listing);
  app.network.on('GET', `${TEST_ORIGIN}/portal/files/`, (req) => ({
    body: `content of ${decodeURIComponent(req.url.split('/files/')[1])}`,
  }));
}

/** Requests sent to one portal page, with their query fields. */
export function sent(app: TestApp, page: string) {
  return app.network.requests.filter((r) => r.url.startsWith(PORTAL + page));
}

export const toasts = (app: TestApp) => app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text);

/** The client on the memory host with a teacher signed in. */
export async function signedIn(): Promise<TestApp> {
  // Page modules load in real time; have them loaded before the fake clock runs.
  await Promise.all(
    ['cloud', 'clouddownpage1', 'clouddownpage3', 'myfile', 'publicShare', 'upfile'].map((p) => loadPage(`cloud/${p}`)),
  );
  const app = await createTestApp({ pages: { 'test/root': () => ({}) } });
  await app.start('test/root');
  const kq = app.kq('main');
  const user = { utype: '教师', uid: 't0001', uname: '区志强', uimg: 't0001.jpg', pid: '9001', pidkey: PIDKEY };
  for (const [k, v] of Object.entries(user)) kq.LocalCache(k, v);
  return app;
}

/** Opens a drive window the way the drive home does, and lets its show event run. */
export async function openNew(app: TestApp, id: 'myfile' | 'publicShare'): Promise<void> {
  app.kq('main').openNewPage(id, pageAddress[id]);
  await app.advance(500);
}

/** Row titles of a listing window. */
export const titles = (app: TestApp, id: string) =>
  app.props<{ listing: { rows: { title: string }[] } }>(id).listing.rows.map((r) => r.title);
