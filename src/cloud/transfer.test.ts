/*
 * Runs a table of byte counts through the percentage: rounded down, capped at 100, null when the
 * total is null or zero.
 */
import { describe, expect, it } from 'vitest';
import { percentOf } from './transfer';

describe('transfer percentage', () => {
  it.each([
    [0, 200, 0],
    [50, 200, 25],
    [199, 200, 99],
    [200, 200, 100],
    [250, 200, 100],
    [10, null, null],
    [10, 0, null],
  ])('%i of %s bytes is %s %', (loaded, total, percent) => {
    expect(percentOf({ loaded, total })).toBe(percent);
  });
});
