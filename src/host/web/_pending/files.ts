// Stand-in until the downloads area lands; deleted at merge.
import type { FilesService } from '../../contract';
import { HostError, toAbsolutePath, toAppPathFrom } from '../../contract';

const no = () => Promise.reject(new HostError('unimplemented', '文件服务尚未接入'));

export function createWebFiles(): FilesService {
  return {
    exists: no,
    size: no,
    toAbsolute: toAbsolutePath,
    toAppPath: toAppPathFrom,
    displayUrl: no,
    write: no,
    read: no,
    remove: no,
  };
}
