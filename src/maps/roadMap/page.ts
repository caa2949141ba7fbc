import type { PageFactory } from '../../shell/kq';
import { routes } from '../routes';
import RoadMapView from './RoadMapView.vue';

// "roadMap": the routes to the school; its show event changes nothing.
export const createPage: PageFactory = (kq) => ({
  view: RoadMapView,
  props: {
    routes,
    back: () => kq.host.windows.back(),
    preview: (index: number) => {
      kq.host.viewer.previewImage({ urls: routes.map((r) => r.picture), index }).catch(() => undefined);
    },
  },
});
