// Stand-in until the SQL worker lands; deleted at merge.
import type { SqlService } from '../../../contract';
import { HostError } from '../../../contract';

export function createWebSql(): SqlService {
  return { transaction: () => Promise.reject(new HostError('unimplemented', 'SQL 服务尚未接入')) };
}
