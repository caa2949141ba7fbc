// The input bar's pictures and voice recordings: pick, compress, record, upload, then send.
import { isHostError } from '../../host/contract';
import { downloadAddress, HTTP_OK, readReply, uploadFile } from '../../shell/app-server';
import type { Kq } from '../../shell/kq';
import { progressWaiting } from '../../shell/progress';
import { ChatImg } from '../../shell/store';
import { MessageKind, sendStamp } from '../chat-record';
import { compressQuality, MIN_SOUND_TIME, sentFilePath } from './media-rules';
import type { ChatState } from './types';

/**
 * `content` is the file's local reference, `url` the address the upload gave it, and `at` the time
 * already taken for the message.
 */
type Send = (message: { type: string; content: string }, url?: string, at?: number) => Promise<unknown>;
/** "image1": a fresh camera picture (stored as a "file://" URL); "image2": an album picture (absolute path). */
type Kind = 'image1' | 'image2' | 'sound';

/** How far up (px) the finger slides before releasing cancels a recording. */
export const CANCEL_SLIDE_PX = 50;
/** How often the running time of a recording moves on. */
const CLOCK_STEP_MS = 250;

/** The file name the server sees: it keeps only the extension. */
function uploadName(kind: Kind, pickedName: string, compressed: boolean): string {
  // The bytes sent are then the JPEG made by `getFileMessage`, so the picked extension no longer
  // fits: "x.PNG" goes up as "a.jpg" once compressed, as "a.png" otherwise.
  if (compressed) return 'a.jpg';
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(pickedName)?.[1];
  if (ext) return `${kind === 'sound' ? 'voice' : 'a'}.${ext.toLowerCase()}`;
  return kind === 'sound' ? 'voice.webm' : 'a.jpg';
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Pictures run from `pickPicture` through `getFileMessage` to `uploadAndSend`; recordings run from
 * `voiceStart` to `voiceEnd` and join at `uploadAndSend`. The recorder and its flags live in this
 * closure, while `state` carries what the screen shows.
 */
export function createAttachments(kq: Kq, state: ChatState, send: Send, takeStamp: () => number) {
  const { files } = kq.host;
  const media = () => kq.host.media;
  let seq = 0;
  // Every file gets a name of its own: an upload may still be reading the previous one.
  const fresh = (prefix: string) => `${ChatImg.chat}${prefix}-${kq.host.clock.now()}-${++seq}`;
  // Set only once a recording has really started, and taken back to null by the `voiceEnd` that
  // finishes it.
  let recorder: { stop(): Promise<{ ms: number; path: string }>; cancel(): void } | null = null;
  // Covers the wait for the recorder to start, when `recorder` is still null and a second press
  // would otherwise start another one.
  let starting = false;
  let stopClock: (() => void) | null = null;
  /** Moves the recording's running time on while it records. */
  const runClock = (since: number) => {
    // Each step arms the next, so `stopClock` has to be replaced every time to cancel the pending
    // one. The time is measured from `since` rather than summed, so late steps add no drift.
    stopClock = kq.after(CLOCK_STEP_MS, () => {
      state.recordMs = kq.host.clock.now() - since;
      runClock(since);
    });
  };
  const endClock = () => {
    stopClock?.();
    stopClock = null;
  };
  // Remembers a release that came before the recorder was ready; `voiceStart` acts on it once it
  // is.
  let endWhileStarting = false;

  // Best effort: nobody waits for the removal and a failed one is ignored, so a leftover file
  // never stops a message.
  const drop = (path: string | null) => {
    if (path) void files.remove(path).catch(() => undefined);
  };

  /** `upLoadHandle`: posts the file, then keeps the picked file under the record's name and sends. */
  const uploadAndSend = async (kind: Kind, picked: { path: string; name: string }, uploadPath: string) => {
    const waiting = progressWaiting(kq.host.ui);
    const result = await uploadFile(
      kq,
      [['mobile', kq.LocalCache('uid')]],
      [{ field: 'uploadkey1', path: uploadPath, name: uploadName(kind, picked.name, uploadPath !== picked.path) }],
      waiting.onProgress,
    );
    const reply = result.status === HTTP_OK ? readReply(result.responseText) : null;
    // Null for any status but 200, an unreadable reply, or a `msg` that is empty or no string; no
    // message is sent then.
    const stored = reply && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : null;
    waiting.close();
    // A differing path means a compressed copy, needed for the upload alone, so it goes whether or
    // not the upload worked.
    if (uploadPath !== picked.path) drop(uploadPath);
    if (!stored) {
      kq.host.ui.toast(`上传失败：${result.status}`);
      drop(picked.path);
      return;
    }
    // Taken once, after the upload, and used for both the file name and `send`, so that the kept
    // file and the record rest on the same time.
    const at = takeStamp();
    let local = picked.path;
    const target = sentFilePath(sendStamp(at, kq.LocalCache('uid')).mid, picked.name);
    try {
      // The copy is written before the picked file is dropped, and `local` moves last: if reading
      // or writing fails, the message still points at a file that exists.
      await files.write(target, await files.read(picked.path));
      drop(picked.path);
      local = target;
    } catch {
      // keep the picked copy where it is
    }
    const absolute = files.toAbsolute(local);
    const content = kind === 'image1' ? `file://${absolute}` : absolute;
    await send(
      { type: kind === 'sound' ? MessageKind.sound : MessageKind.image, content },
      downloadAddress(stored),
      at,
    );
  };

  /** `getFileMessage`: the size rule, then the upload. */
  const getFileMessage = async (kind: 'image1' | 'image2', picked: { path: string; name: string }) => {
    let size: number;
    try {
      size = await files.size(picked.path);
    } catch (e) {
      await kq.host.ui.alert(`Request file system failed: ${describe(e)}`);
      return;
    }
    // 204800 bytes or fewer give null and go up untouched; 409600 bytes give quality 50.
    const quality = compressQuality(size);
    if (quality === null) {
      await uploadAndSend(kind, picked, picked.path);
      return;
    }
    const dst = `${fresh('c')}.jpg`;
    try {
      await media().compressImage({ src: picked.path, dst, quality });
    } catch {
      // A failed compression may have left a partial output, so both files are dropped.
      drop(dst);
      drop(picked.path);
      await kq.host.ui.alert('Compress error!');
      return;
    }
    await uploadAndSend(kind, picked, dst);
  };

  return {
    async pickPicture(source: 'camera' | 'album') {
      let picked: { path: string; name: string };
      try {
        picked = await media().pickFile({ accept: 'image/*', capture: source === 'camera', target: fresh('pick') });
      } catch (e) {
        // Backing out of the picker is no error and ends quietly.
        if (!isHostError(e, 'cancelled')) await kq.host.ui.alert(`Request file system failed: ${describe(e)}`);
        return;
      }
      await getFileMessage(source === 'camera' ? 'image1' : 'image2', picked);
    },

    async voiceStart() {
      if (recorder || starting) return;
      starting = true;
      endWhileStarting = false;
      state.cancelArmed = false;
      try {
        recorder = await media().startRecording({ target: `${fresh('rec')}.webm` });
      } catch (e) {
        kq.host.ui.toast(isHostError(e, 'cancelled') ? '录音已取消' : '无法录音');
        return;
      } finally {
        // Cleared before the code below runs, because `voiceEnd` would otherwise only note the
        // release again and leave the recorder running.
        starting = false;
      }
      state.recording = true;
      state.recordMs = 0;
      runClock(kq.host.clock.now());
      // The finger was lifted during the start, so the recording ends at once by the usual path.
      // `this` requires `voiceStart` to be called as a method of the returned object.
      if (endWhileStarting) await this.voiceEnd();
    },

    voiceMove(up: number) {
      // Sliding back disarms it again: 51 px arms the cancel, 50 px does not.
      if (state.recording) state.cancelArmed = up > CANCEL_SLIDE_PX;
    },

    async voiceEnd() {
      if (starting) {
        endWhileStarting = true;
        return;
      }
      // Taken and cleared before any wait, so a second release finds nothing to end and a new
      // recording can start while this one uploads.
      const r = recorder;
      recorder = null;
      if (!r) return;
      // Read before the reset below, which would lose the choice.
      const cancelled = state.cancelArmed;
      endClock();
      state.recording = false;
      state.cancelArmed = false;
      if (cancelled) {
        r.cancel();
        return;
      }
      let clip: { ms: number; path: string };
      try {
        clip = await r.stop();
      } catch {
        kq.host.ui.toast('录音失败');
        return;
      }
      // 799 ms is dropped, 800 ms is sent.
      if (clip.ms < MIN_SOUND_TIME) {
        drop(clip.path);
        kq.host.ui.toast('说话时间太短');
        return;
      }
      // The same path is given as picked and uploaded file, so it does not count as compressed and
      // the upload name takes its extension from the path.
      await uploadAndSend('sound', { path: clip.path, name: clip.path }, clip.path);
    },
  };
}
