// The files of received pictures and voice messages, fetched into "chatfile/" after their message is stored
// (until then, and while the file cannot be had, its `content` is still the sender's address).
import { HTTP_OK } from '../shell/app-server';
import { download } from '../shell/downloads';
import type { Kq } from '../shell/kq';
import { chatFilePath } from '../shell/store';
import { isFileKind, SendType } from './chat-record';
import type { ChatRow, ChatStore } from './chat-store';

/** Sent to the chat window when a missing file arrived: data `{ mid, content }`. */
export const FILE_EVENT = 'chatFileArrived';

/** Waits before fetching missing files again, in the launch window; the last one repeats. */
export const FILE_RETRY_MS = [5_000, 15_000, 60_000, 300_000] as const;

/** A file name from a `mid`: letters, digits, "-" and "_" kept, anything else hex-escaped; extension kept. */
export function chatFileName(mid: string, url: string): string {
  let name = '';
  for (const ch of mid) name += /[A-Za-z0-9_-]/.test(ch) ? ch : `~${ch.codePointAt(0)!.toString(16)}`;
  if (name.length > 160) name = `${name.slice(0, 120)}~${hash(name)}`;
  const last = url.split('?')[0].split('#')[0].split('/').pop() ?? '';
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(last)?.[1]?.toLowerCase();
  return ext ? `${name}.${ext}` : name;
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

/** Whether a stored row is a received picture or recording whose file is not on the phone yet. */
export function awaitingFile(row: Pick<ChatRow, 'type' | 'sendType' | 'content'>): boolean {
  return isFileKind(row.type) && row.sendType === SendType.received && /^https?:\/\//i.test(row.content);
}

/** Downloads the file of a record; the "file://" address of the local copy, or null (nothing is left behind). */
export async function downloadChatFile(kq: Kq, mid: string, url: string): Promise<string | null> {
  const target = `${chatFilePath}${chatFileName(mid, url)}`;
  if ((await download(kq, { url, target })) === HTTP_OK) return `file://${kq.host.files.toAbsolute(target)}`;
  await kq.host.files.remove(target).catch(() => undefined);
  return null;
}

export interface FileFetcher {
  /** Fetches the missing file of a stored row and stores its local address; that address, or null. */
  fetch(row: Pick<ChatRow, 'mid' | 'content'>): Promise<string | null>;
}

/** Files fetched lately that a window may still ask for (its rows read before the file came). */
const RECENT = 2000;

/** The files being fetched and fetched lately, per host: the windows of one host share them. */
const fetching = new WeakMap<object, { inFlight: Map<string, Promise<string | null>>; recent: Map<string, string> }>();

/** Fetches missing files; a file being fetched or fetched lately (by any window of the host) is not fetched again. */
export function createFileFetcher(kq: Kq, store: ChatStore): FileFetcher {
  let shared = fetching.get(kq.host);
  if (!shared) {
    shared = { inFlight: new Map(), recent: new Map() };
    fetching.set(kq.host, shared);
  }
  const { inFlight, recent } = shared;
  return {
    fetch(row) {
      let p = inFlight.get(row.mid);
      if (!p) {
        p = (async () => {
          const local = recent.get(row.mid) ?? (await downloadChatFile(kq, row.mid, row.content));
          if (!local) return null;
          await store.setContent(row.mid, local);
          recent.set(row.mid, local);
          if (recent.size > RECENT) recent.delete(recent.keys().next().value!);
          return local;
        })()
          .catch(() => null)
          .finally(() => inFlight.delete(row.mid));
        inFlight.set(row.mid, p);
      }
      return p;
    },
  };
}
