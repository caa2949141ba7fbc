export interface MapOptions {
  center: [lat: number, lng: number];
  zoom: number;
  marker?: { position: [number, number]; title: string };
}

/** A map drawn into an element of a window. */
export interface MapService {
  /** Builds a map in the element, replacing any map it held; resolves with a handle to remove it. */
  create(element: HTMLElement, options: MapOptions): Promise<{ remove(): void }>;
}
