// The drive home `clouddownpage1`: the personal folder and the public share, each opened new.
import type { PageFactory } from '../../shell/kq';
import { pageAddress } from '../../shell/pages';
import DriveHomeView from './DriveHomeView.vue';

export const createPage: PageFactory = (kq) => ({
  view: DriveHomeView,
  props: {
    actions: {
      openMine: () => kq.openNewPage('myfile', pageAddress.myfile),
      openShare: () => kq.openNewPage('publicShare', pageAddress.publicShare),
    },
  },
});
