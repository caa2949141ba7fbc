/*
 * Records the paths it is asked to open, once the given file service confirms they exist; a
 * missing file rejects with `not-found` and is not recorded.
 */
import { type FilesService, HostError, type OpenerService } from '../contract';

export interface MemoryOpener extends OpenerService {
  /** Files opened "with their default application", in order. */
  opened: string[];
}

export function memoryOpener(files: Pick<FilesService, 'exists'>): MemoryOpener {
  const o: MemoryOpener = {
    opened: [],
    async openFile(path) {
      if (!(await files.exists(path))) throw new HostError('not-found', `没有文件 ${path}`);
      o.opened.push(path);
    },
  };
  return o;
}
