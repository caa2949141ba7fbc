/*
 * Checks chat file uploads and downloads through injected requests, and looks into the school's
 * data folder to see what was really stored. A test opens its own school in the shared variable
 * before it posts, and the hook after each test closes it. Refused uploads are judged twice, by
 * status code and by an empty tmp folder. The extension cases call safeExtension directly and need
 * no server.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, type TestSchool, testSchool } from './test-support';
import { safeExtension } from './uploads';

let school: TestSchool;
afterEach(() => school?.close());

/**
 * Reads `school` when called, so a test must have opened one first. The default fields make a
 * complete form, leaving name and content as what varies.
 */
const postFile = (filename: string, content: Buffer | string, fields = { typeid: '1', mobile: 't001' }) =>
  school.app.inject({
    method: 'POST',
    url: '/revav/home/index/testImage',
    ...multipart(fields, [{ field: 'uploadkey1', filename, content }]),
  });

/**
 * The upload reply names the file with backslashes. A msg of \chat\20240102\x.png becomes
 * /revav/home/index/Uploads/chat/20240102/x.png.
 */
const downloadAddress = (msg: string) => `/revav/home/index/Uploads${msg.replaceAll('\\', '/')}`;

describe('chat files', () => {
  it('stores each file under a new name and serves it back with its type', async () => {
    school = testSchool();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const first = await postFile('photo.PNG', png);
    const second = await postFile('photo.PNG', png);
    expect(first.statusCode).toBe(200);
    const a = first.json().msg as string;
    const b = second.json().msg as string;
    expect(first.json().code).toBe(200);
    expect(a).toMatch(/^\\chat\\\d{8}\\[0-9a-f-]{36}\.png$/);
    // Name and content were the same both times, so the stored name can depend on neither alone.
    expect(b).not.toBe(a);

    const res = await school.app.inject(downloadAddress(a));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload).toEqual(png);
  });

  it('never uses the client name as a path', async () => {
    school = testSchool();
    const res = await postFile('../../../evil.sh', 'x');
    const msg = res.json().msg as string;
    // Of the client's name only the extension is left; folder and file name come from the server.
    expect(msg).toMatch(/^\\chat\\\d{8}\\[0-9a-f-]{36}\.sh$/);
    expect(readdirSync(school.dataDir).sort()).toEqual(['tmp', 'uploads']);
  });

  // The extension is what follows the last dot, in lower case, or nothing when that part is empty,
  // too long or has other characters. So x.php.png gives png, while a.png/../b gives nothing, as a
  // slash follows its last dot.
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
    expect(safeExtension(name)).toBe(ext);
  });

  it('refuses a file over the size limit with 413 and stores nothing', async () => {
    school = testSchool({ settings: { maxUploadBytes: 2048 } });
    // The limit itself is still allowed: 2048 bytes pass and 2049 do not.
    expect((await postFile('ok.jpg', Buffer.alloc(2048))).statusCode).toBe(200);
    const res = await postFile('big.jpg', Buffer.alloc(2049));
    expect(res.statusCode).toBe(413);
    const day = readdirSync(join(school.dataDir, 'uploads', 'chat'))[0];
    // The one file is ok.jpg from the accepted upload; a second would mean the refused one was
    // kept.
    expect(readdirSync(join(school.dataDir, 'uploads', 'chat', day))).toHaveLength(1);
    expect(readdirSync(join(school.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a form without exactly one file', async () => {
    school = testSchool();
    const none = await school.app.inject({
      method: 'POST',
      url: '/revav/home/index/testImage',
      ...multipart({ typeid: '1' }),
    });
    expect(none.statusCode).toBe(400);
    // Both files are fine by themselves, so the refusal comes from their number. Neither may stay
    // behind in tmp.
    const two = await school.app.inject({
      method: 'POST',
      url: '/revav/home/index/testImage',
      ...multipart({ typeid: '1' }, [
        { field: 'a', filename: 'a.jpg', content: 'a' },
        { field: 'b', filename: 'b.jpg', content: 'b' },
      ]),
    });
    expect(two.statusCode).toBe(400);
    expect(readdirSync(join(school.dataDir, 'tmp'))).toEqual([]);
  });

  it('serves nothing outside the uploads folder', async () => {
    school = testSchool();
    // This upload creates the chat folder, so the paths below that name it or climb out of it meet
    // a real folder.
    await postFile('a.jpg', 'a');
    writeFileSync(join(school.dataDir, 'secret.txt'), 'secret');
    // Climbs with plain and encoded dots, slashes and a backslash, then an absolute path, a
    // folder, an empty path and a missing file. All get the same 404, so a reply does not tell
    // which paths exist.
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
      // The second argument puts the path into the failure message, as the loop runs many cases in
      // one test.
      expect(res.statusCode, path).toBe(404);
      expect(res.body, path).not.toContain('secret');
    }
  });
});
