import type { DownloadOptions } from '../host/contract';
import type { Kq } from './kq';

/**
 * Downloads an app-server or portal address into a file of the downloads area, as a background task.
 * Resolves with the status, 0 when no reply came or the task could not start; never rejects.
 */
export async function download(
  kq: { readonly host: Pick<Kq['host'], 'tasks'> },
  options: DownloadOptions,
): Promise<number> {
  try {
    return (await kq.host.tasks.download(options)).status;
  } catch {
    return 0;
  }
}
