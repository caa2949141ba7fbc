// The listing of one window (`getFileInfo`) and its navigation, on the window's `kq`.
import { reactive } from 'vue';
import type { Kq } from '../shell/kq';
import { getPortal } from '../shell/portal';
import { readUser } from '../shell/store';
import {
  type DriveEntry,
  type ListingState,
  listTap,
  type PortalRecord,
  readListing,
  rootState,
  rowsOf,
  type TapResult,
} from './drive-model';
import type { DriveArea, Identity } from './requests';
import { listingUrl } from './requests';

export interface ListingView extends ListingState {
  rows: DriveEntry[];
  /** The portal listed the folder: no records then means the folder is empty. */
  listed: boolean;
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
  /** A tap on row i: folders are listed; a file row is handed back. */
  tap(i: number): Promise<TapResult>;
}

export function createListing(kq: Kq, area: DriveArea, withDepth: boolean): Listing {
  const state = reactive<ListingView>({ ...rootState(withDepth), rows: [], listed: false });
  let identity: Identity = { pid: '', pidkey: '' };
  // A listing answered after a newer one was sent is dropped, so rows always match the kept records.
  let generation = 0;

  const assign = (next: ListingState) => {
    state.path = next.path;
    state.pathArr = next.pathArr;
    state.records = next.records;
    state.pathNum = next.pathNum;
  };

  const getFileInfo = async () => {
    const mine = ++generation;
    state.rows = [];
    state.listed = false;
    const reply = await getPortal(kq, listingUrl(area, identity, state.path));
    if (mine !== generation) return;
    const records: PortalRecord[] | null = reply ? readListing(reply.text) : null;
    state.records = records ?? [];
    state.rows = records ? rowsOf(state, records) : [];
    state.listed = records !== null;
    kq.waitingClose();
  };

  return {
    state,
    identity: () => identity,
    async show() {
      const user = readUser(kq);
      identity = { pid: user.pid, pidkey: user.pidkey };
      assign(rootState(withDepth));
      await getFileInfo();
    },
    getFileInfo,
    async tap(i) {
      const result = listTap(state, state.rows, i);
      if (result.kind === 'navigate') {
        assign(result.state);
        await getFileInfo();
      }
      return result;
    },
  };
}
