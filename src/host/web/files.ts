import { HostError } from '../contract/errors';
import { checkAppPath, DOWNLOADS, type FilesService, toAbsolutePath, toAppPathFrom } from '../contract/files';

/** The web host's files, with a move that other web services (downloads) use. */
export interface WebFiles extends FilesService {
  /** Moves a file onto `to`, replacing what is there; rejects `not-found` when `from` is missing. */
  move(from: string, to: string): Promise<void>;
}

type Movable = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

const AREA_DIR = DOWNLOADS.slice(0, -1);

function errorName(e: unknown): string | undefined {
  return (e as { name?: string } | null)?.name;
}

/** A missing file or folder (or a folder where a file was expected) reads as `not-found`. */
function missing(e: unknown): boolean {
  const name = errorName(e);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function hostError(e: unknown, path: string): HostError {
  if (e instanceof HostError) return e;
  if (missing(e)) return new HostError('not-found', `no such file: ${path}`);
  if (errorName(e) === 'QuotaExceededError') return new HostError('storage-full', `no room to write ${path}`);
  return new HostError('failed', `${path}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * The downloads area "_downloads/" in the origin-private file system. Every path is checked with
 * `checkAppPath`; a bad path rejects `invalid-path` before any storage is touched.
 */
export function createWebFiles(): WebFiles {
  let area: Promise<FileSystemDirectoryHandle> | undefined;
  const urls = new Map<string, string>();

  const areaDir = () => {
    area ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(AREA_DIR, { create: true }));
    area.catch(() => {
      area = undefined;
    });
    return area;
  };

  async function folderOf(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await areaDir();
    for (const seg of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(seg, { create });
    return dir;
  }

  async function fileHandle(path: string, create = false): Promise<Movable> {
    const segs = checkAppPath(path);
    const dir = await folderOf(segs, create);
    return dir.getFileHandle(segs[segs.length - 1], { create });
  }

  function forget(path: string): void {
    const url = urls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    urls.delete(path);
  }

  async function getFile(path: string): Promise<File> {
    checkAppPath(path);
    try {
      return await (await fileHandle(path)).getFile();
    } catch (e) {
      throw hostError(e, path);
    }
  }

  async function write(path: string, data: Blob): Promise<void> {
    checkAppPath(path);
    // A shown address of the old content stops working once the file changes.
    forget(path);
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await (await fileHandle(path, true)).createWritable();
      await writable.write(data);
      await writable.close();
    } catch (e) {
      await writable?.abort().catch(() => undefined);
      // A folder in the way of a file, or a file in the way of a folder, is a failure to write.
      if (missing(e)) throw new HostError('failed', `cannot write ${path}: ${(e as Error).message}`);
      throw hostError(e, path);
    }
  }

  async function remove(path: string): Promise<void> {
    const segs = checkAppPath(path);
    forget(path);
    try {
      const dir = await folderOf(segs, false);
      await dir.removeEntry(segs[segs.length - 1]);
    } catch (e) {
      if (missing(e)) return;
      throw hostError(e, path);
    }
  }

  return {
    async exists(path) {
      checkAppPath(path);
      try {
        await fileHandle(path);
        return true;
      } catch (e) {
        if (missing(e)) return false;
        throw hostError(e, path);
      }
    },
    async size(path) {
      return (await getFile(path)).size;
    },
    toAbsolute: toAbsolutePath,
    toAppPath: toAppPathFrom,
    async displayUrl(path) {
      const cached = urls.get(path);
      if (cached !== undefined) return cached;
      const file = await getFile(path);
      const again = urls.get(path);
      if (again !== undefined) return again;
      const url = URL.createObjectURL(file);
      urls.set(path, url);
      return url;
    },
    write,
    read: getFile,
    remove,
    async move(from, to) {
      const segs = checkAppPath(to);
      checkAppPath(from);
      forget(from);
      forget(to);
      const source = await fileHandle(from).catch((e) => {
        throw hostError(e, from);
      });
      if (typeof source.move === 'function') {
        try {
          await source.move(await folderOf(segs, true), segs[segs.length - 1]);
          return;
        } catch (e) {
          if (missing(e)) throw hostError(e, from);
          // Fall through to copying when this browser cannot move onto an existing file.
        }
      }
      await write(to, await getFile(from));
      await remove(from);
    },
  };
}
