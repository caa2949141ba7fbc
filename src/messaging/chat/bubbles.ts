// The chat screen's bubbles: a stored row as shown, a message just sent as shown, and the title a row gives
// the screen. Pure functions only.
import { awaitingFile } from '../chat-files';
import { ChatType, chatLabel, SendType, timeOfDay } from '../chat-record';
import type { StoredRow } from '../chat-store';
import type { ShownMessage } from './types';

/** Messages loaded per page; earlier ones load on scrolling up. */
export const PAGE_SIZE = 50;
export const PLAY = '点击播放';
export const PLAYING = '正在播放...';
export const DEFAULT_AVATAR = 'images/iconImg.png';

/** The picture shown for a person's picture file: the packaged one, else the default. */
export function avatarOf(file: string, packaged: ReadonlySet<string>): string {
  return packaged.has(file) ? `images/heardIcon/${file}` : DEFAULT_AVATAR;
}

/** The author's picture as a record names it. */
export const recordPicture = (file: string) => `../../images/heardIcon/${file}`;

/** Who is reading, as the bubbles need it. */
export interface Reader {
  id: string;
  /** The reader's own picture file. */
  img: string;
}

/** `showData`: a stored row as shown; `unsent` holds the `mid`s the server has not taken. */
export function shownOf(
  row: StoredRow,
  reader: Reader,
  now: Date,
  unsent: ReadonlySet<string>,
  packaged: ReadonlySet<string>,
): ShownMessage {
  const own = row.senderId === reader.id;
  const file = own ? reader.img : `${row.senderId}.jpg`;
  return {
    sender: own ? 'self' : row.senderId,
    author: !own && row.chattype === ChatType.group ? row.senderName : '',
    img: recordPicture(file),
    avatar: avatarOf(file, packaged),
    times: chatLabel(row.times, now),
    content: row.content,
    type: row.type,
    show: row.show,
    mid: row.mid,
    playState: PLAY,
    url: '',
    unsent: unsent.has(row.mid),
    missing: awaitingFile(row),
    length: '',
  };
}

/** The bubble of a message this user just sent: the label decision `show` was taken for `at`. */
export function sentBubble(
  message: { type: string; content: string },
  reader: Reader,
  at: Date,
  mid: string,
  show: string,
  packaged: ReadonlySet<string>,
): ShownMessage {
  return {
    sender: 'self',
    author: '',
    type: message.type,
    content: message.content,
    playState: PLAY,
    img: recordPicture(reader.img),
    avatar: avatarOf(reader.img, packaged),
    times: timeOfDay(at),
    show,
    mid,
    url: '',
    unsent: false,
    missing: false,
    length: '',
  };
}

/** The title a conversation's row gives the screen: the group's name, or the other party's. */
export function titleOf(chattype: string, row: Pick<StoredRow, 'recvNames' | 'senderName' | 'sendType'>): string {
  if (chattype === ChatType.group) return row.recvNames;
  return row.sendType === SendType.sent ? row.recvNames : row.senderName;
}
