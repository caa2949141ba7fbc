import type { Kq } from '../shell/kq';
import { identityQuery, portalUrl } from '../shell/portal';
import { settings } from '../shell/settings';

export type PortalServiceId = 'networkList' | 'education';

export interface PortalService {
  title: string;
  path: string;
}

export const portalServices: Record<PortalServiceId, PortalService> = {
  networkList: { title: '网络报修', path: '/mweb/work_requestset_perlistex.jsp' },
  education: { title: '素质德育', path: '/szdy/m/index.jsp' },
};

/** The portal page for the signed-in user: base, path, then `pid` and `pidkey` in this order. */
export function portalServiceAddress(kq: Kq, id: PortalServiceId): string {
  return `${portalUrl(portalServices[id].path)}?${identityQuery(kq)}`;
}

/**
 * Opens the service's portal page for the signed-in user under its full address as window id: in a
 * sandboxed frame with the host's title bar, or in the system browser where the setting says so
 * (a portal that refuses to be framed cannot be detected). One back from the portal page closes it together
 * with the shell window that opened it (`kq`'s window), so that no empty shell is left behind.
 */
export async function openPortalService(kq: Kq, id: PortalServiceId): Promise<void> {
  const url = portalServiceAddress(kq, id);
  const service = portalServices[id];
  try {
    if (settings().portalFramed[id]) {
      await kq.host.windows.create({
        id: url,
        address: kq.self.address,
        show: true,
        animation: 'pop-in',
        back: () => {
          kq.host.windows.close(url);
          kq.host.windows.close(kq.self.id);
        },
        // Dark title text: white on the theme colour is 2.3:1.
        external: { url, title: service.title, titleColor: '#0B3B2E', backgroundColor: '#36C19C' },
      });
    } else {
      await kq.host.runtime.openUrl(url);
    }
  } catch {
    kq.host.ui.toast(`无法打开${service.title}`);
  }
}
