/*
 * Checks both directions of the kept place: building it from an anchor, and reading it back from
 * an unknown value for a given conversation.
 */
import { describe, expect, it } from 'vitest';
import { chatPlace, placeOf } from './kept-place';

describe('the kept place of a conversation', () => {
  it('keeps the end, or the conversation with its anchor', () => {
    expect(chatPlace('4:t0002', null)).toEqual({ key: '4:t0002', end: true });
    expect(chatPlace('4:t0002', { mid: 'm1', offset: 12 })).toEqual({ key: '4:t0002', mid: 'm1', offset: 12 });
  });

  // The key decides first, so even an end is refused for another conversation. Offsets are
  // repaired where possible (12.4 rounds to 12, -40 is held to 0), but the string '12' is refused,
  // not converted.
  it.each([
    ['its own place', { key: '4:t0002', mid: 'm1', offset: 12.4 }, { mid: 'm1', offset: 12 }],
    ['its end', { key: '4:t0002', end: true }, 'end'],
    ["another conversation's end", { key: '4:t0005', end: true }, null],
    ["another conversation's", { key: '4:t0005', mid: 'm1', offset: 12 }, null],
    ['an offset out of range, held to it', { key: '4:t0002', mid: 'm1', offset: -40 }, { mid: 'm1', offset: 0 }],
    ['no message', { key: '4:t0002', mid: '', offset: 0 }, null],
    ['an offset that is no number', { key: '4:t0002', mid: 'm1', offset: '12' }, null],
    ['not an object', 'm1', null],
    ['nothing', null, null],
  ])('%s', (_case, place, expected) => {
    expect(placeOf(place, '4:t0002')).toEqual(expected);
  });
});
