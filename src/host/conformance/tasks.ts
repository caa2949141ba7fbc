/*
 * Exercises the host's upload and download tasks against the driver's server, with the files
 * service preparing the sources and inspecting the targets. An upload sends a file already written
 * under BASE, and its reply yields the address from which a download fetches the same bytes back.
 * The cases tell apart two kinds of failure: an HTTP error or an abort resolves with a status,
 * while a bad or unreadable local path rejects with a code. Targets are removed before use where a
 * leftover from an earlier run could pass for a result.
 */
import type { FilesService } from '../contract';
import { type ConformanceDriver, check, suite } from './suite';

const BASE = '_downloads/conformance/tasks/';

/**
 * Turns a stored file into a plain array of numbers, because `check.equal` compares JSON text, and
 * arrays of numbers show their contents there.
 */
async function bytesOf(files: FilesService, path: string): Promise<number[]> {
  return Array.from(new Uint8Array(await (await files.read(path)).arrayBuffer()));
}

/** Uploads `content` as a chat file and returns its download address. */
export async function uploadChatFile(
  driver: ConformanceDriver,
  name: string,
  content: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const { files, tasks } = driver.host;
  const path = `${BASE}${name}`;
  await files.write(path, new Blob([content]));
  const reply = await tasks.upload({
    url: `${driver.serverBase}/testImage`,
    fields: [
      ['typeid', '1'],
      ['mobile', 'conformance'],
    ],
    files: [{ field: 'uploadkey1', path }],
  });
  // The local copy goes before the reply is checked, so a bad reply leaves no file behind.
  await files.remove(path);
  check.equal(reply.status, 200, 'upload status');
  const body = JSON.parse(reply.responseText) as { code?: unknown; msg?: unknown };
  // The reply may carry its code as a number or as text; both count as success.
  check.ok(body.code === 200 || body.code === '200', `upload reply code (${reply.responseText})`);
  check.ok(typeof body.msg === 'string' && body.msg.includes('\\'), `stored path with back-slashes (${body.msg})`);
  // No slash is added after "Uploads", so the one there comes from the stored path itself:
  // `\a\b.jpg` becomes `/Uploads/a/b.jpg`.
  return `${driver.serverBase}/Uploads${(body.msg as string).replace(/\\/g, '/')}`;
}

/**
 * Repeatable bytes rather than a real image. Seed 1 gives 1, 32, 63 and so on, wrapping at 256:
 * index 9 is 280, stored as 24. Two of the seeds used here differ at every position, so contents
 * cannot be mistaken for each other.
 */
function picture(seed: number, length = 3000): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

function missingUrl(driver: ConformanceDriver): string {
  return `${driver.serverBase}/Uploads/conformance/no-such-file.jpg`;
}

export const tasksSuite = suite('tasks', [
  {
    name: 'an upload with fields and a file reaches the server, and downloads back into a target',
    async run(driver: ConformanceDriver) {
      const { files, tasks } = driver.host;
      const content = picture(1);
      const url = await uploadChatFile(driver, 'up.jpg', content);
      const target = `${BASE}down/1.jpg`;
      await files.remove(target);
      const result = await tasks.download({ url, target });
      check.equal(result, { status: 200, path: target }, 'download result');
      check.equal(await bytesOf(files, target), Array.from(content), 'downloaded bytes');
      await files.remove(target);
    },
  },
  {
    name: "an upload reports its body's bytes up to the whole, and an abort while it goes out gives status 0",
    async run(driver: ConformanceDriver) {
      const { files, tasks } = driver.host;
      const path = `${BASE}progress.jpg`;
      const size = 600_000;
      await files.write(path, new Blob([picture(4, size)]));
      // Both uploads below send the same file and differ only in their progress handler and
      // signal.
      const post = (onProgress: (p: { loaded: number; total: number | null }) => void, signal?: AbortSignal) =>
        tasks.upload({
          url: `${driver.serverBase}/testImage`,
          fields: [
            ['typeid', '1'],
            ['mobile', 'conformance'],
          ],
          files: [{ field: 'uploadkey1', path }],
          onProgress,
          signal,
        });

      const seen: { loaded: number; total: number | null }[] = [];
      const done = await post((p) => seen.push(p));
      check.equal(done.status, 200, 'upload status');
      check.ok(seen.length > 0, 'progress reported');
      const last = seen[seen.length - 1];
      // The total counts the request body, which holds the fields and part headers besides the
      // file, so it is at least `size` and not equal to it by rule.
      check.ok(last.total !== null && last.total >= size, `total covers the file (${last.total})`);
      check.equal(last.loaded, last.total, 'the last report has the whole body');
      check.ok(
        seen.every((p, i) => i === 0 || p.loaded >= seen[i - 1].loaded),
        'loaded never goes back',
      );

      const abort = new AbortController();
      // The first progress report triggers the abort. The upload must then resolve with status 0
      // and empty text instead of rejecting; if no progress came, it would run to its end and fail
      // the check.
      const cut = await post(() => abort.abort(), abort.signal);
      check.equal(cut, { status: 0, responseText: '' }, 'result of an upload aborted from its progress');
      await files.remove(path);
    },
  },
  {
    name: 'an upload of a file part that cannot be read rejects',
    async run(driver: ConformanceDriver) {
      const { tasks } = driver.host;
      const upload = (path: string) =>
        tasks.upload({
          url: `${driver.serverBase}/testImage`,
          fields: [['typeid', '1']],
          files: [{ field: 'uploadkey1', path }],
        });
      await check.rejects(upload(`${BASE}no-such-file.jpg`), 'not-found', 'missing file part');
      // The ".." climbs out of the downloads area, and that has to be told apart from a file that
      // is merely missing.
      await check.rejects(upload('_downloads/../secret.jpg'), 'invalid-path', 'file part outside the area');
    },
  },
  {
    name: 'a failed download leaves no file and does not destroy an existing target',
    async run(driver: ConformanceDriver) {
      const { files, tasks } = driver.host;
      const fresh = `${BASE}fail/fresh.jpg`;
      await files.remove(fresh);
      const notFound = await tasks.download({ url: missingUrl(driver), target: fresh });
      // A 404 resolves rather than rejects, and the result has no `path`, since nothing was
      // stored.
      check.equal(notFound, { status: 404 }, 'result of a 404');
      check.equal(await files.exists(fresh), false, 'no file at a fresh target');

      const kept = `${BASE}fail/kept.jpg`;
      // The old content must outlive the failed download, so a host may not empty or delete the
      // target before it knows the outcome.
      await files.write(kept, new Blob(['old content']));
      check.equal((await tasks.download({ url: missingUrl(driver), target: kept })).status, 404, 'status');
      check.equal(await (await files.read(kept)).text(), 'old content', 'the existing target is untouched');
      await files.remove(kept);

      // This address would answer 404 as well, so a host that reported the server's status without
      // refusing the path would resolve and fail the check.
      await check.rejects(
        tasks.download({ url: missingUrl(driver), target: '_downloads/../x.jpg' }),
        'invalid-path',
        'a target outside the area',
      );
    },
  },
  {
    name: 'two downloads to one target both complete, one after the other',
    async run(driver: ConformanceDriver) {
      const { files, tasks } = driver.host;
      // The first file is 200 times the size of the second. Run side by side, the short one would
      // tend to finish first, which gives the order check below its force.
      const first = picture(2, 200_000);
      const second = picture(3, 1000);
      const urlFirst = await uploadChatFile(driver, 'first.jpg', first);
      const urlSecond = await uploadChatFile(driver, 'second.jpg', second);
      const target = `${BASE}twice/same.jpg`;
      await files.remove(target);
      const done: string[] = [];
      const results = await Promise.all([
        tasks.download({ url: urlFirst, target }).then((r) => {
          done.push('first');
          return r;
        }),
        tasks.download({ url: urlSecond, target }).then((r) => {
          done.push('second');
          return r;
        }),
      ]);
      check.equal(
        results,
        [
          { status: 200, path: target },
          { status: 200, path: target },
        ],
        'both results',
      );
      check.equal(done, ['first', 'second'], 'order of completion');
      // Exactly the 1,000 bytes of the second file must remain, with no tail of the longer first
      // one.
      check.equal(await bytesOf(files, target), Array.from(second), 'the target holds the later download');
      await files.remove(target);
    },
  },
]);
