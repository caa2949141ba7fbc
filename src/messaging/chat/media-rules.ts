// Rules of the chat's pictures and recordings that need no window.
import { ABSOLUTE_ROOT, DOWNLOADS } from '../../host/contract';
import { chatFileName } from '../chat-files';

/** Pictures larger than this are compressed before they are uploaded. */
export const MAX_PICTURE_BYTES = 204800;
/** The shortest voice recording that is sent. */
export const MIN_SOUND_TIME = 800;

/** A voice bubble's length: whole seconds, at least one, as in 3″. */
export function voiceLength(ms: number): string {
  return `${Math.max(1, Math.round(ms / 1000))}″`;
}

/** A recording's running time: minutes and seconds, as in 0:07. */
export function recordingClock(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The JPEG quality for a picture of `size` bytes, or null when it is sent as it is. Never below 1. */
export function compressQuality(size: number): number | null {
  if (size <= MAX_PICTURE_BYTES) return null;
  return Math.max(1, Math.floor((MAX_PICTURE_BYTES / size) * 100));
}

/** What the bubble of a received picture or voice message says while its file is not on the phone yet. */
export const MISSING_FILE = {
  image: '[图片] 还没有下载下来，点按重新下载',
  sound: '[语音] 还没有下载下来，点按重新下载',
} as const;

/** The app path a stored `content` names ("file://" URL, absolute path or app path), or null. */
export function localPathOf(content: string): string | null {
  const path = content.startsWith('file://') ? content.slice('file://'.length) : content;
  if (path.startsWith(ABSOLUTE_ROOT)) return path.slice(ABSOLUTE_ROOT.length);
  if (path.startsWith(DOWNLOADS)) return path;
  return null;
}

/** Where a sent picture or recording is kept: the "chat/" folder, named after the record's `mid`. */
export function sentFilePath(mid: string, pickedPath: string): string {
  return `${DOWNLOADS}chat/${chatFileName(mid, pickedPath)}`;
}
