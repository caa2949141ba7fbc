// The one owner of "the chat on screen", kept in the cache because the windows share it: "isChat" is "chat"
// while the chat screen is open, "isPause" is "1" while the application is in the background, and "chatTo"
// names the conversation the chat screen shows (a group id, or the other party's id).
import type { Kq } from '../shell/kq';
import type { ChatInfo } from './chat-record';

const IS_CHAT = 'isChat';
const IS_PAUSE = 'isPause';
const CHAT_TO = 'chatTo';
const CHAT_OPEN = 'chat';

type Cache = Pick<Kq, 'LocalCache'>;

/** Opens the chat screen on a conversation; it counts as open before anything happens to its window. */
export function openChatScreen(kq: Kq, info: ChatInfo): void {
  kq.LocalCache(IS_CHAT, CHAT_OPEN);
  kq.openPage('chat', info);
}

/** The chat screen shows the conversation with this id, in the foreground. */
export function chatShows(kq: Cache, conversationId: string): void {
  kq.LocalCache(IS_PAUSE, '0');
  kq.LocalCache(IS_CHAT, CHAT_OPEN);
  kq.LocalCache(CHAT_TO, conversationId);
}

/** The chat (or SMS) screen was left. */
export function chatLeft(kq: Cache): void {
  kq.LocalCache(IS_CHAT, '');
}

/** The back key of the chat and SMS screens: `clear` empties the screen, then it is left and hidden. */
export function backLeavesChat(kq: Kq, clear: () => void): void {
  kq.setBackToHide(() => {
    clear();
    chatLeft(kq);
  });
}

/** The application went to the background or came back (the launch window hears it). */
export function appPaused(kq: Cache, paused: boolean): void {
  kq.LocalCache(IS_PAUSE, paused ? '1' : '0');
}

/** Whether the chat screen is open (in front of the lists). */
export function chatOpen(kq: Cache): boolean {
  return kq.LocalCache(IS_CHAT) === CHAT_OPEN;
}

/** The id of the conversation on screen in the foreground, or null. */
export function conversationOnScreen(kq: Cache): string | null {
  const pause = kq.LocalCache(IS_PAUSE);
  return chatOpen(kq) && (pause === '0' || pause === '') ? kq.LocalCache(CHAT_TO) : null;
}
