import { HostError } from './errors';

/** The app's private downloads area. */
export const DOWNLOADS = '_downloads/';

/** Prefix of absolute paths: what the store keeps for a file of the app's area. */
export const ABSOLUTE_ROOT = '/app/';

/**
 * The files of the private area "_downloads/". Every path is checked: it must start with "_downloads/"
 * (absolute paths: with "/app/_downloads/"), with no "..", "." or empty segments and no back-slash;
 * otherwise the call rejects (or throws) `invalid-path`.
 */
export interface FilesService {
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects `not-found` for a missing file. */
  size(path: string): Promise<number>;
  /** "_downloads/a/b.jpg" → "/app/_downloads/a/b.jpg". Throws `invalid-path`. */
  toAbsolute(path: string): string;
  /** The app path of an absolute path; throws `invalid-path`. */
  toAppPath(absolute: string): string;
  /** An address that `<img>` or `<audio>` can show; rejects `not-found` for a missing file. */
  displayUrl(path: string): Promise<string>;
  /** Writes bytes, creating folders; rejects `storage-full` or `failed`. */
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob>;
  /** Removes a file; a missing file is ignored. */
  remove(path: string): Promise<void>;
}

const AREA = DOWNLOADS;

/** Checks an app path; returns its segments below "_downloads/". */
export function checkAppPath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith(AREA)) {
    throw new HostError('invalid-path', `outside the app's area: ${path}`);
  }
  const segs = path.slice(AREA.length).split('/');
  if (
    segs.length === 0 ||
    segs.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))
  ) {
    throw new HostError('invalid-path', `not a file path of the app's area: ${path}`);
  }
  return segs;
}

export function toAbsolutePath(path: string): string {
  checkAppPath(path);
  return ABSOLUTE_ROOT + path;
}

export function toAppPathFrom(absolute: string): string {
  if (typeof absolute !== 'string' || !absolute.startsWith(ABSOLUTE_ROOT)) {
    throw new HostError('invalid-path', `not an absolute path of the app: ${absolute}`);
  }
  const path = absolute.slice(ABSOLUTE_ROOT.length);
  checkAppPath(path);
  return path;
}
