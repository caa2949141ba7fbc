/*
 * Pins down the contrast rule with tables of worked cases. The first table sends whole text
 * samples through `judge`, which covers parsing, composing, the ratio and the pass mark together;
 * the later tests check colour parsing, layer composition and the large-text limit on their own,
 * so a failure there points to the step at fault. Each case is independent and needs no browser,
 * as colours are given as the strings a page would compute.
 */
import { describe, expect, it } from 'vitest';
import { effectiveBackground, isLarge, judge, parseColor, type TextSample } from './contrast';

/**
 * The base is normal-weight 16 px white text on a white canvas, so a case states only what differs
 * from it.
 */
const sample = (over: Partial<TextSample>): TextSample => ({
  text: '登录',
  color: 'rgb(255, 255, 255)',
  backgrounds: [],
  canvas: 'rgb(255, 255, 255)',
  fontSizePx: 16,
  fontWeight: 400,
  ...over,
});

describe('the contrast rule', () => {
  // The columns are name, sample, expected ratio and expected verdict. Half-transparent black over
  // white gives a channel of 127.5, a luminance of about 0.214 and so 1.05 / 0.264 ≈ 3.98 against
  // white.
  it.each([
    ['white on the theme green', sample({ backgrounds: ['rgb(54, 193, 156)'] }), 2.27, false],
    ['the theme green on white', sample({ color: 'rgb(54, 193, 156)' }), 2.27, false],
    ['white on the deep green', sample({ backgrounds: ['rgb(26, 128, 102)'] }), 4.86, true],
    ['grey #969799 on white', sample({ color: '#969799' }), 2.92, false],
    ['white on the wallet green', sample({ backgrounds: ['rgb(7, 193, 96)'] }), 2.38, false],
    ['#333 on #1c1c1e', sample({ color: '#333', backgrounds: ['rgb(28, 28, 30)'] }), 1.35, false],
    // Large text needs 3:1: 24 px, or 18.66 px bold.
    ['large white on the theme green', sample({ backgrounds: ['#36c19c'], fontSizePx: 24 }), 2.27, false],
    ['large grey on white', sample({ color: '#969799', fontSizePx: 24 }), 2.92, false],
    ['large #888 on white', sample({ color: '#888', fontSizePx: 18.67, fontWeight: 700 }), 3.54, true],
    ['#888 at 18.67 px not bold', sample({ color: '#888', fontSizePx: 18.67 }), 3.54, false],
    // A translucent box lets what is under it through; the first opaque one ends the walk.
    [
      'white on black at half over white',
      sample({ backgrounds: ['rgba(0, 0, 0, 0.5)', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'] }),
      3.98,
      false,
    ],
    [
      'white on a toast over the dark canvas',
      sample({ backgrounds: ['rgba(0, 0, 0, 0.7)'], canvas: '#000' }),
      21,
      true,
    ],
    ['half-transparent black text on white', sample({ color: 'rgba(0, 0, 0, 0.5)' }), 3.95, false],
    ['black text in a box at half opacity on white', sample({ color: '#000', opacity: 0.5 }), 3.95, false],
    ['no background at all: the canvas', sample({ color: '#fff', canvas: 'rgb(18, 18, 18)' }), 18.73, true],
  ])('%s', (_, s, ratio, pass) => {
    const j = judge(s);
    // One digit means a difference below 0.05, which is why 3.95 and 3.98 can both stand for the
    // same mid grey. The verdict is taken from the unrounded ratio.
    expect(j.ratio).toBeCloseTo(ratio, 1);
    expect(j.pass).toBe(pass);
  });

  it.each([
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgba(1, 2, 3, 0.25)', { r: 1, g: 2, b: 3, a: 0.25 }],
    ['rgb(1 2 3 / 50%)', { r: 1, g: 2, b: 3, a: 0.5 }],
    ['#36C19C', { r: 54, g: 193, b: 156, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['color(srgb 1 0 0)', null],
  ])('reads %s', (css, rgba) => {
    expect(parseColor(css)).toEqual(rgba);
  });

  it('composes translucent boxes in order, the own box on top', () => {
    const red = { r: 255, g: 0, b: 0, a: 0.5 };
    const blue = { r: 0, g: 0, b: 255, a: 1 };
    const white = { r: 255, g: 255, b: 255, a: 1 };
    // Half of 255 is 127.5: composing doesn't round. Blue is opaque, so the white layer under it
    // adds nothing.
    expect(effectiveBackground([red, blue, white], white)).toEqual({ r: 127.5, g: 0, b: 127.5, a: 1 });
    expect(effectiveBackground([], white)).toEqual(white);
  });

  // Bold text needs both limits: 18.66 px at weight 600 and 18.6 px at weight 700 each miss one.
  it.each([
    [23.9, 400, false],
    [24, 400, true],
    [18.66, 700, true],
    [18.66, 600, false],
    [18.6, 700, false],
  ])('%s px at weight %s is large: %s', (px, weight, large) => {
    expect(isLarge(px, weight)).toBe(large);
  });
});
