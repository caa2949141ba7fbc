/*
 * Runs the web tasks service against a real HTTP server on loopback: the shared conformance cases,
 * then cases on progress, aborts, form order, missing or broken replies and failed writes. Each
 * test works on a fresh in-memory file map, while the server, its uploaded pictures and the last
 * form received are shared by the whole module. Uploads go out through a fetch-based sender passed
 * in by webTasks; downloads use the service's own fetch. The server's address exists only after
 * beforeAll, so URLs are built inside the test callbacks.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConformanceDriver } from '../conformance/suite';
import { tasksSuite } from '../conformance/tasks';
import type { FilesService, Host } from '../contract';
import { HostError } from '../contract/errors';
import { checkAppPath, toAbsolutePath, toAppPathFrom } from '../contract/files';
import { createWebTasks, type FormSender } from './tasks';

/** Files in a map, with a hook to make one write fail. Has no `move`, so downloads copy. */
function mapFiles() {
  const store = new Map<string, Blob>();
  // Looked up on every write, so a test can set the hook and clear it again between two calls on
  // the same files.
  let failWrite: ((path: string) => HostError | undefined) | undefined;
  const files: FilesService = {
    async exists(path) {
      checkAppPath(path);
      return store.has(path);
    },
    async size(path) {
      // Going through read makes a missing path reject with not-found here too.
      return (await files.read(path)).size;
    },
    toAbsolute: toAbsolutePath,
    toAppPath: toAppPathFrom,
    async displayUrl(path) {
      await files.read(path);
      return `memory:${path}`;
    },
    async write(path, data) {
      checkAppPath(path);
      // Asked before the map is touched, so a refused write leaves the old blob in place.
      const e = failWrite?.(path);
      if (e) throw e;
      // Copies the bytes into a new Blob, which does not keep the type of the data passed in.
      store.set(path, new Blob([await data.arrayBuffer()]));
    },
    async read(path) {
      checkAppPath(path);
      const blob = store.get(path);
      if (!blob) throw new HostError('not-found', path);
      return blob;
    },
    async remove(path) {
      checkAppPath(path);
      store.delete(path);
    },
  };
  return { files, store, setFailWrite: (f: typeof failWrite) => (failWrite = f) };
}

/** Plays the app server's "/testImage" and "/Uploads", and a few broken replies. */
const uploads = new Map<string, Buffer>();
let lastForm: [string, string][] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'POST' && url.pathname === '/testImage') {
      // Rebuilding a Request lets formData() parse the multipart body. The original content-type
      // has to go with it because it carries the boundary between the parts.
      const form = await new Request('http://localhost', {
        method: 'POST',
        headers: { 'content-type': String(req.headers['content-type']) },
        body: Buffer.concat(chunks),
      }).formData();
      // A file part is flattened to "file:" and its name, so that a test can compare order, fields
      // and file names in one assertion.
      lastForm = [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}`]);
      const file = form.get('uploadkey1');
      if (!(file instanceof Blob)) {
        res.end(JSON.stringify({ code: 500, msg: 'no file' }));
        return;
      }
      const name = `${uploads.size + 1}.jpg`;
      uploads.set(`/chat/t/${name}`, Buffer.from(await file.arrayBuffer()));
      // The path is told with backslashes, while the map key above uses forward slashes; a test
      // has to convert it before it builds the download address.
      res.end(JSON.stringify({ code: 200, msg: `\\chat\\t\\${name}` }));
    } else if (url.pathname === '/sized') {
      // 300 000 bytes in three pieces, with the length told.
      res.writeHead(200, { 'content-length': '300000' });
      for (let i = 0; i < 3; i++) {
        res.write(Buffer.alloc(100_000, 65));
        // The pauses spread the body over time, so an abort made on the first bytes arrives while
        // the rest is still to come.
        await new Promise((r) => setTimeout(r, 20));
      }
      res.end();
    } else if (url.pathname === '/broken') {
      // Promises 1000 bytes, sends 7 and then cuts the connection: the client sees status 200
      // first and fails only while reading the body.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
      setTimeout(() => res.destroy(), 10);
    } else if (url.pathname.startsWith('/Uploads/') && uploads.has(url.pathname.slice(8))) {
      // "/Uploads" is 8 characters, so "/Uploads/chat/t/1.jpg" is looked up as "/chat/t/1.jpg".
      const body = uploads.get(url.pathname.slice(8))!;
      // Small pieces with pauses, so that overlapping downloads really overlap.
      for (let i = 0; i < body.length; i += 50_000) {
        res.write(body.subarray(i, i + 50_000));
        await new Promise((r) => setTimeout(r, 5));
      }
      res.end();
    } else {
      res.writeHead(404).end('not found');
    }
  });
  // Port 0 lets the system pick a free port, which is why the base address can only be read after
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Node has no XMLHttpRequest: the form goes out on fetch, its progress told once it is encoded. Chromium
 * runs the same cases on the browser's sender (e2e/conformance).
 */
const sendWithFetch: FormSender = async ({ url, form, onProgress, signal }) => {
  // The Request is built only to encode the form, which gives both the body's size and the
  // content-type with its boundary.
  const encoded = new Request(url, { method: 'POST', body: form });
  const body = await encoded.arrayBuffer();
  onProgress?.({ loaded: 0, total: body.byteLength });
  onProgress?.({ loaded: body.byteLength, total: body.byteLength });
  try {
    if (signal?.aborted) return { status: 0, responseText: '' };
    // The body is now a plain buffer, so fetch cannot derive the multipart type from it; without
    // this header the server could not split the parts.
    const headers = { 'content-type': encoded.headers.get('content-type') ?? '' };
    const reply = await fetch(url, { method: 'POST', body, headers, signal });
    return { status: reply.status, responseText: await reply.text() };
  } catch {
    // Covers a refused connection, an abort and a reply that breaks off while its text is read.
    return { status: 0, responseText: '' };
  }
};

const webTasks = (files: FilesService) => createWebTasks(files, sendWithFetch);

function driverFor(files: FilesService): ConformanceDriver {
  return {
    host: { files, tasks: webTasks(files) } as Host,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    serverBase: base,
    unreachableUrl: 'http://127.0.0.1:9/',
    pictureUrl: `${base}/picture.jpg`,
    pushFromServer: async () => {},
    setPaused: async () => {},
  };
}

describe('tasks conformance, files in a map', () => {
  // The driver is made inside the callback because the cases are registered before beforeAll has
  // set the base address. Each case also gets its own empty map this way.
  for (const c of tasksSuite.cases) it(c.name, () => c.run(driverFor(mapFiles().files)));
});

describe('createWebTasks', () => {
  it("reports a download's bytes against the told length, and an aborted one ends with status 0 and no file", async () => {
    const { files, store } = mapFiles();
    const tasks = webTasks(files);
    const seen: [number, number | null][] = [];
    const done = await tasks.download({
      url: `${base}/sized`,
      target: '_downloads/cloudfile/a.bin',
      onProgress: (p) => seen.push([p.loaded, p.total]),
    });
    expect(done.status).toBe(200);
    // readBody reports zero loaded bytes with the known total before it reads the first chunk.
    expect(seen[0]).toEqual([0, 300_000]);
    expect(seen.at(-1)).toEqual([300_000, 300_000]);
    // Compares the byte counts with a sorted copy, which proves that they never go down without
    // fixing how many chunks arrive.
    expect(seen.map(([loaded]) => loaded)).toEqual([...seen.map(([loaded]) => loaded)].sort((a, b) => a - b));

    const abort = new AbortController();
    const cut = await tasks.download({
      url: `${base}/sized`,
      target: '_downloads/cloudfile/b.bin',
      signal: abort.signal,
      onProgress: (p) => {
        // The opening report has loaded 0, so this waits for real data and aborts in the middle of
        // the body. The read then fails before a temporary file is written.
        if (p.loaded > 0) abort.abort();
      },
    });
    expect(cut.status).toBe(0);
    // Only the first download's file is there: neither b.bin nor a ".part-" file remains.
    expect([...store.keys()]).toEqual(['_downloads/cloudfile/a.bin']);
  });

  it('sends the fields in order, then the file parts under their names', async () => {
    const { files } = mapFiles();
    await files.write('_downloads/chat/a.jpg', new Blob(['a']));
    const reply = await webTasks(files).upload({
      url: `${base}/testImage`,
      fields: [
        ['typeid', '1'],
        ['mobile', 'zhang'],
        ['content', '你好'],
      ],
      files: [{ field: 'uploadkey1', path: '_downloads/chat/a.jpg', name: 'x.jpg' }],
    });
    expect(reply.status).toBe(200);
    // The explicit name x.jpg replaces the path's last segment, a.jpg, which the upload would use
    // otherwise.
    expect(lastForm).toEqual([
      ['typeid', '1'],
      ['mobile', 'zhang'],
      ['content', '你好'],
      ['uploadkey1', 'file:x.jpg'],
    ]);
  });

  it('answers status 0 when no reply comes', async () => {
    // Opening a server and closing it again yields a port that was just free, so that connecting
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`;
    await new Promise<void>((r) => closed.close(() => r()));
    const { files, store } = mapFiles();
    const tasks = webTasks(files);
    expect(await tasks.upload({ url, fields: [['a', '1']] })).toEqual({ status: 0, responseText: '' });
    // Without a reply the result has no path, and the map stays empty.
    expect(await tasks.download({ url, target: '_downloads/d/x.jpg' })).toEqual({ status: 0 });
    expect([...store.keys()]).toEqual([]);
  });

  it('leaves no file when the reply breaks off, and keeps the old target', async () => {
    const { files, store } = mapFiles();
    await files.write('_downloads/d/x.jpg', new Blob(['old']));
    const result = await webTasks(files).download({ url: `${base}/broken`, target: '_downloads/d/x.jpg' });
    expect(result).toEqual({ status: 0 });
    // The body is read completely before the temporary file is written, so a broken reply touches
    // neither a ".part-" file nor the target.
    expect([...store.keys()]).toEqual(['_downloads/d/x.jpg']);
    expect(await store.get('_downloads/d/x.jpg')!.text()).toBe('old');
  });

  it('removes the temporary file when the target cannot be written, and rejects', async () => {
    const { files, store, setFailWrite } = mapFiles();
    await files.write('_downloads/up.jpg', new Blob(['new']));
    const tasks = webTasks(files);
    const reply = await tasks.upload({
      url: `${base}/testImage`,
      fields: [],
      files: [{ field: 'uploadkey1', path: '_downloads/up.jpg' }],
    });
    // Turns a msg such as "\chat\t\1.jpg" into "/chat/t/1.jpg" and puts it below /Uploads, where
    // the server looks the picture up.
    const url = `${base}/Uploads${JSON.parse(reply.responseText).msg.replace(/\\/g, '/')}`;
    await files.write('_downloads/d/x.jpg', new Blob(['old']));
    // Fails the exact target only. The temporary file's name has a ".part-" suffix, so its write
    // succeeds and the error strikes in the copy step, when there is something to clean up.
    setFailWrite((path) => (path === '_downloads/d/x.jpg' ? new HostError('storage-full', 'full') : undefined));
    // A failed file write rejects with the HostError, unlike a network failure, which resolves
    // with status 0.
    await expect(tasks.download({ url, target: '_downloads/d/x.jpg' })).rejects.toMatchObject({ code: 'storage-full' });
    expect([...store.keys()].sort()).toEqual(['_downloads/d/x.jpg', '_downloads/up.jpg']);
    expect(await store.get('_downloads/d/x.jpg')!.text()).toBe('old');
    // The target's queue goes on after a failure.
    setFailWrite(undefined);
    // Uses the same tasks object on purpose: the queue for a target lives in the object that
    // createWebTasks returns, so a new one would not show that the failed run lets the next one
    // through.
    expect(await tasks.download({ url, target: '_downloads/d/x.jpg' })).toEqual({
      status: 200,
      path: '_downloads/d/x.jpg',
    });
    expect(await store.get('_downloads/d/x.jpg')!.text()).toBe('new');
  });
});
