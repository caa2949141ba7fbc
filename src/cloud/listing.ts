// The listing of one window (`getFileInfo`) and its navigation, on the window's `kq`.
import { reactive } from 'vue';
import { NETWORK_UNAVAILABLE } from '../host/contract';
import type { Kq } from '../shell/kq';
import { getPortal } from '../shell/portal';
import type { Reloaded } from '../shell/refresh';
import { readUser } from '../shell/store';
import {
  type DriveEntry,
  Filetype,
  folderPlace,
  type ListingState,
  listTap,
  type PortalRecord,
  readFolderPlace,
  readListing,
  rootState,
  rowsOf,
  type TapResult,
} from './drive-model';
import { hasLocalCopy } from './file-ops';
import type { DriveArea, Identity } from './requests';
import { listingUrl } from './requests';
import { createTransfer, type TransferOptions, type TransferView } from './transfer';

export interface ListingView extends ListingState {
  rows: DriveEntry[];
  /** The portal listed the folder: no records then means the folder is empty. */
  listed: boolean;
  /** Said instead of the rows when the portal gave no answer; empty otherwise. */
  note: string;
  /** Titles of the shown files that have a local copy. */
  local: Record<string, true>;
  /** The download under way, shown with its progress. */
  transfer: TransferView | null;
  /** A pull to refresh is under way. */
  refreshing: boolean;
}

export interface Listing {
  /** Rows and navigation state, rendered by the view. */
  state: ListingView;
  /** The portal identity read at the last show event; kept out of the rendered state. */
  identity(): Identity;
  /** The show event: identity from the user record, back to the root, list it. */
  show(): Promise<void>;
  /** Lists the current folder; resolves once its rows are shown (empty when the listing failed). */
  getFileInfo(): Promise<void>;
  /** Lists the folder the window kept before a reload, when the kept place names one. */
  restore(place: unknown): Promise<void>;
  /** Lists the current folder again, keeping the rows shown until the portal answered. */
  refresh(): Promise<Reloaded>;
  /** A tap on row i: folders are listed; a file row is handed back. */
  tap(i: number): Promise<TapResult>;
  /** Lists the folder above the one shown; false at the root, where there is none. */
  up(): Promise<boolean>;
  /** Runs a download of `title` shown with its progress and cancel; the row then knows its local copy. */
  download(title: string, run: (transfer: TransferOptions) => Promise<void>): Promise<void>;
  cancelDownload(): void;
}

export function createListing(kq: Kq, area: DriveArea, withDepth: boolean): Listing {
  const state = reactive<ListingView>({
    ...rootState(withDepth),
    rows: [],
    listed: false,
    note: '',
    local: {},
    transfer: null,
    refreshing: false,
  });
  const transfer = createTransfer(state);
  let identity: Identity = { pid: '', pidkey: '' };
  // A listing answered after a newer one was sent is dropped, so rows always match the kept records.
  let generation = 0;

  const assign = (next: ListingState) => {
    state.path = next.path;
    state.pathArr = next.pathArr;
    state.records = next.records;
    state.pathNum = next.pathNum;
    state.folders = next.folders;
  };

  // A refresh keeps what it showed when the portal gives no listing.
  const list = async (refresh: boolean): Promise<Reloaded> => {
    const mine = ++generation;
    if (!refresh) {
      state.rows = [];
      state.listed = false;
      state.note = '';
    }
    const reply = await getPortal(kq, listingUrl(area, identity, state.path));
    if (mine !== generation) return 'dropped';
    const records: PortalRecord[] | null = reply ? readListing(reply.text) : null;
    kq.waitingClose();
    if (refresh && records === null) return 'failed';
    state.note = reply === null ? NETWORK_UNAVAILABLE : '';
    state.records = records ?? [];
    state.rows = records ? rowsOf(state, records) : [];
    state.listed = records !== null;
    await markLocal(mine);
    return records ? 'done' : 'failed';
  };

  const getFileInfo = async () => {
    await list(false);
  };

  /** Which shown files have a local copy; checked one after another, dropped when a newer listing came. */
  const markLocal = async (mine: number) => {
    const local: Record<string, true> = {};
    for (const row of state.rows) {
      if (row.filetype !== Filetype.file) continue;
      const found = await hasLocalCopy(kq, row.title);
      if (mine !== generation) return;
      if (found) local[row.title] = true;
    }
    state.local = local;
  };

  const tap = async (i: number): Promise<TapResult> => {
    const result = listTap(state, state.rows, i);
    if (result.kind === 'navigate') {
      assign(result.state);
      kq.keepPlace(folderPlace(state));
      await getFileInfo();
    }
    return result;
  };

  return {
    state,
    identity: () => identity,
    async show() {
      const user = readUser(kq);
      identity = { pid: user.pid, pidkey: user.pidkey };
      assign(rootState(withDepth));
      kq.keepPlace(null);
      await getFileInfo();
    },
    async restore(place) {
      const folder = readFolderPlace(place, withDepth);
      if (!folder) return;
      assign(folder);
      kq.keepPlace(folderPlace(state));
      await getFileInfo();
    },
    getFileInfo,
    refresh: () => list(true),
    async download(title, run) {
      const shown = transfer.begin(title);
      try {
        await run(shown);
      } finally {
        shown.end();
      }
      if (await hasLocalCopy(kq, title)) state.local = { ...state.local, [title]: true };
    },
    cancelDownload: () => transfer.cancel(),
    tap,
    async up() {
      if (state.pathArr.length === 0) return false;
      // Row 0 below the root is the back entry.
      await tap(0);
      return true;
    },
  };
}
