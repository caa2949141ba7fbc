import type { MapOptions } from '../../host/contract';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { settings } from '../../shell/settings';
import MapView from './MapView.vue';

export const SCHOOL_ZOOM = 18;

/** The school on the map: centre and marker at the school position, zoom 18, the controls in their order. */
export function schoolMapOptions(): MapOptions {
  const { lat, lng } = settings().schoolPosition;
  return {
    center: [lat, lng],
    zoom: SCHOOL_ZOOM,
    marker: { position: [lat, lng], title: '学校' },
    tileUrl: settings().mapTileUrl,
    scrollWheelZoom: true,
    animatedZoom: true,
    controls: [{ kind: 'navigation' }, { kind: 'overview' }, { kind: 'overview', open: true, position: 'bottomright' }],
  };
}

// "Map": the school's location. Every show builds the map anew; so does init, for a window that its
// first opening created (it gets no show).
export const createPage: PageFactory = (kq) => {
  let area: HTMLElement | null = null;

  const build = () => {
    if (!area) return;
    // without the map service (no connection, no host support) the area stays empty, unreported
    kq.host.map.create(area, schoolMapOptions()).catch(() => undefined);
  };

  return {
    view: MapView,
    props: {
      back: () => kq.host.windows.back(),
      setArea: (el: HTMLElement | null) => {
        area = el;
      },
    },
    pageHandle(index, event?: PageEvent) {
      if (index === 'init') build();
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) build();
    },
  };
};
