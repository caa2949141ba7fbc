// The public share `publicShare`: listing and navigation as in the personal folder; files download on a tap.

import { PLACE_EVENT } from '../../shell/kept-windows';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { pullToRefresh } from '../../shell/refresh';
import { type DriveEntry, Filetype } from '../drive-model';
import { downloadShared, hasLocalCopy, openLocalPath } from '../file-ops';
import { createListing } from '../listing';
import { localCopyPath } from '../local-copy';
import { rowActions } from '../row-actions';
import ShareView from './ShareView.vue';

export const createPage: PageFactory = (kq) => {
  const listing = createListing(kq, 'shareFile', false);
  const isBack = (i: number) => listing.state.pathArr.length > 0 && i === 0;

  const actions = {
    actionsOf: (row: DriveEntry, i: number) => rowActions('publicShare', row, isBack(i)),

    async tap(i: number) {
      const result = await listing.tap(i);
      if (result.kind !== 'file') return;
      const { title, url } = result.entry;
      if (await hasLocalCopy(kq, title)) await openLocalPath(kq, localCopyPath(title));
      else await listing.download(title, (t) => downloadShared(kq, title, url, t));
    },

    /** "下载" always fetches again; the new copy replaces the old one only once it is complete. */
    async download(i: number) {
      const row = listing.state.rows[i];
      if (!row || isBack(i) || row.filetype !== Filetype.file) return;
      await listing.download(row.title, (t) => downloadShared(kq, row.title, row.url, t));
    },

    cancelDownload() {
      listing.cancelDownload();
    },

    refresh: pullToRefresh(kq.host.ui, listing.state, listing.refresh),

    /** The share has no delete; the action is not offered. */
    remove(_i: number) {},

    /** The back arrow and the back key: up one folder, and out of the window from the root. */
    async back() {
      if (!(await listing.up())) kq.host.windows.close(kq.self.id);
    },
  };

  return {
    view: ShareView,
    props: { listing: listing.state, actions },
    pageHandle(index, event?: PageEvent) {
      if (index === 'init') kq.host.windows.setBack(kq.self.id, () => void actions.back());
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) {
        kq.waitingShow();
        void listing.show();
      }
      if (index === 'onReturn' && event?.detail.eventName === PLACE_EVENT) void listing.restore(event.detail.data);
    },
  };
};
