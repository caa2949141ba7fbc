/*
 * Pins down the pure functions behind chat records: text formats, time labels, reading of pushed
 * records and posting permission. Dates are built in local time and the current time is passed in,
 * so results do not depend on when or in which time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  chatLabel,
  contactsLabel,
  conversationKey,
  decodePayload,
  fillNumber,
  formatMid,
  formatTimes,
  homeLabel,
  postingFlag,
  powerFor,
  readRecord,
  receivedShow,
  sendStamp,
  sentShow,
  timeOfDay,
} from './chat-record';

/**
 * Takes the month as 1 to 12, while Date counts from 0: at(2024, 10, 12) is 12 October.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('formats', () => {
  it.each([
    [5, 2, '05'],
    [0, 2, '00'],
    [12, 2, '12'],
    [123, 2, '123'],
  ])('fillNumber(%i, %i) is %s', (n, w, out) => {
    expect(fillNumber(n, w)).toBe(out);
  });

  // The cases sit on the edges of the periods: 12:10 is still "早上", 13:00 starts "下午", and 20:00
  // starts "晚上".
  it.each([
    [at(2024, 10, 12, 0, 30), '10月12日 早上00:30'],
    [at(2024, 10, 12, 12, 10), '10月12日 早上12:10'],
    [at(2024, 10, 12, 13, 0), '10月12日 下午13:00'],
    [at(2024, 10, 12, 19, 59), '10月12日 下午19:59'],
    [at(2024, 10, 12, 20, 0), '10月12日 晚上20:00'],
    [at(2024, 1, 5, 9, 7), '1月5日 早上09:07'],
  ])('times of %s is %s', (d, out) => {
    expect(formatTimes(d)).toBe(out);
  });

  it('forms mid with the month counted from 0 and the epoch milliseconds behind the id', () => {
    const d = at(2024, 1, 5, 9, 7);
    expect(formatMid(d, 't0001')).toBe(`2024-0-5_t0001${d.getTime()}`);
    const stamp = sendStamp(at(2024, 12, 31, 23, 59).getTime(), 't0002');
    expect(stamp.times).toBe('12月31日 晚上23:59');
    expect(stamp.changerTimes).toBe('23:59');
    // Only the start is compared, because the milliseconds behind it vary with the local time
    // zone; December appears as 11.
    expect(stamp.mid.startsWith('2024-11-31_t0002')).toBe(true);
    expect(timeOfDay(at(2024, 3, 1, 7, 5))).toBe('07:05');
  });
});

describe('time labels', () => {
  const now = at(2023, 3, 1, 10, 0);
  // [times, chat bubble, home list, contacts list]
  it.each([
    ['3月1日 早上08:15', '08:15', '08:15', '08:15'],
    ['2月28日 下午13:36', '昨天下午13:36', '昨天', '昨天'],
    ['2月1日 下午13:36', '2月1日 下午13:36', '2月1日 ', '2月1日 下午'],
    ['3月2日 晚上20:00', '3月2日 晚上20:00', '3月2日 ', '3月2日 晚上'],
  ])('%s on 1 March 2023', (times, chat, home, contacts) => {
    // For 28 February the bubble keeps the last seven characters, period and time, behind "昨天".
    // For older dates the home list cuts those seven and the contacts list only the five of the
    // time, so the space or the period stays at the end. A date after now, such as 2 March, counts
    // as older.
    expect(chatLabel(times, now)).toBe(chat);
    expect(homeLabel(times, now)).toBe(home);
    expect(contactsLabel(times, now)).toBe(contacts);
  });

  it('reads yesterday across a year boundary and ignores the year', () => {
    expect(chatLabel('12月31日 晚上23:59', at(2024, 1, 1, 0, 1))).toBe('昨天晚上23:59');
    expect(homeLabel('1月1日 早上00:01', at(2025, 1, 1, 9, 0))).toBe('00:01');
  });

  it('in a leap year 28 February is not yesterday on 1 March', () => {
    expect(homeLabel('2月28日 早上09:00', at(2024, 3, 1))).toBe('2月28日 ');
    expect(homeLabel('2月29日 早上09:00', at(2024, 3, 1))).toBe('昨天');
  });
});

describe('label decisions', () => {
  // The differences are 3, 2 and 3 - 1439 = -1436 minutes; only the first exceeds 2, and the
  // others keep the record's own "0".
  it.each([
    ['10月1日 下午13:58', at(2024, 10, 1, 14, 1), '1'],
    ['10月1日 下午14:00', at(2024, 10, 1, 14, 2), '0'],
    ['10月1日 晚上23:59', at(2024, 10, 2, 0, 3), '0'],
  ])('a record of %s received at %s shows %s', (times, now, show) => {
    expect(receivedShow({ times, show: '0' }, now)).toBe(show);
  });

  it('the sender shows a label unless the last label is less than 2 minutes away', () => {
    let oldTime = '';
    const steps: string[] = [];
    for (const [h, m] of [
      [13, 5],
      [13, 6],
      [13, 7],
      [14, 5],
    ]) {
      const r = sentShow(oldTime, at(2024, 5, 5, h, m));
      // An unlabelled message leaves the old time alone, so 13:07 is measured from the label at
      // 13:05 and not from the message at 13:06.
      oldTime = r.oldTime;
      steps.push(`${r.show}@${oldTime}`);
    }
    // 13:06 is 1 minute after 13:05 (no label); 13:07 is 2 minutes after: label again.
    expect(steps).toEqual(['1@13:05', '0@13:05', '1@13:07', '1@14:05']);
  });
});

describe('records', () => {
  const base = {
    GroupType: '',
    senderId: 't0002',
    senderName: '曾长行',
    recvIds: 't0001',
    recvNames: '区志强',
    type: 'text',
    content: '你好',
    times: '3月1日 早上09:00',
    changerTimes: '09:00',
    chattype: '4',
    groupId: '0',
    mid: '2024-2-1_t00021709254800000',
    sendType: '0',
    img: '',
    show: '0',
  };

  it('decodes JSON text on Android and objects on iOS', () => {
    expect(decodePayload(JSON.stringify(base), 'Android')?.mid).toBe(base.mid);
    expect(decodePayload(base, 'iOS')?.content).toBe('你好');
    expect(decodePayload(base, 'Android')).toBeNull();
    expect(decodePayload('not json', 'Android')).toBeNull();
    // This parses as JSON, but an array is refused as a record.
    expect(decodePayload('[1,2]', 'Android')).toBeNull();
  });

  it.each(['mid', 'type', 'senderId', 'chattype'])('drops a record without %s', (field) => {
    expect(readRecord({ ...base, [field]: '' })).toBeNull();
    // A missing field is read as an empty text, so leaving it out must fail just as blanking it
    // does.
    const { [field as keyof typeof base]: _, ...rest } = base;
    expect(readRecord(rest)).toBeNull();
  });

  it('drops fields that are objects and oversized records, keeps numbers as texts', () => {
    // An object in one field rejects the whole record, not just that field.
    expect(readRecord({ ...base, content: { html: '<b>' } })).toBeNull();
    // The limit is 256 * 1024 characters summed over the fields, so this content alone exceeds it.
    expect(readRecord({ ...base, content: 'x'.repeat(300 * 1024) })).toBeNull();
    expect(readRecord({ ...base, chattype: 4 })?.chattype).toBe('4');
  });

  it('names the conversation by group id or by the other party', () => {
    // Sent type "1" marks a received record, keyed by its sender; "0" marks a sent one, keyed by
    // its recipient. A group record uses the recipient id either way.
    expect(conversationKey({ ...base, sendType: '1' })).toBe('t0002');
    expect(conversationKey({ ...base, sendType: '0' })).toBe('t0001');
    expect(conversationKey({ ...base, chattype: '6', recvIds: '36', sendType: '1' })).toBe('36');
  });
});

describe('posting permission', () => {
  // The first entry of each list grants nothing, so "t0009" stays read-only in group "36" although
  // listed.
  const lists = {
    '36': [{ id: 't0009' }, { id: 't0001' }, { id: 't0003' }],
    '35': [{ id: 't0009' }, { id: 't0005' }],
  };
  it.each([
    ['36', 't0001', '0', '0'],
    ['36', 't0003', '0', '0'],
    ['36', 't0009', '1', '1'],
    ['36', 't0005', '1', '1'],
    ['35', 't0005', '0', '0'],
    ['35', 't0001', '1', '1'],
    ['12', 't0001', '1', '0'],
  ])('group %s, user %s: flag %s, power %s', (group, user, flag, power) => {
    // The two results part only for group "12": it has no list, so the flag says read-only while
    // the power lets everyone post.
    expect(postingFlag(group, user, lists)).toBe(flag);
    expect(powerFor(group, user, lists)).toBe(power);
  });
});
