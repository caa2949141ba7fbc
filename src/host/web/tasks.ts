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

/** Posts a built form, reporting the body's bytes as they go out; status 0 without a reply. */
export type FormSender = (options: {
  url: string;
  form: FormData;
  onProgress?: (progress: TransferProgress) => void;
  signal?: AbortSignal;
}) => Promise<TaskResult>;

/** The browser's sender: `XMLHttpRequest`, whose upload events report the body's progress (fetch has none). */
const sendWithXhr: FormSender = ({ url, form, onProgress, signal }) =>
  new Promise((resolve) => {
    if (signal?.aborted) {
      resolve({ status: 0, responseText: '' });
      return;
    }
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const end = (result: TaskResult) => {
      signal?.removeEventListener('abort', abort);
      resolve(result);
    };
    const none = () => end({ status: 0, responseText: '' });
    xhr.addEventListener('load', () => end({ status: xhr.status, responseText: xhr.responseText }));
    xhr.addEventListener('error', none);
    xhr.addEventListener('abort', none);
    xhr.addEventListener('timeout', none);
    if (onProgress) {
      xhr.upload.addEventListener('progress', (e) =>
        onProgress({ loaded: e.loaded, total: e.lengthComputable ? e.total : null }),
      );
    }
    signal?.addEventListener('abort', abort);
    try {
      xhr.open('POST', url);
      xhr.send(form);
    } catch {
      // An address the browser cannot post to: no reply.
      none();
    }
  });

function canMove(files: FilesService): files is WebFiles {
  return typeof (files as Partial<WebFiles>).move === 'function';
}

/**
 * Uploads through `send` (XMLHttpRequest in the browser) and downloads on `fetch`, files through the host's
 * files service. A download goes into "<name>.part-<random>" beside its target and is moved into place only
 * on status 200.
 */
export function createWebTasks(files: FilesService, send: FormSender = sendWithXhr): TasksService {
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
    async upload({ url, fields, files: parts = [], onProgress, signal }: UploadOptions): Promise<TaskResult> {
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      for (const part of parts) {
        const segs = checkAppPath(part.path);
        form.append(part.field, await files.read(part.path), part.name ?? segs[segs.length - 1]);
      }
      return send({ url, form, onProgress, signal });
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
