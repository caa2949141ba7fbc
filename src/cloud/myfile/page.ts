// The personal folder `myfile`: listing, navigation, downloads, upload, new folders and deletion.

import { reactive } from 'vue';
import { PLACE_EVENT } from '../../shell/kept-windows';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { getPortal, parsePortalJson } from '../../shell/portal';
import { pullToRefresh } from '../../shell/refresh';
import { BACK_TITLE, type DriveEntry, Filetype, nameTaken } from '../drive-model';
import { downloadToFolder, hasLocalCopy, openLocalPath, texts } from '../file-ops';
import { createListing } from '../listing';
import { localCopyPath } from '../local-copy';
import { createFolderUrl, deleteUrl } from '../requests';
import { rowActions } from '../row-actions';
import MyFileView from './MyFileView.vue';

/** The dimmed layer takes taps only this long after the dialog opened. */
export const LAYER_ARMED_MS = 600;

/**
 * `made` and `refused` are appended to the folder name, so creating "A" shows "A文件夹新建成功"; `noName`
 * and `taken` are shown on their own.
 */
export const folderTexts = {
  taken: '文件名已存在',
  made: '文件夹新建成功',
  refused: '文件夹新建失败',
  noName: '请输入新文件夹名称',
} as const;

/**
 * Builds one page around a single listing and a single dialog state, which the view receives as
 * props and the actions change in place. Deletion and folder creation follow the same path: show
 * the waiting sign, send the request through `answered`, then reload the listing instead of
 * editing its rows locally.
 */
export const createPage: PageFactory = (kq) => {
  const listing = createListing(kq, 'personFile', true);
  const dialog = reactive({ open: false, armed: false, name: '' });
  let disarm: (() => void) | null = null;

  // Below the root, row 0 is the back entry. At the root `pathArr` is empty, so row 0 is an
  // ordinary entry there.
  const isBack = (i: number) => listing.state.pathArr.length > 0 && i === 0;

  /** A portal reply that can be read at all: the change was answered. */
  const answered = async (url: string) => {
    // True means only that a parsable reply came, not that the portal agreed; callers learn the
    // outcome from the reloaded listing.
    const reply = await getPortal(kq, url);
    return reply !== null && parsePortalJson(reply.text) !== null;
  };

  const actions = {
    actionsOf: (row: DriveEntry, i: number) => rowActions('myfile', row, isBack(i)),

    async tap(i: number) {
      const result = await listing.tap(i);
      if (result.kind !== 'file') return;
      const title = result.entry.title;
      // A tap here opens an existing local copy and never fetches one; fetching is left to
      // `download`.
      if (await hasLocalCopy(kq, title)) await openLocalPath(kq, localCopyPath(title));
      else kq.host.ui.toast(texts.notDownloaded);
    },

    async download(i: number) {
      const row = listing.state.rows[i];
      if (!row || isBack(i) || row.filetype !== Filetype.file) return;
      await listing.download(row.title, (t) => downloadToFolder(kq, row.title, row.url, t));
    },

    async remove(i: number) {
      const row = listing.state.rows[i];
      if (!row || row.title === BACK_TITLE) return;
      kq.waitingShow();
      const ok = await answered(deleteUrl(listing.identity(), listing.state.path, row.title, row.filetype));
      // Without a readable reply there is no reload, so the waiting sign has to be closed here and
      // the rows stay as they were.
      if (!ok) {
        kq.waitingClose();
        return;
      }
      await listing.getFileInfo();
    },

    cancelDownload() {
      listing.cancelDownload();
    },

    refresh: pullToRefresh(kq.host.ui, listing.state, listing.refresh),

    addFile() {
      kq.openPage('upfile', { path: listing.state.path, pid: listing.identity().pid });
    },

    openFolderDialog() {
      // Closing the dialog leaves its timer running. Opened at 0 ms, confirmed at 300 and reopened
      // at 400, the old timer would arm the new dialog at 600, after only 200 ms.
      disarm?.();
      dialog.name = '';
      dialog.armed = false;
      dialog.open = true;
      disarm = kq.after(LAYER_ARMED_MS, () => {
        dialog.armed = true;
      });
    },

    layerTap() {
      if (!dialog.armed) return;
      dialog.open = false;
    },

    setName(name: string) {
      dialog.name = name;
    },

    async confirmFolder() {
      // Taken once before the awaits, so later typing cannot alter the request or the final
      // message. Trimming serves only the blank check; the name is sent as typed.
      const name = dialog.name;
      // A folder needs a name: the dialog stays open for it.
      if (name.trim() === '') {
        kq.host.ui.toast(folderTexts.noName);
        return;
      }
      // Closes before the duplicate check, so a taken name also ends the dialog, and reopening it
      // starts with an empty name.
      dialog.open = false;
      if (nameTaken(listing.state.rows, name)) {
        kq.host.ui.toast(folderTexts.taken);
        return;
      }
      kq.waitingShow();
      if (!(await answered(createFolderUrl(listing.identity(), listing.state.path, name)))) {
        kq.waitingClose();
        return;
      }
      // Must finish before `records` is searched, otherwise the check below would run on the
      // listing from before the request.
      await listing.getFileInfo();
      // The portal's answer is not read: the folder counts as made only when the new listing shows it.
      const made = listing.state.records.some((r) => r.filetype === Filetype.folder && r.filename === name);
      kq.host.ui.toast(name + (made ? folderTexts.made : folderTexts.refused));
    },

    /** The back arrow and the back key: up one folder, and out of the window from the root. */
    async back() {
      if (!(await listing.up())) kq.host.windows.close(kq.self.id);
    },
  };

  return {
    view: MyFileView,
    props: { listing: listing.state, dialog, actions },
    pageHandle(index, event?: PageEvent) {
      // The window's back handler and the view share `actions.back`, so both climb folders in the
      // same way.
      if (index === 'init') kq.host.windows.setBack(kq.self.id, () => void actions.back());
      if (index === 'preLoad') kq.setPrePage('upfile');
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) {
        kq.waitingShow();
        void listing.show();
      }
      if (index === 'onReturn' && event?.detail.eventName === PLACE_EVENT) void listing.restore(event.detail.data);
    },
  };
};
