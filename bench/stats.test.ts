/*
 * Pins the nearest-rank arithmetic of the benchmark figures to small samples whose answers can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { line, percentile, summary } from './stats';

describe('bench figures', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => 20 - i); // 20..1, unsorted

  it.each([
    [50, 10],
    [90, 18],
    [95, 19],
    [100, 20],
    [1, 1],
  ])('takes the nearest-rank %ith percentile of 20 samples', (p, want) => {
    expect(percentile(twenty, p)).toBe(want);
  });

  it('never reports the largest of ten samples as their 90th percentile', () => {
    // Rank ceil(0.9 * 10) = 9 picks the 2; the lone 900 sits at rank 10.
    const ten = [1, 1, 1, 1, 1, 1, 1, 1, 2, 900];
    expect(percentile(ten, 90)).toBe(2);
  });

  it('gives the spread of the medians of three rounds in taking order', () => {
    const samples = [1, 2, 3, 10, 11, 12, 5, 6, 7];
    // The rounds' medians are 2, 11 and 6, so the spread runs from 2 to 11.
    expect(summary(samples, 3)).toEqual({ median: 6, p90: 12, n: 9, spread: [2, 11] });
    expect(line('x', samples)).toContain('3 runs 2.0-11.0');
  });

  it('refuses to summarise nothing', () => {
    expect(() => percentile([], 50)).toThrow('no samples');
  });
});
