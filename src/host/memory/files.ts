/*
 * Keeps files as blobs in a map keyed by app path, also exposed as `data`; apart from the two path
 * converters, each method checks its path before touching the map.
 */
import { checkAppPath, type FilesService, HostError, toAbsolutePath, toAppPathFrom } from '../contract';

export function memoryFiles(): FilesService & { data: Map<string, Blob> } {
  const data = new Map<string, Blob>();
  // Throws inside async methods, so callers see a rejection; a zero-byte Blob is still truthy and
  // counts as present.
  const needFile = (path: string) => {
    checkAppPath(path);
    const blob = data.get(path);
    if (!blob) throw new HostError('not-found', `没有文件 ${path}`);
    return blob;
  };
  return {
    data,
    async exists(path) {
      checkAppPath(path);
      return data.has(path);
    },
    async size(path) {
      return needFile(path).size;
    },
    toAbsolute: toAbsolutePath,
    toAppPath: toAppPathFrom,
    async displayUrl(path) {
      needFile(path);
      return `memory:${path}`;
    },
    async write(path, blob) {
      checkAppPath(path);
      data.set(path, blob);
    },
    async read(path) {
      return needFile(path);
    },
    async remove(path) {
      checkAppPath(path);
      data.delete(path);
    },
  };
}
