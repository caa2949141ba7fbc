import { reactive } from 'vue';
import type { PageFactory } from '../../shell/kq';
import LaunchView from './LaunchView.vue';

// The launch window: the main screen's start sequence.
export const createPage: PageFactory = (kq) => {
  const state = reactive({ ready: false });
  return {
    view: LaunchView,
    props: { state },
    pageHandle(index) {
      if (index === 'init') {
        kq.setBackToClose();
        kq.addMainEvent();
        state.ready = true;
      }
    },
  };
};
