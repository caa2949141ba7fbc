import type { Kq } from './kq';
import { settings } from './settings';
import { readUser } from './store';

/** `ZOV_URL`: the portal's base address. */
export function ZOV_URL(): string {
  return settings().portalBase;
}

export const portalPaths = {
  newsInSchool: '/thirdauth/vm_inschoolnew_list.jsp',
  newsOutSchool: '/thirdauth/vm_outschoolnew_list.jsp',
  newsDetail: '/thirdauth/vm_inschoolnew_detail.jsp?articleid=',
  weekPlan: '/thirdauth/vm_weekplanpic.jsp?weeknum=',
  networkRepair: '/mweb/work_requestset_perlistex.jsp?pid=',
  moralEducation: '/szdy/m/index.jsp?pid=',
} as const;

/** The network-disk pages: `base` (the portal base with a trailing "/") followed by a path, then the parameters. */
export function zovikCloud() {
  return {
    base: `${ZOV_URL()}/`,
    personFile: 'ulvex/kbn_mobile_netdisk_per.jsp?',
    shareFile: 'ulvex/kbn_mobile_netdisk_common.jsp?',
    upload: 'ulvex/kbn_mobile_netdisk_upload.jsp?',
    createFolder: 'ulvex/kbn_mobile_netdisk_add.jsp?',
    del: 'ulvex/kbn_mobile_netdisk_delete.jsp?',
  } as const;
}

/** A portal address: the base followed by a path (and whatever follows it). */
export function portalUrl(path: string): string {
  return ZOV_URL() + path;
}

/** The user's portal identity as query fields "pid=…&pidkey=…" (percent-encoded). */
export function identityQuery(kq: Kq): string {
  const u = readUser(kq);
  return `pid=${encodeURIComponent(u.pid)}&pidkey=${encodeURIComponent(u.pidkey)}`;
}

/** GETs a portal address; resolves with the reply text or null when no reply came (nothing logged). */
export async function getPortal(
  kq: { readonly host: Pick<Kq['host'], 'http'> },
  url: string,
): Promise<{ status: number; text: string } | null> {
  try {
    return await kq.host.http.get({ url });
  } catch {
    return null;
  }
}

/** Parses a portal JSON reply; null when it is not JSON. */
export function parsePortalJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
