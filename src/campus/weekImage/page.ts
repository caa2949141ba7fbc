/*
 * Shows the stored or downloaded week pictures, starting a new walk at each show event and letting
 * the walk push pictures into the reactive list as they arrive.
 */
import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { type WeekPicture, walkWeeks } from '../week/walk';
import WeekImageView from './WeekImageView.vue';

export interface WeekImageState {
  pictures: WeekPicture[];
}

// "weekImage": the week plan pictures from the current week down to week 1.
export const createPage: PageFactory = (kq) => {
  const state = reactive<WeekImageState>({ pictures: [] });
  let generation = 0;

  const load = async () => {
    // Raising the number makes `alive` false for an earlier walk, which then stops adding pictures
    // to the list just emptied.
    const mine = ++generation;
    state.pictures = [];
    await walkWeeks(
      kq,
      kq.LocalCache('weekNumber'),
      (p) => state.pictures.push(p),
      () => mine === generation,
    );
  };

  const preview = (index: number) => {
    // Built in list order, so the view's index fits the addresses too.
    const urls = state.pictures.map((p) => p.url);
    kq.host.viewer.previewImage({ urls, index }).catch(() => undefined);
  };

  return {
    view: WeekImageView,
    props: { state, back: () => kq.host.windows.back(), preview },
    pageHandle(index, event?: PageEvent) {
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) {
        load().catch((e) => console.error('week pictures:', e));
      }
    },
  };
};
