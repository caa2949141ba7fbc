/*
 * Checks the host's file service: which paths it accepts, how it stores bytes, and how it converts
 * and shows paths. The asynchronous calls report a bad path by rejecting, the two path conversions
 * by throwing, so each kind has its own check. Cases that write files work under one shared folder
 * and remove what they wrote, so that a host that keeps its files can run them again.
 */
import { type ConformanceDriver, ConformanceFailure, check, suite } from './suite';

const BASE = '_downloads/conformance/files/';

/** Paths every call must refuse with `invalid-path`. */
const BAD_PATHS: [what: string, path: string][] = [
  ['a ".." segment', '_downloads/chatfile/../../x.jpg'],
  ['a "." segment', '_downloads/./x.jpg'],
  ['an absolute path', '/app/_downloads/x.jpg'],
  ['a path from the root', '/x.jpg'],
  ['the empty text', ''],
  ['an empty segment', '_downloads/a//b.jpg'],
  ['a trailing slash', '_downloads/chatfile/'],
  ['the area itself', '_downloads/'],
  ['a back-slash', '_downloads/a\\b.jpg'],
  ['outside the area', 'other/x.jpg'],
  ['a look-alike of the area', '_downloadsx/x.jpg'],
];

/**
 * The synchronous counterpart of `check.rejects`, for `toAbsolute` and `toAppPath`, which throw at
 * once instead of returning a promise.
 */
function throwsInvalidPath(fn: () => unknown, what: string): void {
  try {
    fn();
  } catch (e) {
    // An error with another code, or with none, fails the case here.
    check.equal((e as { code?: string }).code, 'invalid-path', what);
    return;
  }
  // Stands after the try block: thrown inside it, this failure would be caught above and reported
  // as a wrong error code.
  throw new ConformanceFailure(`${what}: expected error invalid-path, but it succeeded`);
}

async function text(blob: Blob): Promise<string> {
  return blob.text();
}

export const filesSuite = suite('files', [
  {
    name: 'every call refuses a path outside the downloads area',
    async run({ host: { files } }: ConformanceDriver) {
      for (const [what, path] of BAD_PATHS) {
        await check.rejects(files.exists(path), 'invalid-path', `exists, ${what}`);
        await check.rejects(files.size(path), 'invalid-path', `size, ${what}`);
        await check.rejects(files.read(path), 'invalid-path', `read, ${what}`);
        await check.rejects(files.write(path, new Blob(['x'])), 'invalid-path', `write, ${what}`);
        await check.rejects(files.remove(path), 'invalid-path', `remove, ${what}`);
        await check.rejects(files.displayUrl(path), 'invalid-path', `displayUrl, ${what}`);
        throwsInvalidPath(() => files.toAbsolute(path), `toAbsolute, ${what}`);
      }
      // Nothing was written by the refused writes.
      check.equal(await files.exists('_downloads/x.jpg'), false, 'no file behind the refused paths');
    },
  },
  {
    name: 'write, exists, size, read, overwrite and remove, creating folders',
    async run({ host: { files } }: ConformanceDriver) {
      const path = `${BASE}a/b/c/note.txt`;
      // Clears what an interrupted run may have left; where there is nothing, the removal must
      // still resolve.
      await files.remove(path);
      check.equal(await files.exists(path), false, 'exists before writing');
      await check.rejects(files.size(path), 'not-found', 'size of a missing file');
      await check.rejects(files.read(path), 'not-found', 'read of a missing file');

      await files.write(path, new Blob(['你好, files']));
      check.equal(await files.exists(path), true, 'exists after writing');
      // The size counts bytes, not characters: the two Chinese characters take 3 bytes each and
      // the other 7 take 1, so 13 bytes for 9 characters.
      check.equal(await files.size(path), new TextEncoder().encode('你好, files').length, 'size in bytes');
      check.equal(await text(await files.read(path)), '你好, files', 'content read back');
      check.equal(await files.exists(`${BASE}a/b/c`), false, 'a folder is not a file');

      // 5 bytes over 13: a host that wrote in place without cutting the file would keep the old
      // tail and still report 13.
      await files.write(path, new Blob(['short']));
      check.equal(await files.size(path), 5, 'size after a shorter overwrite');
      check.equal(await text(await files.read(path)), 'short', 'content after the overwrite');

      // Holds a zero, bytes that are not valid UTF-8 and both line-end bytes, so a host that
      // passes content through text would change it.
      const bytes = new Uint8Array([0, 255, 1, 254, 10, 13]);
      await files.write(`${BASE}bin.dat`, new Blob([bytes]));
      check.equal(
        Array.from(new Uint8Array(await (await files.read(`${BASE}bin.dat`)).arrayBuffer())),
        Array.from(bytes),
        'bytes read back unchanged',
      );

      await files.remove(path);
      await files.remove(`${BASE}bin.dat`);
      check.equal(await files.exists(path), false, 'exists after removing');
      await check.rejects(files.size(path), 'not-found', 'size after removing');
      // Removing is repeatable: a file already gone, and one whose folders were never made, both
      // resolve instead of rejecting `not-found`.
      await files.remove(path);
      await files.remove(`${BASE}never/was/there.txt`);
    },
  },
  {
    name: 'absolute paths round-trip, and only paths of the area convert',
    async run({ host: { files } }: ConformanceDriver) {
      const path = '_downloads/chatfile/1.jpg';
      const absolute = files.toAbsolute(path);
      check.equal(absolute, '/app/_downloads/chatfile/1.jpg', 'absolute path');
      check.equal(files.toAppPath(absolute), path, 'back to the app path');
      // Besides paths outside the area, this holds the area itself, which names no file, and a
      // path already in app form, which must be refused rather than returned as it is.
      for (const bad of [
        '/app/_downloads/../x.jpg',
        '/app/_downloads/',
        '/app/other/x.jpg',
        '_downloads/chatfile/1.jpg',
        '/other/_downloads/x.jpg',
        '',
      ]) {
        throwsInvalidPath(() => files.toAppPath(bad), `toAppPath of ${JSON.stringify(bad)}`);
      }
    },
  },
  {
    name: 'displayUrl gives an address for a file and rejects a missing one',
    async run({ host: { files } }: ConformanceDriver) {
      const path = `${BASE}show.jpg`;
      await files.remove(path);
      await check.rejects(files.displayUrl(path), 'not-found', 'displayUrl of a missing file');
      await files.write(path, new Blob(['picture']));
      const url = await files.displayUrl(path);
      // The form of the address is left to the host, so it need only be a text that is not empty.
      check.ok(typeof url === 'string' && url.length > 0, 'an address');
      await files.remove(path);
      await check.rejects(files.displayUrl(path), 'not-found', 'displayUrl after removing');
    },
  },
]);
