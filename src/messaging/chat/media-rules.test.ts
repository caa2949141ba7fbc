/*
 * Checks the two ways a recording's length is written.
 */
import { describe, expect, it } from 'vitest';
import { recordingClock, voiceLength } from './media-rules';

describe('recording lengths', () => {
  // The bubble rounds, so 1499 and 1500 ms differ.
  it.each([
    [800, '1″'],
    [1499, '1″'],
    [1500, '2″'],
    [59_600, '60″'],
  ])('a %i ms bubble reads %s', (ms, text) => {
    expect(voiceLength(ms)).toBe(text);
  });

  // The clock rounds down and holds negative times at zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_250, '0:07'],
    [65_000, '1:05'],
    [-5, '0:00'],
  ])('a recording at %i ms shows %s', (ms, text) => {
    expect(recordingClock(ms)).toBe(text);
  });
});
