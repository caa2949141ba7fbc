/*
 * Replays scripted touches against the press rules and compares the log of what each step reported
 * with an expected list. Each run gets a fresh press object, so no touch time carries over between
 * cases. Clock readings are passed in as plain numbers, so nothing waits and the limits can be hit
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createPress } from './press';

/**
 * The number in "start" and "end" is a clock reading in ms; "move" takes a position, which equals
 * the distance moved because touches start at (0, 0).
 */
type Step = ['start', number] | ['move', number, number] | ['hold'] | ['end', number];

/** Runs one touch on bubble "m" from (0, 0); returns what it came to. */
function touch(steps: Step[], previousAt?: number): string[] {
  const p = createPress();
  const out: string[] = [];
  // The earlier touch leaves nothing in the log; it only sets the start time that the repeat rule
  // measures from.
  if (previousAt !== undefined) {
    p.start('m', previousAt, 0, 0);
    p.end(previousAt + 50);
  }
  for (const s of steps) {
    if (s[0] === 'start') out.push(p.start('m', s[1], 0, 0) ? 'started' : 'ignored');
    if (s[0] === 'move') p.move(s[1], s[2]);
    // No timer runs here: the step stands for the caller's timer firing, and `hold` itself checks
    // no time.
    if (s[0] === 'hold') out.push(`hold:${p.hold('m')}`);
    // "-" means no touch was under way, unlike "none", a touch that came to nothing.
    if (s[0] === 'end') out.push(`end:${p.end(s[1])?.outcome ?? '-'}`);
  }
  return out;
}

describe('bubble touches', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a tap under 150 ms selects',
      [
        ['start', 1000],
        ['end', 1149],
      ],
      ['started', 'end:select'],
    ],
    [
      '150 to 600 ms does nothing',
      [
        ['start', 1000],
        ['end', 1150],
      ],
      ['started', 'end:none'],
    ],
    [
      '599 ms does nothing',
      [
        ['start', 1000],
        ['end', 1599],
      ],
      ['started', 'end:none'],
    ],
    [
      'lifted after 600 ms is a long press',
      [
        ['start', 1000],
        ['end', 1600],
      ],
      ['started', 'end:long'],
    ],
    [
      'held 700 ms is a long press before lifting',
      [['start', 1000], ['hold'], ['end', 1900]],
      ['started', 'hold:long', 'end:none'],
    ],
    [
      'a move of 2 px cancels it',
      [
        ['start', 1000],
        ['move', 0, 2],
        ['end', 1650],
      ],
      ['started', 'end:none'],
    ],
    ['a move of 2 px also cancels the hold', [['start', 1000], ['move', -2, 0], ['hold']], ['started', 'hold:none']],
    [
      'a move of 1 px does not',
      [
        ['start', 1000],
        ['move', 1, 1],
        ['end', 1650],
      ],
      ['started', 'end:long'],
    ],
  ])('%s', (_name, steps, out) => {
    expect(touch(steps)).toEqual(out);
  });

  // The gap runs from start to start, not from the lift at 1050: 1199 - 1000 = 199 is ignored, 200
  // is accepted.
  it('ignores a touch that starts less than 200 ms after the previous one', () => {
    expect(
      touch(
        [
          ['start', 1199],
          ['end', 1900],
        ],
        1000,
      ),
    ).toEqual(['ignored', 'end:-']);
    expect(
      touch(
        [
          ['start', 1200],
          ['end', 1900],
        ],
        1000,
      ),
    ).toEqual(['started', 'end:long']);
  });
});
