// Stand-in until background transfers land; deleted at merge.
import type { FilesService, TasksService } from '../../contract';
import { HostError } from '../../contract';

export function createWebTasks(_files: FilesService): TasksService {
  const no = () => Promise.reject(new HostError('unimplemented', '传输服务尚未接入'));
  return { upload: no, download: no };
}
