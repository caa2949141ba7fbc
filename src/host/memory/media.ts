/*
 * Builds a media service whose failing calls each name the method that was asked for.
 */
import { HostError, type MediaService } from '../contract';

const unimplemented = (what: string) => () =>
  Promise.reject(new HostError('unimplemented', `${what} 在测试主机中没有实现`));

/** Media needs a browser: every call but `stopPlaying` rejects `unimplemented`. */
export function memoryMedia(): MediaService {
  return {
    pickFile: unimplemented('pickFile'),
    compressImage: unimplemented('compressImage'),
    startRecording: unimplemented('startRecording'),
    play: unimplemented('play'),
    duration: unimplemented('duration'),
    // Does nothing instead of failing, so code that stops playback as a precaution still works
    // here.
    stopPlaying() {},
  };
}
