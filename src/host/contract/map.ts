/** A corner of the map area. */
export type MapCorner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

/** Controls drawn over the map. */
export type MapControl =
  /** Pan buttons and zoom buttons; top left unless placed. */
  | { kind: 'navigation'; position?: MapCorner }
  /** A small map of the wider area with the shown part framed; closed and bottom right unless told. */
  | { kind: 'overview'; open?: boolean; position?: MapCorner };

export interface MapOptions {
  center: [lat: number, lng: number];
  zoom: number;
  marker?: { position: [number, number]; title: string };
  /** The map service's tile address with {z}, {x} and {y}. */
  tileUrl: string;
  /** Zooming by the scroll wheel (off unless given). */
  scrollWheelZoom?: boolean;
  /** Continuous, animated zoom (off unless given). */
  animatedZoom?: boolean;
  /** Added in this order. */
  controls?: MapControl[];
}

/**
 * A map drawn into an element of a window. Only the tiles come from the map service; when they cannot
 * be loaded the map area stays without them and nothing is reported.
 */
export interface MapService {
  /**
   * Builds a map in the element, removing any map it held first; resolves with a handle to remove it.
   * Rejects `unavailable` where the host has no map.
   */
  create(element: HTMLElement, options: MapOptions): Promise<{ remove(): void }>;
}
