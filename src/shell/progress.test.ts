/*
 * Checks the rounding and limits of `percentOf`, then follows `progressWaiting` through a list of
 * the indicator texts still open.
 */
import { describe, expect, it } from 'vitest';
import { percentOf, progressWaiting } from './progress';

describe('transfer percentage', () => {
  // 199 of 200 is 99.5, floored to 99, so 100 appears only once every byte has come; 250 of 200
  // gives 125, capped at 100.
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

describe('the waiting indicator of a transfer', () => {
  it('shows each new percentage in place of the last, never two at once, and nothing after closing', () => {
    const open: string[] = [];
    const ui = {
      showWaiting(text: string) {
        open.push(text);
        return { close: () => open.splice(open.indexOf(text), 1) };
      },
    };
    const waiting = progressWaiting(ui);
    expect(open).toEqual(['努力加载中']);
    waiting.onProgress({ loaded: 10, total: null });
    expect(open).toEqual(['努力加载中']);
    waiting.onProgress({ loaded: 100, total: 400 });
    // 101 of 400 is 25.25, floored to the 25 already shown, so no new indicator opens.
    waiting.onProgress({ loaded: 101, total: 400 });
    expect(open).toEqual(['努力加载中 25%']);
    waiting.close();
    waiting.onProgress({ loaded: 400, total: 400 });
    expect(open).toEqual([]);
  });
});
