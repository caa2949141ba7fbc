/*
 * Picks files, compresses pictures, and records, plays and measures voice with browser APIs,
 * reading and writing through the files service under paths the caller gives. Compression runs
 * from decode through toJpeg to a write; a recording gathers chunks until its stop call writes
 * them. Playback shares one audio element and one pending promise, so starting a sound ends the
 * one before it. The other operations keep their state local to the call.
 */
import { type FilesService, HostError, type MediaService } from '../contract';

// Pictures and voice on web APIs: a file chooser (with camera capture), canvas JPEG compression,
// MediaRecorder recordings and an <audio> player.

const failed = (what: string, e: unknown) =>
  new HostError('failed', `${what}: ${e instanceof Error ? e.message : String(e)}`);

/** The recorder's container that Chromium, Firefox and Safari can all play back. */
function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  // Ordered by preference: the first supported type wins. With none supported, the recorder picks
  // its own container.
  for (const t of ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']) {
    if (MediaRecorder.isTypeSupported(t)) return t;
  }
  return undefined;
}

/**
 * The caller must call close after drawing: it frees the bitmap, or the object URL that the image
 * fallback was loaded from.
 */
async function decode(
  blob: Blob,
): Promise<{ width: number; height: number; source: CanvasImageSource; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => URL.revokeObjectURL(url) };
}

async function toJpeg(width: number, height: number, draw: (ctx: any) => void, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'));
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Drawing comes after sizing, since setting a canvas's width or height clears it.
  draw(canvas.getContext('2d'));
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob gave nothing'))), 'image/jpeg', quality),
  );
}

export function createWebMedia(files: FilesService): MediaService {
  let audio: HTMLAudioElement | null = null;
  // Resolves the promise of the play call in progress; null when nothing is pending.
  let finish: (() => void) | null = null;

  const stopPlaying = () => {
    const a = audio;
    const done = finish;
    // Cleared before the element is touched, so that the interrupted play call sees it is no
    // longer current. That call then resolves rather than fails.
    audio = null;
    finish = null;
    if (a) {
      a.pause();
      a.removeAttribute('src');
      a.load();
    }
    done?.();
  };

  return {
    pickFile({ accept, capture, target }) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        if (accept) input.accept = accept;
        if (capture) input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const cleanup = () => input.remove();
        input.addEventListener('cancel', () => {
          if (settled) return;
          settled = true;
          cleanup();
          reject(new HostError('cancelled', '没有选择文件'));
        });
        input.addEventListener('change', async () => {
          if (settled) return;
          settled = true;
          const file = input.files?.[0];
          cleanup();
          if (!file) {
            reject(new HostError('cancelled', '没有选择文件'));
            return;
          }
          try {
            // A copy in the downloads area outlives the page; the chooser's object does not.
            await files.write(target, file);
            resolve({ path: target, name: file.name, size: file.size, type: file.type });
          } catch (e) {
            reject(e instanceof HostError ? e : failed('保存所选文件失败', e));
          }
        });
        document.body.append(input);
        // Browsers want a user gesture for opening a chooser, so pickFile should be called
        // directly from a tap or click handler.
        input.click();
      });
    },

    async compressImage({ src, dst, quality, width }) {
      let picture: Awaited<ReturnType<typeof decode>>;
      try {
        picture = await decode(await files.read(src));
      } catch (e) {
        // A missing file keeps its own code, so the caller can tell it from a picture that cannot
        // be decoded.
        throw e instanceof HostError && e.code === 'not-found' ? e : failed('无法读取图片', e);
      }
      try {
        // Shrinks but does not enlarge: 4000 by 3000 with width 1000 gives scale 0.25 and 1000 by
        // 750. A width that is absent, zero or larger keeps the size.
        const scale = width && width > 0 && width < picture.width ? width / picture.width : 1;
        const w = Math.max(1, Math.round(picture.width * scale));
        // A very flat picture could round to 0, which cannot be encoded: 3000 by 1 at width 300
        // gives 0.1, raised to 1.
        const h = Math.max(1, Math.round(picture.height * scale));
        // Callers give 1 to 100, the encoder takes a fraction: 80.6 becomes 0.8, 0 becomes 0.01
        // and 250 becomes 1.
        const q = Math.min(100, Math.max(1, Math.floor(quality))) / 100;
        const blob = await toJpeg(
          w,
          h,
          (ctx) => {
            // JPEG has no transparency: what was transparent becomes white, not black.
            ctx.fillStyle = '#fff';
            ctx.fillRect(0, 0, w, h);
            ctx.drawImage(picture.source, 0, 0, w, h);
          },
          q,
        );
        await files.write(dst, blob);
        return { size: blob.size };
      } catch (e) {
        throw e instanceof HostError ? e : failed('压缩图片失败', e);
      } finally {
        picture.close();
      }
    },

    async startRecording({ target }) {
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new HostError('unavailable', '此浏览器不能录音');
      }
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (e) {
        const name = (e as { name?: string }).name;
        // A refused permission counts as the user's cancellation; other errors, such as no
        // microphone, mean unavailable.
        if (name === 'NotAllowedError') throw new HostError('cancelled', '没有麦克风权限');
        throw new HostError('unavailable', `无法打开麦克风：${e instanceof Error ? e.message : String(e)}`);
      }
      const mimeType = recordingType();
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (ev) => {
        if (ev.data.size > 0) chunks.push(ev.data);
      };
      const started = performance.now();
      const release = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      // Hooked up before the start, so the stop event is caught even if the recorder ends by
      // itself before stop is called.
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
      });
      recorder.start();
      return {
        async stop() {
          // Taken before stopping, so the time spent flushing data is not counted.
          const ms = Math.round(performance.now() - started);
          if (recorder.state !== 'inactive') recorder.stop();
          // The stop event follows the last data event, so the chunks are complete from here on.
          await stopped;
          release();
          const blob = new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' });
          await files.write(target, blob);
          return { ms, path: target };
        },
        // Releases the microphone and writes no file; the chunks are dropped.
        cancel() {
          if (recorder.state !== 'inactive') recorder.stop();
          release();
        },
      };
    },

    async play(path) {
      stopPlaying();
      const url = await files.displayUrl(path);
      const a = new Audio(url);
      audio = a;
      await new Promise<void>((resolve, reject) => {
        finish = resolve;
        a.onended = () => {
          if (audio === a) audio = null;
          finish = null;
          resolve();
        };
        a.onerror = () => {
          if (audio === a) audio = null;
          finish = null;
          reject(new HostError('failed', '无法播放这段录音'));
        };
        a.play().catch((e) => {
          // Stopping makes the browser reject the pending play request; by then this element is no
          // longer current, so that is not reported as a failure.
          if (audio !== a) return;
          audio = null;
          finish = null;
          reject(failed('无法播放这段录音', e));
        });
      });
    },

    async duration(path) {
      const url = await files.displayUrl(path);
      const a = new Audio();
      a.preload = 'metadata';
      try {
        return await new Promise<number>((resolve, reject) => {
          // An infinite or unknown length is passed over until a later durationchange brings a
          // finite one; 2.345 seconds resolves as 2345.
          const known = () => {
            if (Number.isFinite(a.duration)) resolve(Math.round(a.duration * 1000));
          };
          a.onloadedmetadata = () => {
            // The browser's own recordings carry no length: seeking past the end makes it known.
            if (Number.isFinite(a.duration)) known();
            else a.currentTime = Number.MAX_SAFE_INTEGER;
          };
          a.ondurationchange = known;
          a.onerror = () => reject(new HostError('failed', '无法读取这段录音'));
          a.src = url;
        });
      } finally {
        // Unloads the element whether the length was found or not.
        a.removeAttribute('src');
        a.load();
      }
    },

    stopPlaying,
  };
}
