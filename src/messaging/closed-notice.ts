// What the service worker shows for a push that arrives while the client is closed. Pure functions only.
import { APP_NOTICE_TITLE, type PushMessage } from '../host/contract';
import { decodePayload, noticeGroup, noticeTitle } from './chat-record';
import { shownContent } from './conversation-list';

export interface ClosedNotice {
  title: string;
  body: string;
  /** One notification per conversation: a newer message replaces the one before. */
  tag: string;
  /** What a tap hands the client, as its socket would have carried it. */
  message: PushMessage;
}

/**
 * The notification of a push's data ({id, title, content, payload}): a chat record shows as the intake's own
 * notification does ("sender:content" under the group's or the app's name); anything else with the push's title and content.
 * Null for data that is no push.
 */
export function closedNotice(data: unknown): ClosedNotice | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const push = data as Record<string, unknown>;
  const title = typeof push.title === 'string' ? push.title : '';
  const content = typeof push.content === 'string' ? push.content : '';
  const message: PushMessage = { title, content, payload: push.payload ?? null };
  const record = decodePayload(push.payload, typeof push.payload === 'string' ? 'Android' : 'iOS');
  if (record) {
    return {
      title: noticeTitle(record) ?? APP_NOTICE_TITLE,
      body: `${record.senderName}:${shownContent(record)}`,
      tag: noticeGroup(record),
      message,
    };
  }
  if (title === '' && content === '') return null;
  return { title: title || APP_NOTICE_TITLE, body: content, tag: `push-${String(push.id ?? '')}`, message };
}
