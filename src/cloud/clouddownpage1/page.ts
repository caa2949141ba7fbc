// The drive home `clouddownpage1`: the personal folder and the public share, each opened new.
import type { PageFactory } from '../../shell/kq';
import DriveHomeView from './DriveHomeView.vue';

export const createPage: PageFactory = (kq) => ({
  view: DriveHomeView,
  props: {
    actions: {
      openMine: () => kq.openNewPage('myfile', './myfile'),
      openShare: () => kq.openNewPage('publicShare', './publicShare'),
    },
  },
});
