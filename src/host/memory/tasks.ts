import { checkAppPath, type FilesService, type TasksService } from '../contract';
import { type MemoryNetwork, queryFields } from './network';

export function memoryTasks(network: MemoryNetwork, files: FilesService): TasksService {
  const chains = new Map<string, Promise<unknown>>();
  let tmp = 0;
  return {
    async upload({ url, fields, files: parts = [] }) {
      const blobs = [];
      for (const p of parts)
        blobs.push({ field: p.field, name: p.name ?? p.path.split('/').pop()!, blob: await files.read(p.path) });
      try {
        const reply = await network.fetch({ method: 'POST', url, fields, files: blobs });
        return { status: reply.status, responseText: await reply.body.text() };
      } catch {
        return { status: 0, responseText: '' };
      }
    },
    download({ url, target }) {
      try {
        checkAppPath(target);
      } catch (e) {
        return Promise.reject(e);
      }
      const run = (chains.get(target) ?? Promise.resolve()).then(async () => {
        const part = `${target}.part-${++tmp}`;
        try {
          const reply = await network.fetch({ method: 'GET', url, fields: queryFields(url), files: [] });
          if (reply.status !== 200) return { status: reply.status };
          await files.write(part, reply.body);
          await files.write(target, await files.read(part));
          return { status: 200, path: target };
        } catch {
          return { status: 0 };
        } finally {
          await files.remove(part);
        }
      });
      chains.set(
        target,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}
