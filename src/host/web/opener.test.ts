/*
 * Checks how a downloaded file is opened: which names may be viewed, which are only downloaded,
 * and under what name and type. `setup` joins the real opener to an in-memory file store and a
 * fake browser environment that logs each call. Tests put blobs in `stored`, call `openFile`, then
 * read the log; delayed callbacks run only when a test calls them.
 */
import { describe, expect, it } from 'vitest';
import { type FilesService, HostError } from '../contract';
import { createWebOpener, displayName, type OpenerEnv, openMode } from './opener';

function setup(options: { blocked?: boolean } = {}) {
  const stored = new Map<string, Blob>();
  const files = {
    async read(path: string) {
      const blob = stored.get(path);
      // Uses the error code that the missing-file test expects to come through `openFile`
      // unchanged.
      if (!blob) throw new HostError('not-found', path);
      return blob;
    },
  } as FilesService;
  const log: { opened: string[]; downloads: [string, string][]; types: string[]; revoked: string[] } = {
    opened: [],
    downloads: [],
    types: [],
    revoked: [],
  };
  const timers: (() => void)[] = [];
  const env: OpenerEnv = {
    createUrl(blob) {
      // The type is logged before the address is built, so the first address is `blob:1` and its
      // number is also its position in `log.types`.
      log.types.push(blob.type);
      return `blob:${log.types.length}`;
    },
    revokeUrl: (url) => void log.revoked.push(url),
    openWindow(url) {
      // Imitates a refused pop-up; nothing is logged as opened, and the opener must fall back to a
      // download.
      if (options.blocked) return false;
      log.opened.push(url);
      return true;
    },
    download: (url, name) => void log.downloads.push([url, name]),
    // Drops the delay and only keeps the callback, so a test can release addresses without
    // waiting.
    later: (fn) => void timers.push(fn),
  };
  return { stored, log, timers, opener: createWebOpener(files, env) };
}

describe('how a file opens', () => {
  // A null type means download. Only the text after the last dot counts, in lower case: `课程表.PNG`
  // looks up `png`, while `a.txt.html` looks up `html` and finds nothing.
  it.each([
    ['课程表.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['校历.pdf', 'application/pdf'],
    ['说明.txt', 'text/plain;charset=utf-8'],
    ['校徽.svg', null],
    ['index.html', null],
    ['a.htm', null],
    ['a.xhtml', null],
    ['a.doc', null],
    ['noext', null],
    ['a.txt.html', null],
  ])('%s: %s', (name, type) => {
    expect(openMode(name)).toEqual(type ? { kind: 'view', type } : { kind: 'download' });
  });

  it('names a download after the title, with its escapes undone', () => {
    // The path is split before decoding, so the escaped slash stays inside one segment. The
    // decoded text serves as a name only; the file is still read by its original path.
    expect(displayName('_downloads/cloudfile/..%2Fa%25.txt')).toBe('../a%.txt');
    // `%.d` is not a valid escape, so decoding throws and the raw segment is used.
    expect(displayName('_downloads/cloudfile/100%.doc')).toBe('100%.doc');
  });
});

describe('web opener', () => {
  it('shows a picture in a new context with the type its extension allows, whatever type was stored', async () => {
    const { stored, log, timers, opener } = setup();
    // Stored as HTML on purpose: the opener wraps the bytes in a new blob whose type comes from
    // the `.png` extension.
    stored.set('_downloads/cloudfile/a.png', new Blob(['x'], { type: 'text/html' }));
    await opener.openFile('_downloads/cloudfile/a.png');
    expect(log.opened).toEqual(['blob:1']);
    expect(log.types).toEqual(['image/png']);
    // Revoking happens in the delayed callback, because the new context still needs the address
    // when `openFile` returns.
    for (const t of timers) t();
    expect(log.revoked).toEqual(['blob:1']);
  });

  it('offers SVG and HTML as downloads of opaque bytes, never in a context of the client', async () => {
    const { stored, log, opener } = setup();
    stored.set('_downloads/cloudfile/校徽.svg', new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    stored.set('_downloads/cloudfile/a.html', new Blob(['<script>']));
    await opener.openFile('_downloads/cloudfile/校徽.svg');
    await opener.openFile('_downloads/cloudfile/a.html');
    expect(log.opened).toEqual([]);
    expect(log.downloads).toEqual([
      ['blob:1', '校徽.svg'],
      ['blob:2', 'a.html'],
    ]);
    expect(log.types).toEqual(['application/octet-stream', 'application/octet-stream']);
  });

  it('downloads a viewable file when the new context is refused', async () => {
    const { stored, log, opener } = setup({ blocked: true });
    stored.set('_downloads/cloudfile/a.pdf', new Blob(['%PDF']));
    await opener.openFile('_downloads/cloudfile/a.pdf');
    // The fallback reuses the address already made for the window, so no second blob appears.
    expect(log.downloads).toEqual([['blob:1', 'a.pdf']]);
  });

  it('rejects a missing file and a path outside the area', async () => {
    const { opener } = setup();
    await expect(opener.openFile('_downloads/cloudfile/none.txt')).rejects.toMatchObject({ code: 'not-found' });
    // The store could only answer `not-found`, so this code shows that the path is checked before
    // any read.
    await expect(opener.openFile('_downloads/../x.txt')).rejects.toMatchObject({ code: 'invalid-path' });
  });
});
