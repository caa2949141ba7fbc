/*
 * Serves as a media service for tests, steered by plain fields and checked through the calls it
 * logs. The service methods read the fields when they run, so a test can change them between
 * calls. Whatever a method produces is written through the given files service, so other code can
 * read it back from there.
 */
import { type FilesService, HostError, type MediaService } from '../../host/contract';

/** A scripted media service: the next pick, compressions, recordings and playback, all recorded. */
export interface FakeMedia {
  nextPick: { name: string; bytes: number } | null;
  compressions: { src: string; dst: string; quality: number }[];
  failCompress: boolean;
  recordMs: number;
  played: string[];
  endPlay(): void;
  service: MediaService;
}

export function fakeMedia(files: FilesService): FakeMedia {
  let ending: (() => void) | null = null;
  const fake: FakeMedia = {
    /** What the next pick returns; null cancels it. */
    nextPick: null as { name: string; bytes: number } | null,
    compressions: [] as { src: string; dst: string; quality: number }[],
    failCompress: false,
    /** The length the next recording reports. */
    recordMs: 1500,
    played: [] as string[],
    /** Ends the playback under way. */
    endPlay() {
      ending?.();
      ending = null;
    },
    service: {
      async pickFile({ target }) {
        // The pick is not used up: later calls return the same one until the test changes
        // nextPick.
        const pick: FakeMedia['nextPick'] = fake.nextPick;
        if (!pick) throw new HostError('cancelled', 'cancelled');
        await files.write(target, new Blob([new Uint8Array(pick.bytes)]));
        return { path: target, name: pick.name, size: pick.bytes, type: 'image/jpeg' };
      },
      async compressImage({ src, dst, quality }) {
        // Logged before the failure check, so a failed compression is listed too.
        fake.compressions.push({ src, dst, quality });
        if (fake.failCompress) throw new HostError('failed', 'bad picture');
        await files.write(dst, new Blob([new Uint8Array(1000)]));
        return { size: 1000 };
      },
      async startRecording({ target }) {
        return {
          async stop() {
            // The file tells its length, wherever it is copied.
            await files.write(target, new Blob([`voice:${fake.recordMs}`]));
            return { ms: fake.recordMs, path: target };
          },
          cancel() {},
        };
      },
      play(path) {
        fake.played.push(path);
        // Stays pending until endPlay runs; stopPlaying takes the same way, so a stop resolves the
        // promise instead of rejecting it.
        return new Promise<void>((resolve) => {
          ending = resolve;
        });
      },
      async duration(path) {
        // A file holding "voice:1500" gives 1500; any other content, such as the zero bytes of a
        // pick, is rejected.
        const ms = /^voice:(\d+)$/.exec(await (await files.read(path)).text())?.[1];
        if (ms === undefined) throw new HostError('failed', 'no sound');
        return Number(ms);
      },
      stopPlaying() {
        fake.endPlay();
      },
    },
  };
  return fake;
}
