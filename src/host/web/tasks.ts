import { checkAppPath, type FilesService } from '../contract/files';
import type {
  DownloadOptions,
  DownloadResult,
  TaskResult,
  TasksService,
  TransferProgress,
  UploadOptions,
} from '../contract/tasks';
import type { WebFiles } from './files';

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The reply's body, reporting its bytes as they come; the total is known only for an uncompressed reply. */
async function readBody(response: Response, onProgress?: (p: TransferProgress) => void): Promise<Blob> {
  if (!onProgress || !response.body) return response.blob();
  const length = Number(response.headers.get('content-length'));
  const total = length > 0 && !response.headers.get('content-encoding') ? length : null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  onProgress({ loaded, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress({ loaded, total });
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

function canMove(files: FilesService): files is WebFiles {
  return typeof (files as Partial<WebFiles>).move === 'function';
}

/**
 * Uploads and downloads on `fetch`, files through the host's files service. A download goes into
 * "<name>.part-<random>" beside its target and is moved into place only on status 200.
 */
export function createWebTasks(files: FilesService): TasksService {
  const targets = new Map<string, Promise<unknown>>();

  async function moveIntoPlace(temp: string, target: string): Promise<void> {
    if (canMove(files)) return files.move(temp, target);
    await files.write(target, await files.read(temp));
    await files.remove(temp);
  }

  async function fetchInto({ url, target, onProgress, signal }: DownloadOptions): Promise<DownloadResult> {
    if (signal?.aborted) return { status: 0 };
    let response: Response;
    try {
      response = await fetch(url, { signal });
    } catch {
      return { status: 0 };
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status };
    }
    let body: Blob;
    try {
      body = await readBody(response, onProgress);
    } catch {
      // The reply broke off or was cancelled: nothing complete came.
      return { status: 0 };
    }
    const temp = `${target}.part-${randomSuffix()}`;
    try {
      await files.write(temp, body);
      await moveIntoPlace(temp, target);
    } catch (e) {
      await files.remove(temp).catch(() => undefined);
      throw e;
    }
    return { status: 200, path: target };
  }

  return {
    async upload({ url, fields, files: parts = [], signal }: UploadOptions): Promise<TaskResult> {
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      for (const part of parts) {
        const segs = checkAppPath(part.path);
        form.append(part.field, await files.read(part.path), part.name ?? segs[segs.length - 1]);
      }
      let response: Response;
      try {
        response = await fetch(url, { method: 'POST', body: form, signal });
      } catch {
        return { status: 0, responseText: '' };
      }
      let text = '';
      try {
        text = await response.text();
      } catch {
        // The status came; the body broke off.
      }
      return { status: response.status, responseText: text };
    },

    async download({ url, target, onProgress, signal }: DownloadOptions): Promise<DownloadResult> {
      checkAppPath(target);
      const before = targets.get(target) ?? Promise.resolve();
      const run = before.then(() => fetchInto({ url, target, onProgress, signal }));
      const tail = run.catch(() => undefined);
      targets.set(target, tail);
      tail.then(() => {
        if (targets.get(target) === tail) targets.delete(target);
      });
      return run;
    },
  };
}
