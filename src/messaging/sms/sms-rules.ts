import type { AppServerQueries } from '../../../wire/app-server';
import type { Unchecked } from '../../shell/app-server';
import { packagedHeadPictures } from '../packaged-pictures';

// The SMS service's rules that need no window: the groups of a 507 reply and the shown messages.

/** One entry of the SMS frame's group list. */
export interface SmsGroup {
  img: string;
  groupid: string;
  groupname: string;
}

export const GROUP_PICTURE = 'images/groups.png';

type SmsGroupsMsg = AppServerQueries['507']['reply']['msg'];
type SmsGroupItem = SmsGroupsMsg['TeacherJurisdictionList'][number];

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The groups of a 507 reply's `msg`, in reply order; a reply without `TeacherJurisdictionList` gives none. */
export function groupsOf(msg: unknown): SmsGroup[] {
  if (msg === null || typeof msg !== 'object') return [];
  const list = (msg as Unchecked<SmsGroupsMsg>).TeacherJurisdictionList;
  if (!Array.isArray(list)) return [];
  const out: SmsGroup[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const g = item as Unchecked<SmsGroupItem>;
    out.push({ img: GROUP_PICTURE, groupid: text(g.vid), groupname: text(g.groupname) });
  }
  return out;
}

/** A row of `messageData` with its place in the table. */
export interface SmsRow {
  seq: number;
  senderId: string;
  senderName: string;
  recvIds: string;
  recvNames: string;
  content: string;
  times: string;
}

/** One shown message of page `newmessage`. */
export interface ShownSms {
  /** "self" for the user's own, otherwise the author's id. */
  sender: string;
  /** The author's picture as the page names it. */
  img: string;
  /** The picture the view shows: a packaged person picture, else the default one. */
  avatar: string;
  type: 'text';
  content: string;
  /** The row's place in `messageData`. */
  seq: number;
  /** Its post failed: a tap sends it again. */
  unsent: boolean;
  /** A post of it is on its way. */
  sending: boolean;
  /** Tells apart messages shown in one opening. */
  key: string;
}

export const OWN_PICTURE_BASE = '../../images/heardIcon/';
export const OTHERS_PICTURE = '../../images/cbd.jpg';
const DEFAULT_AVATAR = 'images/iconImg.png';

/** What the view shows for the user's own picture file. */
export function ownAvatar(uimg: string): string {
  return packagedHeadPictures.has(uimg) ? `images/heardIcon/${uimg}` : DEFAULT_AVATAR;
}

/** A stored row as shown: the user's own on the right with their picture, others with the fixed one. */
export function shownOf(row: SmsRow, uid: string, uimg: string, unsent: ReadonlySet<number>): ShownSms {
  const own = row.senderId === uid;
  return {
    sender: own ? 'self' : row.senderId,
    img: own ? OWN_PICTURE_BASE + uimg : OTHERS_PICTURE,
    avatar: own ? ownAvatar(uimg) : 'images/cbd.jpg',
    type: 'text',
    content: row.content,
    seq: row.seq,
    unsent: unsent.has(row.seq),
    sending: false,
    key: `row-${row.seq}`,
  };
}
