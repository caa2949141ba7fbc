import type { MediaService, OpenerService } from '../contract';
import { HostError } from '../contract';

const later = (what: string) => () => Promise.reject(new HostError('unimplemented', `网页版暂不支持：${what}`));

/** Services the web host does not provide yet: every call rejects `unimplemented`. */
export const webMedia: MediaService = {
  pickFile: later('选择文件'),
  compressImage: later('压缩图片'),
  startRecording: later('录音'),
  play: later('播放录音'),
  duration: later('录音长度'),
  stopPlaying() {},
};

export const webOpener: OpenerService = { openFile: later('打开文件') };
