/*
 * Checks that followColorScheme puts the dark class on the root element, or leaves it off, as soon
 * as it is called. Each case builds its own happy-dom window with a fixed colour preference and
 * closes it afterwards.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { followColorScheme } from './theme';

describe('colour scheme', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ] as const)('a phone set to %s gets the dark theme: %s', (scheme, dark) => {
    const window = new Window({ settings: { device: { prefersColorScheme: scheme } } });
    followColorScheme(window.document as unknown as Document);
    expect(window.document.documentElement.classList.contains('van-theme-dark')).toBe(dark);
    window.close();
  });
});
