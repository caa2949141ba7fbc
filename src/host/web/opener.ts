import { checkAppPath, type FilesService, type OpenerService } from '../contract';

/**
 * Types shown in a new browsing context. Only types that cannot run script there: raster pictures, PDF and
 * plain text. Everything else (SVG and HTML included, which would run in the client's origin) is downloaded.
 */
const viewable: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  log: 'text/plain;charset=utf-8',
  csv: 'text/plain;charset=utf-8',
  md: 'text/plain;charset=utf-8',
};

/** The file name a user sees: the last segment with its "%XX" escapes undone where they decode. */
export function displayName(path: string): string {
  const segs = checkAppPath(path);
  const last = segs[segs.length - 1];
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** How a file is opened: shown with a type fixed by its extension (never by its content), or downloaded. */
export function openMode(name: string): { kind: 'view'; type: string } | { kind: 'download' } {
  const dot = name.lastIndexOf('.');
  const type = dot < 0 ? undefined : viewable[name.slice(dot + 1).toLowerCase()];
  return type ? { kind: 'view', type } : { kind: 'download' };
}

/** What the opener needs of the browser. */
export interface OpenerEnv {
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  /** Opens the address in a new browsing context; false when the browser refused (a pop-up blocker). */
  openWindow(url: string): boolean;
  /** Offers the address as a download under the name. */
  download(url: string, name: string): void;
  later(fn: () => void, ms: number): void;
}

/** How long an opened address stays valid; the new context has loaded it long before. */
const URL_LIFETIME_MS = 60_000;

export function browserOpenerEnv(): OpenerEnv {
  return {
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    openWindow(url) {
      const w = window.open(url, '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    },
    download(url, name) {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
    },
    later: (fn, ms) => void window.setTimeout(fn, ms),
  };
}

/**
 * Opens files of the downloads area "with their default application": pictures, PDF and plain text in a new
 * browsing context, every other type as a download. Rejects `invalid-path` or `not-found` for the file.
 */
export function createWebOpener(files: FilesService, env: OpenerEnv = browserOpenerEnv()): OpenerService {
  return {
    async openFile(path) {
      const name = displayName(path);
      const blob = await files.read(path);
      const mode = openMode(name);
      // The stored type is never trusted: a file is shown only as the type its extension allows.
      const url = env.createUrl(
        new Blob([blob], { type: mode.kind === 'view' ? mode.type : 'application/octet-stream' }),
      );
      env.later(() => env.revokeUrl(url), URL_LIFETIME_MS);
      if (mode.kind === 'view' && env.openWindow(url)) return;
      env.download(url, name);
    },
  };
}
