import type { PageFactory } from '../shell/kq';
import PortalShellView from './PortalShellView.vue';
import { openPortalService, type PortalServiceId, portalServices } from './portal-services';

/** The shell window of a portal service: a title bar; at "init" it opens the portal page once, which closes both. */
export function portalShell(id: PortalServiceId): PageFactory {
  return (kq) => ({
    view: PortalShellView,
    props: { title: portalServices[id].title, back: () => kq.host.windows.close(kq.self.id) },
    pageHandle(index) {
      if (index === 'init') {
        kq.host.windows.setBack(kq.self.id, 'close');
        // after the shell itself is shown, so that the portal window comes above it
        kq.after(0, () => void openPortalService(kq, id));
      }
    },
  });
}
