import type { MapOptions, MapService } from '../contract';

export interface MemoryMaps {
  /** Every map built, in order; `removed` once replaced or removed. */
  built: { element: HTMLElement; options: MapOptions; removed: boolean }[];
  service: MapService;
}

/** A map service that records what it was asked to draw; building in an element replaces its map. */
export function memoryMaps(): MemoryMaps {
  const built: MemoryMaps['built'] = [];
  return {
    built,
    service: {
      async create(element, options) {
        for (const m of built) if (m.element === element) m.removed = true;
        const entry = { element, options, removed: false };
        built.push(entry);
        return {
          remove() {
            entry.removed = true;
          },
        };
      },
    },
  };
}
