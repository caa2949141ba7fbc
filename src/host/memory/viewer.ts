import type { ViewerService } from '../contract';

export interface MemoryViewer extends ViewerService {
  /** What the viewer was asked to show, in order. */
  previews: { urls: string[]; index: number }[];
}

export function memoryViewer(): MemoryViewer {
  const v: MemoryViewer = {
    previews: [],
    async previewImage(options) {
      v.previews.push(options);
    },
  };
  return v;
}
