/*
 * Checks the network disk through HTTP requests injected into a test school, and its path tokens
 * by direct calls. The HTTP tests first call start, which puts a school in the shared `school`
 * variable; the request helpers read that variable, so they fail if used earlier. Listings return
 * tokens and urls that the tests feed into later requests, the way a client moves through folders.
 * Expected names come from the trees in cloud-seed.ts, so a change there can break tests here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, type TestSchool, testSchool } from '../test-support';
import { cloud } from './cloud';
import { decodeToken, encodeToken } from './cloud-store';
import type { SchoolModule } from './context';

// Two teachers of the shared people table, as the sign-in module creates it.
const KEY1 = '0123456789abcdef0123456789abcdef';
const KEY2 = 'fedcba9876543210fedcba9876543210';
/**
 * seedCloud takes the pids of the personal areas from this table. Salt and hash stay empty because
 * nothing here signs in with a password.
 */
const people: SchoolModule = {
  name: 'people',
  register({ db }) {
    db.exec(`CREATE TABLE IF NOT EXISTS people (uid TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL,
      pid TEXT NOT NULL, pidkey TEXT NOT NULL, salt TEXT NOT NULL, hash TEXT NOT NULL, dept TEXT, mobile TEXT)`);
  },
  seed(db) {
    const add = db.prepare("INSERT INTO people VALUES (?, ?, '教师', ?, ?, '', '', NULL, NULL)");
    add.run('t0001', '区志强', '9001', KEY1);
    add.run('t0002', '曾长行', '9002', KEY2);
    // This uid is not among the seeded teachers, so its personal area starts empty, which the
    // separation tests depend on.
    add.run('t0300', '新老师', '9300', 'aaaabbbbccccddddaaaabbbbccccdddd');
  },
};

let school: TestSchool;
// The token tests start no school, hence the optional call.
afterEach(() => school?.close());

const base = '/portal/ulvex/';
const me = { pid: '9001', pidkey: KEY1 };
const qs = (params: Record<string, string>) => new URLSearchParams(params).toString();

/**
 * Parses the reply as JSON, so downloads bypass it and call inject directly.
 */
async function get(page: string, params: Record<string, string>) {
  const res = await school.app.inject(`${base}${page}?${qs(params)}`);
  return { status: res.statusCode, body: res.json() as { resulttag?: number; msg?: string; records?: any[] } };
}

const list = (path: string, id = me, page = 'kbn_mobile_netdisk_per.jsp') => get(page, { ...id, path });
/**
 * A refused listing gives [] just as an empty folder does; use list where the status matters.
 */
const names = async (path: string, id = me) => ((await list(path, id)).body.records ?? []).map((r) => r.filename);

/**
 * Await the result before sending requests. Settings override the school's own, such as a small
 * upload limit.
 */
function start(settings: Partial<TestSchool['settings']> = {}) {
  school = testSchool({ modules: [people, cloud], settings });
  return school.app.ready();
}

// Byte 2f is the slash. A trailing slash is dropped, but "..", an empty segment, a backslash or a
// missing leading slash gives null; nothing is resolved or repaired.
describe('path tokens', () => {
  it.each([
    ['', '/'],
    ['2f', '/'],
    ['2F', '/'],
    [encodeToken('/教案'), '/教案'],
    [encodeToken('/教案/一年级/'), '/教案/一年级'],
    [encodeToken('/a b/c'), '/a b/c'],
    ['zz', null],
    ['2', null],
    [encodeToken('教案'), null],
    [encodeToken('/..'), null],
    [encodeToken('/a/../b'), null],
    [encodeToken('/a//b'), null],
    [encodeToken('/a\\b'), null],
    [encodeToken('/a\0'), null],
    ['2fff', null], // not UTF-8
  ])('%s names %s', (token, path) => {
    expect(decodeToken(token)).toBe(path);
  });
});

describe('listing', () => {
  it('walks the seeded personal folder three levels down and downloads a file at its url', async () => {
    await start();
    const root = await list('');
    expect(root.status).toBe(200);
    expect(root.body.resulttag).toBe(1);
    const folders = root.body.records!.filter((r) => r.filetype === '1');
    // Names sort by their UTF-8 bytes, so 会 (U+4F1A) precedes 教 (U+6559), and folders[1] below is
    // 教案.
    expect(folders.map((r) => r.filename)).toEqual(['会议记录', '教案']);
    expect(root.body.records!.map((r) => r.filetype)).toEqual(['1', '1', '2', '2']);
    // A folder has an empty url and carries the token of its own path, which the next listing
    // sends as `path`.
    expect(folders[1]).toEqual({ filetype: '1', filename: '教案', url: '', newpathfilename: encodeToken('/教案') });

    const l1 = await list(folders[1].newpathfilename);
    const grade = l1.body.records!.find((r) => r.filename === '一年级');
    const l2 = await list(grade.newpathfilename);
    const unit = l2.body.records!.find((r) => r.filename === '第一单元');
    const l3 = await list(unit.newpathfilename);
    const file = l3.body.records!.find((r) => r.filename === '识字一.txt');
    expect(file.filetype).toBe('2');
    expect(file.url.startsWith('/ulvex/kbn_mobile_netdisk_download.jsp?')).toBe(true);

    // The url starts at /ulvex, so the /portal prefix has to be added. It already carries what the
    // download needs to identify the user.
    const res = await school.app.inject(`/portal${file.url}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('天地人');
    // Together these two headers make a browser save the file instead of displaying it.
    expect(res.headers['content-disposition']).toContain('attachment');
    expect(res.headers['content-type']).toBe('application/octet-stream');
  });

  it('keeps personal areas apart and shares one public folder', async () => {
    await start();
    const other = { pid: '9002', pidkey: KEY2 };
    const newcomer = { pid: '9300', pidkey: 'aaaabbbbccccddddaaaabbbbccccdddd' };
    expect(await names('', newcomer)).toEqual([]);
    // The last check of this test shows that the folder was really created; without it, a failed
    // add would also satisfy the next line.
    await get('kbn_mobile_netdisk_add.jsp', { ...other, path: '', newfilename: '私人' });
    expect(await names('', me)).not.toContain('私人');
    const shared = await list('', me, 'kbn_mobile_netdisk_common.jsp');
    expect(shared.body.records!.map((r) => r.filename)).toContain('欢迎使用公共分享.txt');
    expect(await names('', other)).toContain('私人');
  });

  it.each([
    ['a wrong key', { pid: '9001', pidkey: KEY2 }, 403],
    ['an unknown pid', { pid: '1234', pidkey: KEY1 }, 403],
    ['no key', { pid: '9001', pidkey: '' }, 403],
  ])('refuses %s without records', async (_what, id, status) => {
    await start();
    const res = await list('', id);
    expect(res.status).toBe(status);
    // All three cases get the same body, so the reply does not tell an unknown pid from a wrong
    // key.
    expect(res.body).toEqual({ resulttag: 0, msg: '身份验证失败' });
  });

  it('refuses a token that leaves the area, and a missing folder', async () => {
    await start();
    // A token that decodes to no valid path gives 400, while a valid path without a folder gives
    // 404.
    expect((await list(encodeToken('/../9002'))).status).toBe(400);
    expect((await list(encodeToken('/没有'))).status).toBe(404);
  });

  it('serves another user a download url only with their own key, and only from their own area', async () => {
    await start();
    const file = (await list('')).body.records!.find((r) => r.filetype === '2');
    // The host is a filler that lets URL parse the path; only path and query are sent.
    const url = new URL(`http://x/portal${file.url}`);
    url.searchParams.set('pidkey', KEY2);
    // The pid is still 9001 here, so its key does not match.
    expect((await school.app.inject(url.pathname + url.search)).statusCode).toBe(403);
    url.searchParams.set('pid', '9300');
    url.searchParams.set('pidkey', 'aaaabbbbccccddddaaaabbbbccccdddd');
    // Pid and key now belong together and pass, but the path is looked up in the area of 9300,
    // which holds no such file.
    expect((await school.app.inject(url.pathname + url.search)).statusCode).toBe(404);
  });

  // Keys travel in the query string, so logging a full url would expose them. One accepted and one
  // refused request cover both outcomes.
  it('never logs the key', async () => {
    await start();
    await list('');
    await list('', { pid: '9001', pidkey: 'f'.repeat(32) });
    expect(school.logText()).not.toContain(KEY1);
    expect(school.logText()).not.toContain('f'.repeat(32));
  });
});

describe('new folder and delete', () => {
  it('creates a folder once and refuses names that leave the folder', async () => {
    await start();
    const add = (newfilename: string, path = '') => get('kbn_mobile_netdisk_add.jsp', { ...me, path, newfilename });
    expect((await add('新资料')).body.resulttag).toBe(1);
    expect(await names('')).toContain('新资料');
    expect((await add('新资料')).body).toEqual({ resulttag: 0, msg: '文件名已存在' });
    // The blank name passes the checks for empty text and separators and is refused by the trim
    // test in validName.
    for (const bad of ['', '.', '..', 'a/b', '..\\x', ' ']) expect((await add(bad)).body.resulttag).toBe(0);
    expect((await add('x', encodeToken('/没有'))).status).toBe(404);
    // New folders are also allowed three levels down, not just at the root.
    expect((await add('三级', encodeToken('/教案/一年级/第一单元'))).body.resulttag).toBe(1);
  });

  it('deletes a file at the root sent as "2f", and a folder with everything below it', async () => {
    await start();
    const del = (path: string, filename: string, filetype: string) =>
      get('kbn_mobile_netdisk_delete.jsp', { ...me, path, filename, filetype });
    expect((await del('2f', '教学计划.txt', '2')).body.resulttag).toBe(1);
    expect(await names('')).not.toContain('教学计划.txt');
    // The type must match the stored entry: sending 教案 as a file removes nothing, which leaves it
    // for the next request to delete as a folder.
    expect((await del('2f', '教案', '2')).status).toBe(404);
    expect((await del('2f', '教案', '1')).body.resulttag).toBe(1);
    expect((await list(encodeToken('/教案/一年级'))).status).toBe(404);
    // The listing above looks up a single folder's row. This count also finds rows left deeper
    // down, such as files whose folder was '/教案/一年级/第一单元'.
    const left = school.db
      .prepare("SELECT count(*) AS n FROM netdisk_entries WHERE area = 'person:9001' AND folder LIKE '/教案%'")
      .get() as {
      n: number;
    };
    expect(left.n).toBe(0);
    // The exact list shows that neighbouring entries survived the deletion.
    expect(await names('')).toEqual(['会议记录', '照片.png']);
  });
});

describe('upload', () => {
  // Identity and folder go in the query string; the multipart body holds just the files.
  const post = (path: string, files: { filename: string; content: string }[], id = me) =>
    school.app.inject({
      method: 'POST',
      url: `${base}kbn_mobile_netdisk_upload.jsp?${qs({ ...id, path })}`,
      ...multipart(
        {},
        files.map((f) => ({ field: 'file', ...f })),
      ),
    });

  it('stores the file in the folder given (root "2F") and replaces one of the same name', async () => {
    await start();
    const res = await post('2F', [{ filename: '新教案.txt', content: 'v1' }]);
    expect(res.json()).toEqual({ resulttag: 1, msg: '上传成功' });
    // The same name in another folder is a separate entry, so v3 below replaces v1 at the root and
    // this copy stays.
    await post(encodeToken('/教案'), [{ filename: '新教案.txt', content: 'v2' }]);
    await post('2F', [{ filename: '新教案.txt', content: 'v3' }]);
    const file = (await list('')).body.records!.find((r) => r.filename === '新教案.txt');
    expect((await school.app.inject(`/portal${file.url}`)).body).toBe('v3');
    expect(await names(encodeToken('/教案'))).toContain('新教案.txt');
  });

  // The last case sends 2048 bytes against the limit of 1024 set below.
  it.each([
    ['no file', [], 400],
    ['a name that is a parent folder', [{ filename: '..', content: 'x' }], 400],
    ['a file over the limit', [{ filename: 'big.bin', content: 'x'.repeat(2048) }], 413],
  ])('refuses %s', async (_what, files, status) => {
    await start({ maxUploadBytes: 1024 });
    const res = await post('2F', files);
    expect(res.statusCode).toBe(status);
    expect(res.json().resulttag).toBe(0);
    expect(await names('')).not.toContain('big.bin');
  });

  it('refuses a wrong key before storing anything', async () => {
    await start();
    const res = await post('2F', [{ filename: 'a.txt', content: 'x' }], { pid: '9001', pidkey: KEY2 });
    expect(res.statusCode).toBe(403);
    // Listed with the right key, since a refused listing would give an empty array and prove
    // nothing.
    expect(await names('')).not.toContain('a.txt');
  });
});
