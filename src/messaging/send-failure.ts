import { isHostError } from '../host/contract';

// What the user is told when a message they sent could not be saved on the phone. The stored error's own
// text (a statement, a database message) is never shown.

/** A message that could not be saved on the phone is not sent; the user is told so. */
export const SEND_NOT_SAVED = '消息未能保存在手机上，没有发送，请稍后再试。';
export const SEND_STORAGE_FULL = '手机存储空间已满，消息没有发送。请清理空间后再试。';

/** The plain text for a failed local save of an outgoing message. */
export function notSavedText(e: unknown): string {
  return isHostError(e) && e.code === 'storage-full' ? SEND_STORAGE_FULL : SEND_NOT_SAVED;
}
