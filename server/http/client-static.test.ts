/*
 * Drives the client routes of an app built by `testSchool` through injected requests, with no
 * listening port. A test writes the files it needs into the client or data folder, requests them
 * and checks status, headers and body; only the cache table calls `cacheControlFor` directly. The
 * `school` variable is shared: the hook closes it and the `read` helper requests from it, so a
 * test must assign it before using either folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestSchool, testSchool } from '../test-support';
import { cacheControlFor } from './client-static';

let school: TestSchool;
// Runs after the cache table's cases too, which assign no school: the optional call covers an
// unset variable, and a school left by an earlier test is closed again.
afterEach(() => school?.close());

describe('built client', () => {
  it('serves index.html at "/" uncached and wasm with its type', async () => {
    school = testSchool();
    const dir = school.settings.clientDir;
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>校园</title>');
    // The content type follows from the `.wasm` ending alone, so a few bytes are enough.
    writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(dir, 'assets', 'main.js'), 'export {}');

    const index = await school.app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('校园');

    const wasm = await school.app.inject('/assets/sqlite3.wasm');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    const js = await school.app.inject('/assets/main.js');
    expect(js.headers['content-type']).toMatch(/javascript/);
    // Without a hash in its name the script gets `max-age=0`; `no-cache` is kept for HTML.
    expect(js.headers['cache-control']).not.toBe('no-cache');
    expect((await school.app.inject('/assets/none.js')).statusCode).toBe(404);
  });
});

describe('caching and compression of the built client', () => {
  const YEAR = 'public, max-age=31536000, immutable';
  // Paths are relative to the client folder. `main-BdT3_x-9.js` counts as hashed because
  // `BdT3_x-9` is eight characters, with `_` and `-` allowed among them;
  // `images/assets-12345678.png` has eight as well but lies outside `assets/`.
  it.each([
    ['index.html', 'no-cache'],
    ['e2e/probe/index.html', 'no-cache'],
    ['assets/main-BdT3_x-9.js', YEAR],
    ['assets/sqlite3-Ck7aQ2Lm.wasm', YEAR],
    ['assets/ChatView-DqrqlBFL.css', YEAR],
    ['assets/main.js', 'public, max-age=0'],
    ['images/assets-12345678.png', 'public, max-age=0'],
    ['images/logo.png', 'public, max-age=0'],
    ['sw.js', 'public, max-age=0'],
    ['manifest.webmanifest', 'public, max-age=0'],
  ])('%s: %s', (path, want) => {
    expect(cacheControlFor(path)).toBe(want);
  });

  it('sends hashed assets compressed and kept for a year, the HTML and the settings revalidated', async () => {
    school = testSchool();
    const dir = school.settings.clientDir;
    mkdirSync(join(dir, 'assets'), { recursive: true });
    // Repetitive text of 10,023 characters, so the size check below demands a Brotli body of about
    // 1,000 bytes at most.
    const code = `export const rows = [${'"行", '.repeat(2000)}];`;
    writeFileSync(join(dir, 'assets', 'main-BdT3_x-9.js'), code);
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>校园</title>${'<p>页</p>'.repeat(500)}`);

    // Without an encoding no `accept-encoding` header is sent, and the reply must then come
    // uncompressed.
    const get = (url: string, encoding?: string) =>
      school.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    const br = await get('/assets/main-BdT3_x-9.js', 'br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe(YEAR);
    // Decompression needs `rawPayload`, the bytes as sent; `body` is already decoded to text.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(code);
    expect(br.rawPayload.length).toBeLessThan(code.length / 10);
    const gz = await get('/assets/main-BdT3_x-9.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(code);
    const plain = await get('/assets/main-BdT3_x-9.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(code);

    const html = await get('/', 'br');
    expect(html.headers['content-encoding']).toBe('br');
    expect(html.headers['cache-control']).toBe('no-cache');
    const settings = await get('/app-settings.json', 'br');
    expect(settings.headers['cache-control']).toBe('no-cache');
  });
});

describe('app-settings.json', () => {
  // Parses the body whatever the status, which works for the 500 as well because that reply is
  // also JSON.
  const read = async () => {
    const res = await school.app.inject('/app-settings.json');
    return { status: res.statusCode, body: res.json() };
  };

  it('is an empty object without a file or variables', async () => {
    school = testSchool();
    expect(await read()).toEqual({ status: 200, body: {} });
  });

  it('merges the file with APP_SETTING_ variables, JSON where it parses', async () => {
    // `[120.1, 30.2]` and `true` parse as JSON and arrive as an array and a boolean; the mailbox
    // and the server address do not parse and stay text.
    school = testSchool({
      env: {
        APP_SETTING_chatServer: 'http://127.0.0.1:9000/revav/home/index',
        APP_SETTING_schoolPosition: '[120.1, 30.2]',
        APP_SETTING_mailbox: 'school@example.test',
        APP_SETTING_debug: 'true',
      },
    });
    // `chatServer` is in both sources and the variable wins; `telephones` is only in the file and
    // survives the merge. Writing it after the school is created works because the route reads the
    // settings on each request.
    writeFileSync(
      join(school.dataDir, 'app-settings.json'),
      JSON.stringify({ chatServer: 'http://old/revav/home/index', telephones: ['0571-1'] }),
    );
    expect((await read()).body).toEqual({
      chatServer: 'http://127.0.0.1:9000/revav/home/index',
      schoolPosition: [120.1, 30.2],
      mailbox: 'school@example.test',
      debug: true,
      telephones: ['0571-1'],
    });
  });

  it('reads the file named by APP_SETTINGS_FILE, and answers 500 when it is broken', async () => {
    school = testSchool({ env: { APP_SETTINGS_FILE: 'conf/client.json' } });
    mkdirSync(join(school.dataDir, 'conf'));
    writeFileSync(join(school.dataDir, 'conf', 'client.json'), '{"ZOV_URL": "http://127.0.0.1:8080/portal"}');
    expect((await read()).body).toEqual({ ZOV_URL: 'http://127.0.0.1:8080/portal' });
    // Cut off after the colon, the file makes `JSON.parse` throw, and the route turns that into a
    // 500 instead of falling back to an empty object.
    writeFileSync(join(school.dataDir, 'conf', 'client.json'), '{"ZOV_URL": ');
    expect((await read()).status).toBe(500);
  });
});
