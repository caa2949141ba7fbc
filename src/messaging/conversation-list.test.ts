import { describe, expect, it } from 'vitest';
import { conversationKey } from './chat-record';
import {
  applyRecord,
  badgeText,
  buildEntry,
  type ConversationEntry,
  clearRecord,
  entryInfo,
  labelled,
  lastNotTaken,
  parseList,
  titleCount,
  withoutEntry,
} from './conversation-list';
import { record } from './testing/fixtures';

const none = () => false;

/** Applies records in order, keeping counters by conversation as the cache would. */
function run(records: ReturnType<typeof record>[], start: ConversationEntry[] = []) {
  const counters = new Map<string, string>();
  let list = start;
  for (const r of records) {
    const key = conversationKey(r);
    const out = applyRecord(list, r, counters.get(key) ?? '', none);
    list = out.list;
    if (out.counter !== undefined) counters.set(key, out.counter);
  }
  return { list, counters };
}

const fromA = (over = {}) => record({ senderId: 't0002', senderName: '曾长行', sendType: '1', ...over });
const fromB = (over = {}) => record({ senderId: 't0003', senderName: '吕小红', sendType: '1', ...over });

describe('upMainBoxMessage', () => {
  it('counts three unread messages from one person in one entry at the top', () => {
    const { list, counters } = run([fromB(), fromA(), fromA(), fromA({ content: '第三条' })]);
    expect(list.map((e) => [e.tel, e.messageNum, e.content])).toEqual([
      ['t0002', '3', '第三条'],
      ['t0003', '1', list[1].content],
    ]);
    expect(counters.get('t0002')).toBe('3');
  });

  it('moves A to the top with its own count and leaves B unchanged', () => {
    const { list } = run([fromB(), fromB(), fromA()]);
    expect(list.map((e) => `${e.tel}:${e.messageNum}`)).toEqual(['t0002:1', 't0003:2']);
  });

  it('keeps a group conversation and a one-to-one conversation with its author apart', () => {
    const g = fromA({ chattype: '6', recvIds: '36', recvNames: '全体教职工', GroupType: '0', content: '开会' });
    const { list } = run([g, fromA({ content: '私聊' })]);
    expect(list.map((e) => [e.chatType, e.name, e.content, e.img])).toEqual([
      ['4', '曾长行', '私聊', 'images/iconImg.png'],
      ['6', '全体教职工', '曾长行:开会', 'images/group-02.png'],
    ]);
  });

  it('lists a sent picture as "[图片]" with count "0", voice as "[语音]"', () => {
    const sent = record({ sendType: '0', senderId: 't0001', recvIds: 't0002', recvNames: '曾长行', type: 'image' });
    const { list } = run([fromA(), fromA(), sent]);
    expect(list).toHaveLength(1);
    expect([list[0].content, list[0].messageNum, list[0].name]).toEqual(['[图片]', '0', '曾长行']);
    expect(run([fromA({ type: 'sound' })]).list[0].content).toBe('[语音]');
  });

  it('clears a count with "3", and a "3" for a missing entry changes nothing', () => {
    const { list } = run([fromA(), fromA(), fromB()]);
    const cleared = applyRecord(list, clearRecord(list[1]), '', none);
    expect(cleared.list.map((e) => `${e.tel}:${e.messageNum}`)).toEqual(['t0003:1', 't0002:0']);
    expect(cleared.counter).toBeUndefined();
    const missing = applyRecord(list, { ...clearRecord(list[0]), senderId: 't0099' }, '', none);
    expect(missing.list).toEqual(list);
  });

  it('lands at 0 after the notification tap set the counter to "-1"', () => {
    expect(applyRecord([], fromA(), '-1', none).counter).toBe('0');
  });

  it('uses the packaged person picture when there is one', () => {
    const e = buildEntry(fromA(), '1', (f) => f === 't0002.jpg');
    expect(e.img).toBe('images/heardIcon/t0002.jpg');
  });
});

describe('loading and showing', () => {
  const now = new Date(2023, 2, 1, 10, 0);
  const entries = run([fromA({ times: '2月28日 下午13:36' }), fromB({ times: '2月1日 下午13:36' })]).list;

  it('labels by the screen and prefixes pictures on page "contact-group"', () => {
    expect(labelled(entries, 'home', now).map((e) => e.changertimer)).toEqual(['2月1日 ', '昨天']);
    const c = labelled(entries, 'contacts', now);
    expect(c.map((e) => e.changertimer)).toEqual(['2月1日 下午', '昨天']);
    expect(c[0].img).toBe('../../images/iconImg.png');
  });

  it('reads a missing or broken stored list as empty', () => {
    expect(parseList('')).toEqual([]);
    expect(parseList('{')).toEqual([]);
    expect(parseList('{"a":1}')).toEqual([]);
    expect(parseList(JSON.stringify(entries))).toEqual(entries);
  });

  // a stored list may hold a null or no count at all: no badge, as for "0"
  it.each([
    ['0', ''],
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['2', '2'],
    [12, '12'],
  ])('shows the badge only for a count other than "0": %j -> %j', (messageNum, text) => {
    const e = { messageNum } as Pick<ConversationEntry, 'messageNum'>;
    expect(badgeText(e)).toBe(text);
  });

  it('removes a conversation by its identity and opens it with its info', () => {
    const g = run([fromA({ chattype: '6', recvIds: '36', recvNames: '全体教职工', GroupType: '0' }), fromA()]).list;
    expect(withoutEntry(g, g[1]).map((e) => e.chatType)).toEqual(['4']);
    expect(entryInfo(g[1])).toEqual({
      GroupType: '0',
      type: '6',
      tel: 't0002',
      name: '全体教职工',
      groupId: '36',
      groupName: '全体教职工',
    });
  });
});

describe('title count', () => {
  it.each([
    [[], false, 0],
    [['3', 2, '', '-1', 'x'], false, 5],
    [['3'], true, 0],
  ] as const)('counts %j with the chat open %j as %i', (counts, open, expected) => {
    expect(
      titleCount(
        counts.map((messageNum) => ({ messageNum })),
        open,
      ),
    ).toBe(expected);
  });
});

describe('the mark of a last message not sent', () => {
  const toA = (over = {}) =>
    record({
      senderId: 't0001',
      senderName: '区志强',
      recvIds: 't0002',
      recvNames: '曾长行',
      content: '明天见',
      ...over,
    });
  const group = (over = {}) => toA({ chattype: '6', recvIds: '36', recvNames: '全体教职工', ...over });
  const entryOf = (r: ReturnType<typeof record>) => buildEntry(r, '0', none);

  it.each([
    ['the entry of that very message', toA(), toA(), true],
    ['a group entry, its author first', group(), group(), true],
    ['a later message of the conversation', toA(), toA({ content: '后来的' }), false],
    ['the same text at another time', toA(), toA({ times: '3月1日 早上09:05' }), false],
    [
      'a reply of the other party',
      toA(),
      toA({ senderId: 't0002', recvIds: 't0001', content: '好', sendType: '1' }),
      false,
    ],
    ['another conversation', toA({ recvIds: 't0003' }), toA(), false],
    ['a group with the id of a person', toA({ recvIds: '36' }), group(), false],
  ])('%s: %s', (_case, failed, last, marked) => {
    expect(lastNotTaken(entryOf(last), [failed])).toBe(marked);
  });

  it('is set on the shown entry only, never on the list kept', () => {
    const list = [entryOf(toA())];
    const shown = labelled(list, 'home', new Date(2024, 2, 1, 10), undefined, (e) => lastNotTaken(e, [toA()]));
    expect(shown.map((e) => e.unsent)).toEqual([true]);
    expect(list[0].unsent).toBeUndefined();
  });
});
