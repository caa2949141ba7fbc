import type { ChatRecord } from '../chat-record';
import type { ChatRow } from '../chat-store';

let n = 0;

/** A chat record with defaults: a text from t0002 to t0001. */
export function record(over: Partial<ChatRecord> = {}): ChatRecord {
  n += 1;
  return {
    GroupType: '',
    senderId: 't0002',
    senderName: '曾长行',
    recvIds: 't0001',
    recvNames: '区志强',
    type: 'text',
    content: `消息${n}`,
    times: '3月1日 早上09:00',
    changerTimes: '09:00',
    chattype: '4',
    groupId: '0',
    mid: `2024-2-1_t0002${1709254800000 + n}`,
    sendType: '0',
    img: '',
    show: '0',
    ...over,
  };
}

/** A stored row with defaults, as the store keeps it. */
export function row(over: Partial<ChatRow> = {}): ChatRow {
  const r = record();
  return {
    senderId: r.senderId,
    senderName: r.senderName,
    recvIds: r.recvIds,
    recvNames: r.recvNames,
    content: r.content,
    times: r.times,
    type: r.type,
    chattype: r.chattype,
    mid: r.mid,
    sendType: '1',
    img: '',
    show: '0',
    ...over,
  };
}
