/*
 * Checks the pure decisions about where an opened conversation lands and what arriving messages do
 * to the list.
 */
import { describe, expect, it } from 'vitest';
import { comebackLanding, landingOf, newFromOthers, newMessagesText, onArrival } from './landing';

describe('chat landing', () => {
  // A found message wins over an unread count. A `seq` that is a string or a fraction, and a count
  // that is zero or a string, are ignored and lead to the end.
  it.each([
    [{}, { kind: 'end' }],
    [{ at: { seq: 12, mid: 'm' } }, { kind: 'found', seq: 12, mid: 'm' }],
    [{ at: { seq: '12', mid: 'm' } }, { kind: 'end' }],
    [{ at: { seq: 1.5, mid: 'm' } }, { kind: 'end' }],
    [
      { at: null, unread: 3 },
      { kind: 'unread', count: 3 },
    ],
    [{ unread: 0 }, { kind: 'end' }],
    [{ unread: '3' }, { kind: 'end' }],
    [
      { at: { seq: 4, mid: 'm' }, unread: 3 },
      { kind: 'found', seq: 4, mid: 'm' },
    ],
  ])('lands %j at %j', (info, expected) => {
    expect(landingOf(info)).toEqual(expected);
  });

  // Unread messages outrank the kept place, and a negative counter counts as none.
  it.each([
    ['the end', 'end', 0, { kind: 'end' }],
    ['a place up the conversation', { mid: 'm4', offset: 8 }, 0, { kind: 'kept', anchor: { mid: 'm4', offset: 8 } }],
    ['a counter cleared by a tap', 'end', -1, { kind: 'end' }],
    ['messages that came while the page was gone', { mid: 'm4', offset: 8 }, 2, { kind: 'unread', count: 2 }],
  ] as const)('a rebuilt chat kept at %s lands there', (_case, place, unread, expected) => {
    expect(comebackLanding(place, unread)).toEqual(expected);
  });

  // Only a list that is at its end and has all later rows loaded may reload; the other three
  // combinations count.
  it.each([
    [true, false, 'reload'],
    [false, false, 'count'],
    [true, true, 'count'],
    [false, true, 'count'],
  ] as const)('at the end %s, later rows not loaded %s: %s', (atEnd, hasNewer, expected) => {
    expect(onArrival({ atEnd, hasNewer })).toBe(expected);
  });

  it('counts the others’ messages only', () => {
    // Two of the three rows are received ("1"); the reader's own is left out.
    expect(newFromOthers([{ sendType: '1' }, { sendType: '0' }, { sendType: '1' }])).toBe(2);
    expect(newMessagesText(2)).toBe('2条新消息');
  });
});
