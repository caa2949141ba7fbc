/*
 * Sends in-process requests to the upload and download routes, then checks both the replies and
 * what is left on disk under `dataDir`. Tests that need a school call `start` first: it fills the
 * shared `school` and `cookie`, which the posting helpers read. A stored file's reply carries a
 * backslash path, which `downloadAddress` turns into the address to fetch it back.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { people } from '../school/people';
import { signin } from '../school/signin';
import { signInCookie } from '../school/signin-testing';
import { multipart, openBody, type TestSchool, testSchool } from '../test-support';
import type { ServerSettings } from './settings';
import { safeExtension } from './uploads';

let school: TestSchool;
let cookie: string;
// The extension cases start no school, so `school` may be unset here or still hold the one an
// earlier test closed; `close` has to bear a repeated call.
afterEach(() => school?.close());

/** A school with t0001 signed in; uploads go with that session. */
async function start(settings: Partial<ServerSettings> = {}) {
  school = testSchool({ modules: [people, signin], settings });
  cookie = await signInCookie(school.app, 't0001');
}

/**
 * The default is evaluated at each call, so it picks up the cookie of the latest `start`. An empty
 * string sends no cookie header at all.
 */
const postForm = (form: { payload: Buffer; headers: Record<string, string> }, session = cookie) =>
  school.app.inject({
    method: 'POST',
    url: '/revav/home/index/testImage',
    payload: form.payload,
    headers: { ...form.headers, ...(session ? { cookie: session } : {}) },
  });

const postFile = (filename: string, content: Buffer | string, session = cookie) =>
  postForm(multipart({ typeid: '1', mobile: 't0001' }, [{ field: 'uploadkey1', filename, content }]), session);

/**
 * `msg` already begins with a separator, so none is added: "\chat\20240301\x.png" gives
 * "/revav/home/index/Uploads/chat/20240301/x.png".
 */
const downloadAddress = (msg: string) => `/revav/home/index/Uploads${msg.replaceAll('\\', '/')}`;

describe('chat files', () => {
  it('stores each file under a new name and serves it back with its type', async () => {
    await start();
    // 0x89 is not valid UTF-8 on its own, so the `rawPayload` comparison below would fail if the
    // content passed through text on the way.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const first = await postFile('photo.PNG', png);
    const second = await postFile('photo.PNG', png);
    expect(first.statusCode).toBe(200);
    const a = first.json().msg as string;
    const b = second.json().msg as string;
    expect(first.json().code).toBe(200);
    // Eight digits are the day folder and 36 characters a UUID with its hyphens; "PNG" comes back
    // in lower case.
    expect(a).toMatch(/^\\chat\\\d{8}\\[0-9a-f-]{36}\.png$/);
    expect(b).not.toBe(a);

    const res = await school.app.inject(downloadAddress(a));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload).toEqual(png);
  });

  it('never uses the client name as a path', async () => {
    await start();
    const res = await postFile('../../../evil.sh', 'x');
    const msg = res.json().msg as string;
    expect(msg).toMatch(/^\\chat\\\d{8}\\[0-9a-f-]{36}\.sh$/);
    // Joined to uploads/chat/<day>, the three "../" would lead to `dataDir` itself, so a client
    // name used as a path would show up here as a third entry.
    expect(readdirSync(school.dataDir).sort()).toEqual(['tmp', 'uploads']);
  });

  it.each([
    ['a.JPG', 'jpg'],
    ['voice.amr', 'amr'],
    ['x.php.png', 'png'],
    ['noext', ''],
    ['trailing.', ''],
    ['a.j%g', ''],
    ['a.verylongext', ''],
    ['..\\..\\x.exe\\', ''],
    ['a.png/../b', ''],
  ])('keeps a safe extension only: %s -> "%s"', (name, ext) => {
    // Only the text after the last dot counts: "a.png/../b" leaves "/b", which fails on the slash,
    // and "verylongext" has 11 characters where 8 is the most.
    expect(safeExtension(name)).toBe(ext);
  });

  it('refuses a file over the size limit with 413 and stores nothing', async () => {
    await start({ maxUploadBytes: 2048 });
    // The limit is inclusive: 2048 bytes pass and 2049 do not.
    expect((await postFile('ok.jpg', Buffer.alloc(2048))).statusCode).toBe(200);
    const res = await postFile('big.jpg', Buffer.alloc(2049));
    expect(res.statusCode).toBe(413);
    // The accepted file created the only day folder, so the single entry in it is ok.jpg.
    const day = readdirSync(join(school.dataDir, 'uploads', 'chat'))[0];
    expect(readdirSync(join(school.dataDir, 'uploads', 'chat', day))).toHaveLength(1);
    expect(readdirSync(join(school.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a form without exactly one file', async () => {
    await start();
    const none = await postForm(multipart({ typeid: '1' }));
    expect(none.statusCode).toBe(400);
    const two = await postForm(
      multipart({ typeid: '1' }, [
        { field: 'a', filename: 'a.jpg', content: 'a' },
        { field: 'b', filename: 'b.jpg', content: 'b' },
      ]),
    );
    // The second file breaks `maxFiles: 1` while the form is being read, hence 413; a form with no
    // file is read to its end and gets 400 from the count check.
    expect(two.statusCode).toBe(413);
    expect(readdirSync(join(school.dataDir, 'tmp'))).toEqual([]);
    expect(existsSync(join(school.dataDir, 'uploads'))).toBe(false);
  });

  // The body stays open: a server that read it before refusing would never answer.
  it.each([
    ['without a session', '', {}, 401, '请重新登录'],
    ['with an ended session', 'ended', {}, 401, '请重新登录'],
    ['with a made-up session', 'school_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', {}, 401, '请重新登录'],
    ['from a student', 'c0001', {}, 403, '只有教师可以使用在线交流'],
    ['from a parent', 'p0001', {}, 403, '只有教师可以使用在线交流'],
    ['longer than one file may be', 't0001', { 'content-length': String(3 * 1024 ** 2) }, 413, '文件过大'],
  ])('refuses an upload %s before reading it, and writes nothing', async (_case, as, headers, status, msg) => {
    await start({ maxUploadBytes: 1024 ** 2 });
    let session = as;
    if (as === 'ended') {
      // The cookie text stays the same, but this request ends the session behind it.
      await school.app.inject({ url: '/revav/home/index?typeid=101&uid=t0001', headers: { cookie } });
      session = cookie;
    } else if (/^[a-z]\d{4}$/.test(as)) {
      session = await signInCookie(school.app, as);
    }
    const form = multipart({ typeid: '1', mobile: 't0001' }, [
      { field: 'uploadkey1', filename: 'a.jpg', content: 'a' },
    ]);
    const body = openBody(form.payload);
    const res = await school.app.inject({
      method: 'POST',
      url: '/revav/home/index/testImage',
      payload: body,
      headers: { ...form.headers, ...headers, ...(session ? { cookie: session } : {}) },
    });
    // Nothing else ends this stream, so the test has to.
    body.destroy();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg });
    // Even the tmp folder must be missing, which shows the refusal came before any form handling.
    expect(readdirSync(school.dataDir)).toEqual([]);
  });

  it('serves nothing outside the uploads folder', async () => {
    await start();
    // Creates uploads/chat, so that the "chat" case below meets a real folder and not just a
    // missing name.
    await postFile('a.jpg', 'a');
    writeFileSync(join(school.dataDir, 'secret.txt'), 'secret');
    for (const path of [
      '../secret.txt',
      '%2e%2e/secret.txt',
      '%2e%2e%2fsecret.txt',
      '..%5csecret.txt',
      'chat/../../secret.txt',
      `${encodeURIComponent(join(school.dataDir, 'secret.txt'))}`,
      'chat',
      '',
      'missing.jpg',
    ]) {
      const res = await school.app.inject(`/revav/home/index/Uploads/${path}`);
      // The path is given as the message because all cases share one test; a failure then names
      // its case.
      expect(res.statusCode, path).toBe(404);
      expect(res.body, path).not.toContain('secret');
    }
  });
});
