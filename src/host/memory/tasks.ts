/*
 * Runs uploads and downloads over the scripted network, with file contents going through the file
 * service. Network failures and aborts resolve with status 0, while a bad download target or an
 * unreadable upload file rejects.
 */
import { checkAppPath, type FilesService, type TasksService } from '../contract';
import { type MemoryNetwork, queryFields } from './network';

export function memoryTasks(network: MemoryNetwork, files: FilesService): TasksService {
  const chains = new Map<string, Promise<unknown>>();
  let tmp = 0;
  return {
    async upload({ url, fields, files: parts = [], onProgress, signal }) {
      // Files are read outside the `try`, so a missing one rejects instead of becoming status 0.
      const blobs = [];
      for (const p of parts)
        blobs.push({ field: p.field, name: p.name ?? p.path.split('/').pop()!, blob: await files.read(p.path) });
      try {
        if (signal?.aborted) return { status: 0, responseText: '' };
        // The body goes out at once: its size is that of the field values and the files.
        if (onProgress) {
          // Sizes are UTF-8 bytes: field `a` = `é` with a 10-byte file gives 1 + 2 + 10 = 13.
          const encoder = new TextEncoder();
          let total = 0;
          for (const [name, value] of fields) total += encoder.encode(name).length + encoder.encode(value).length;
          for (const b of blobs) total += b.blob.size;
          onProgress({ loaded: 0, total });
          onProgress({ loaded: total, total });
        }
        // Checked again because a progress listener may have aborted just now.
        if (signal?.aborted) return { status: 0, responseText: '' };
        const reply = await network.fetch({ method: 'POST', url, fields, files: blobs });
        if (signal?.aborted) return { status: 0, responseText: '' };
        return { status: reply.status, responseText: await reply.body.text() };
      } catch {
        return { status: 0, responseText: '' };
      }
    },
    download({ url, target, onProgress, signal }) {
      try {
        checkAppPath(target);
      } catch (e) {
        return Promise.reject(e);
      }
      // Downloads to the same target queue behind each other; different targets run side by side.
      const run = (chains.get(target) ?? Promise.resolve()).then(async () => {
        const part = `${target}.part-${++tmp}`;
        try {
          if (signal?.aborted) return { status: 0 };
          const reply = await network.fetch({ method: 'GET', url, fields: queryFields(url), files: [] });
          if (signal?.aborted) return { status: 0 };
          if (reply.status !== 200) return { status: reply.status };
          onProgress?.({ loaded: reply.body.size, total: reply.body.size });
          // The target is written only after the whole body is stored, so a failed or aborted
          // download leaves an earlier file in place.
          await files.write(part, reply.body);
          await files.write(target, await files.read(part));
          return { status: 200, path: target };
        } catch {
          return { status: 0 };
        } finally {
          // Also runs when no part was written, which `remove` accepts.
          await files.remove(part);
        }
      });
      // The stored link swallows rejections, so one failed download cannot block the next to that
      // target.
      chains.set(
        target,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}
