import type { Kq, Page } from '../shell/kq';
import GuideView from './GuideView.vue';
import { GUIDE_TITLE, type GuideStep, guidePictures } from './guides';

/** A guide window: its steps, and a tap on a picture opens the guide's pictures full-screen there. */
export function createGuidePage(kq: Kq, steps: readonly GuideStep[]): Page {
  const { urls, indexOf } = guidePictures(steps);
  const actions = {
    openPicture(step: number) {
      const index = indexOf[step];
      if (index === undefined || index < 0) return;
      kq.host.viewer.previewImage({ urls, index }).catch(() => {});
    },
    back: () => kq.host.windows.back(),
  };
  return { view: GuideView, props: { title: GUIDE_TITLE, steps, actions } };
}
