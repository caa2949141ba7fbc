// The chat screen's state and the intents its view calls.
import type { ChatAnchor } from './kept-place';

/** One shown message. */
export interface ShownMessage {
  /** "self" for the user's own, else the author's id. */
  sender: string;
  /** The author's name over a bubble of someone else in a group; empty otherwise. */
  author: string;
  type: string;
  /** The local reference (text, or a picture's or recording's file). */
  content: string;
  playState: string;
  /** The author's picture as the record names it. */
  img: string;
  /** The picture the view shows for the author. */
  avatar: string;
  /** The label text. */
  times: string;
  show: string;
  mid: string;
  /** The address a picture shows from; empty until resolved. */
  url: string;
  /** The server has not taken it yet and a post failed. */
  unsent: boolean;
  /** A received picture or recording whose file is not on the phone yet (it is fetched again). */
  missing: boolean;
  /** A recording's length as shown (3″); empty until known. */
  length: string;
}

export interface ChatState {
  title: string;
  type: string;
  recvIds: string;
  recvNames: string;
  GroupType: string;
  power: string;
  dataList: ShownMessage[];
  selected: string;
  /** Earlier messages can be loaded. */
  hasOlder: boolean;
  /** Later messages can be loaded: the list does not reach the conversation's end. */
  hasNewer: boolean;
  /** The `mid` of a found message, marked for a moment. */
  found: string;
  /** The `mid` of the first unread message, under the divider. */
  unreadFrom: string;
  /** Messages that arrived while the user read older ones. */
  newCount: number;
  /** The view brings this message into view when `jumpTick` changes. */
  jumpTo: string;
  jumpTick: number;
  card: boolean;
  mode: 'text' | 'voice';
  text: string;
  recording: boolean;
  /** How long the recording under way has run, in ms. */
  recordMs: number;
  /** The finger slid up: releasing cancels the recording. */
  cancelArmed: boolean;
  /** Bumped when the view should scroll to the end or focus the text box. */
  scrollTick: number;
  /** Bumped when a conversation's list was loaded: the view draws it at its end from the first frame. */
  openTick: number;
  focusTick: number;
  /** Where the view should scroll when `anchorTick` is bumped (a reload coming back to where it was read). */
  anchor: ChatAnchor | null;
  anchorTick: number;
}

export interface ChatActions {
  back(): void;
  openDetails(): void;
  sendText(): void;
  setText(value: string): void;
  toggleMode(): void;
  pickPicture(source: 'camera' | 'album'): Promise<void>;
  /** Hold-to-talk: finger down, moved (`up` px above where it started), lifted. */
  voiceStart(): Promise<void>;
  voiceMove(up: number): void;
  voiceEnd(): Promise<void>;
  loadOlder(): void;
  /** Where the view is scrolled to: null at the end. */
  keepScroll(anchor: ChatAnchor | null): void;
  loadNewer(): void;
  /** The view tells whether the list is scrolled to its end. */
  atEnd(yes: boolean): void;
  /** The "N条新消息" button: to the conversation's end. */
  toNew(): void;
  pressStart(mid: string, x: number, y: number): void;
  pressMove(x: number, y: number): void;
  pressEnd(): void;
  pressCancel(): void;
  closeCard(): void;
  copy(): Promise<void>;
  remove(): Promise<void>;
  openPicture(mid: string): Promise<void>;
  play(mid: string): Promise<void>;
  resend(mid: string): Promise<void>;
}
