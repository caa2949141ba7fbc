import { chatServer, type Fields } from '../../shell/app-server';
import type { Kq } from '../../shell/kq';

/**
 * Posts form fields to the app server in exactly the given order (`typeid` among them, where the operation
 * puts it) as a background upload task. Resolves with the status, 0 when no reply came; never rejects.
 */
export async function postForm(kq: Kq, fields: Fields): Promise<number> {
  try {
    return (await kq.host.tasks.upload({ url: chatServer(), fields })).status;
  } catch {
    return 0;
  }
}
