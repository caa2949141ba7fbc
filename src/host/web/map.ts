/*
 * Draws Leaflet maps into elements the caller supplies, with an optional marker, a pan and zoom
 * pad and a small overview map. Creating a map first removes the one already in that element, then
 * styles the document, builds the map with its tiles and controls, and returns a handle for taking
 * it down. A weak map from element to handle keeps one live map per element. Overview maps are
 * Leaflet maps of their own, so the handle disposes of them along with the main map.
 */
import L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css?raw';
import { HostError, type MapControl, type MapCorner, type MapOptions, type MapService } from '../contract';

// The map service on Leaflet, bundled with the client: no script comes from another server, only the
// tiles of the configured tile address. Leaflet's core has neither pan buttons nor an overview map; both
// are small controls of our own below.

/** Leaflet's stylesheet without its pictures (layer switcher, default marker), and our controls' rules. */
const ownCss = `
.kq-map-marker svg { display: block; filter: drop-shadow(0 2px 2px rgba(0,0,0,.35)); }
.kq-map-nav { background: #fff; border-radius: 6px; box-shadow: 0 1px 5px rgba(0,0,0,.4); padding: 4px;
  display: grid; grid-template-columns: repeat(3, 28px); grid-auto-rows: 28px; gap: 2px; }
.kq-map-nav button { border: 0; background: #f4f4f4; border-radius: 4px; font: 16px/28px sans-serif; color: #333;
  padding: 0; cursor: pointer; }
.kq-map-nav button:active { background: #ddd; }
.kq-map-nav .kq-map-zoom { grid-column: span 3; }
.kq-map-overview { background: #fff; box-shadow: 0 1px 5px rgba(0,0,0,.4); border-radius: 4px; overflow: hidden;
  position: relative; }
.kq-map-overview-map { width: 120px; height: 120px; }
.kq-map-overview.kq-closed .kq-map-overview-map { display: none; }
.kq-map-overview-toggle { position: absolute; right: 0; bottom: 0; z-index: 1000; width: 22px; height: 22px; border: 0;
  background: rgba(255,255,255,.9); color: #333; font: 14px/22px sans-serif; padding: 0; cursor: pointer; }
.kq-map-overview.kq-closed .kq-map-overview-toggle { position: static; display: block; }
`;

/**
 * Documents that already adopted the sheet, so that further maps do not add it again; held weakly,
 * so a discarded document can be collected.
 */
const styled = new WeakSet<Document>();

/** An adopted sheet: the client's policy refuses a <style> element made at run time. */
function addStyle(doc: Document): void {
  const win = doc.defaultView;
  if (!win || styled.has(doc)) return;
  // Built with the document's own window, because a document refuses a constructed sheet that
  // belongs to another one.
  const sheet = new win.CSSStyleSheet();
  sheet.replaceSync(leafletCss.replace(/background-image:\s*url\([^)]*\);?/g, '') + ownCss);
  // Assigns a new list that keeps the sheets adopted before.
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  styled.add(doc);
}

const MARKER_SVG =
  '<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true"><path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 43 16 43s15-16 15-27.2C31 7.6 24.3 1 16 1z" fill="#e53935" stroke="#fff" stroke-width="2"/><circle cx="16" cy="16" r="6" fill="#fff"/></svg>';

/** Pan buttons around the centre and zoom buttons under them. */
function navigationControl(position: MapCorner): L.Control {
  const Nav = L.Control.extend({
    onAdd(map: L.Map) {
      const box = L.DomUtil.create('div', 'kq-map-nav leaflet-bar');
      // Appends to the box at once, so the order of the calls below is the layout of the
      // three-column grid.
      const button = (label: string, text: string, act: () => void, cls = '') => {
        const b = L.DomUtil.create('button', cls, box) as HTMLButtonElement;
        b.type = 'button';
        b.title = label;
        b.setAttribute('aria-label', label);
        b.textContent = text;
        L.DomEvent.on(b, 'click', (e) => {
          L.DomEvent.stop(e);
          act();
        });
        return b;
      };
      const step = 100;
      const blank = () => L.DomUtil.create('span', '', box);
      // Blanks fill the corners: blank, up, blank; left, centre, right; blank, down, blank. The
      // two zoom buttons then span a full row each.
      blank();
      button('向上', '▲', () => map.panBy([0, -step]));
      blank();
      button('向左', '◀', () => map.panBy([-step, 0]));
      // The options still hold the centre and zoom given at creation, so this returns there
      // however far the user has moved.
      button('回到中心', '●', () => map.setView(map.options.center ?? map.getCenter(), map.options.zoom));
      button('向右', '▶', () => map.panBy([step, 0]));
      blank();
      button('向下', '▼', () => map.panBy([0, step]));
      blank();
      button('放大', '+', () => map.zoomIn(), 'kq-map-zoom');
      button('缩小', '−', () => map.zoomOut(), 'kq-map-zoom');
      // Otherwise a press or double click on the pad would also reach the map and drag or zoom it.
      L.DomEvent.disableClickPropagation(box);
      return box;
    },
  });
  return new Nav({ position });
}

/** A small map of the wider area that follows the main map and frames what it shows. */
function overviewControl(tileUrl: string, open: boolean, position: MapCorner): L.Control & { dispose(): void } {
  let mini: L.Map | null = null;
  let frame: L.Rectangle | null = null;
  let main: L.Map | null = null;
  const follow = () => {
    if (!mini || !main || !frame) return;
    // Five levels out shows an area 32 times as wide: main zoom 17 gives 12 here, and main zoom 3
    // stops at 0.
    mini.setView(main.getCenter(), Math.max(0, main.getZoom() - 5), { animate: false });
    frame.setBounds(main.getBounds());
  };
  const Overview = L.Control.extend({
    onAdd(map: L.Map) {
      main = map;
      const box = L.DomUtil.create('div', `kq-map-overview${open ? '' : ' kq-closed'}`);
      const area = L.DomUtil.create('div', 'kq-map-overview-map', box);
      const toggle = L.DomUtil.create('button', 'kq-map-overview-toggle', box) as HTMLButtonElement;
      toggle.type = 'button';
      const label = () => {
        const closed = box.classList.contains('kq-closed');
        toggle.textContent = closed ? '◤' : '◢';
        toggle.setAttribute('aria-label', closed ? '打开鹰眼图' : '关闭鹰眼图');
      };
      label();
      L.DomEvent.on(toggle, 'click', (e) => {
        L.DomEvent.stop(e);
        box.classList.toggle('kq-closed');
        label();
        // A closed overview is not displayed and has no size. Leaflet caches the size, so it must
        // measure again before follow centres the map.
        mini?.invalidateSize();
        follow();
      });
      L.DomEvent.disableClickPropagation(box);
      L.DomEvent.disableScrollPropagation(box);
      mini = L.map(area, {
        attributionControl: false,
        zoomControl: false,
        dragging: false,
        scrollWheelZoom: false,
        doubleClickZoom: false,
        boxZoom: false,
        keyboard: false,
        touchZoom: false,
        center: map.getCenter(),
        zoom: Math.max(0, map.getZoom() - 5),
      });
      L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(mini);
      frame = L.rectangle(map.getBounds(), {
        color: '#e53935',
        weight: 1,
        fillOpacity: 0.15,
        interactive: false,
      }).addTo(mini);
      // The same function reference goes to off in onRemove; a wrapper here would leave the
      // listener attached.
      map.on('moveend zoomend', follow);
      // Leaflet puts the box into the page after onAdd returns, so the small map has no real size
      // until then. If it was disposed of before the frame came, both calls do nothing.
      requestAnimationFrame(() => {
        mini?.invalidateSize();
        follow();
      });
      return box;
    },
    onRemove(map: L.Map) {
      map.off('moveend zoomend', follow);
    },
  });
  const control = new Overview({ position }) as unknown as L.Control & { dispose(): void };
  // Removing the main map does not take down this separate one. Clearing the reference turns a
  // late follow or toggle into a no-op.
  control.dispose = () => {
    mini?.remove();
    mini = null;
  };
  return control;
}

/** The map service of the web host. */
export function createWebMap(): MapService {
  const maps = new WeakMap<HTMLElement, { remove(): void }>();
  return {
    async create(element, options: MapOptions) {
      if (!element?.ownerDocument) throw new HostError('unavailable', '没有地图区域');
      // Leaflet throws when a container already holds a map, so the old one has to go before the
      // new one is built.
      maps.get(element)?.remove();
      addStyle(element.ownerDocument);
      const map = L.map(element, {
        center: options.center,
        zoom: options.zoom,
        zoomControl: false,
        attributionControl: false,
        scrollWheelZoom: options.scrollWheelZoom ?? false,
        zoomAnimation: options.animatedZoom ?? false,
        fadeAnimation: options.animatedZoom ?? false,
        markerZoomAnimation: options.animatedZoom ?? false,
      });
      L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(map);
      if (options.marker) {
        // The pin's tip is at x 16, y 43 of the 32 by 44 picture; anchoring there puts the tip,
        // not the corner, on the position.
        const icon = L.divIcon({
          className: 'kq-map-marker',
          html: MARKER_SVG,
          iconSize: [32, 44],
          iconAnchor: [16, 43],
        });
        L.marker(options.marker.position, { icon, title: options.marker.title, alt: options.marker.title }).addTo(map);
      }
      const overviews: { dispose(): void }[] = [];
      for (const c of options.controls ?? []) addControl(map, c, options.tileUrl, overviews);
      // the area may have been laid out while its window was hidden
      requestAnimationFrame(() => map.invalidateSize());
      const handle = {
        remove() {
          // A handle whose element has since received a newer map does nothing, so a late remove
          // cannot take that map down. A second remove is harmless for the same reason.
          if (maps.get(element) !== handle) return;
          maps.delete(element);
          for (const o of overviews) o.dispose();
          map.remove();
        },
      };
      maps.set(element, handle);
      return handle;
    },
  };
}

/**
 * Overviews are also pushed to the caller's list, which the handle uses for disposal; the
 * navigation pad holds nothing that outlives the map.
 */
function addControl(map: L.Map, c: MapControl, tileUrl: string, overviews: { dispose(): void }[]): void {
  if (c.kind === 'navigation') {
    navigationControl(c.position ?? 'topleft').addTo(map);
    return;
  }
  const o = overviewControl(tileUrl, c.open ?? false, c.position ?? 'bottomright');
  o.addTo(map);
  overviews.push(o);
}
