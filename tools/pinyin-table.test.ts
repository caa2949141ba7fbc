/*
 * Holds the pinyin table generator to its committed output and to small hand-picked character
 * lists. A change to the generator or its data needs the table written again, or the first test
 * fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildOtherRows, buildRows, readingOf, renderTable, tablePath } from './pinyin-table';

describe('the pinyin table generator', () => {
  it('writes what is committed', () => {
    expect(renderTable(buildRows(), buildOtherRows())).toBe(readFileSync(tablePath, 'utf8'));
  });

  it('applies the fixed readings and refuses one the package does not know', () => {
    expect(readingOf('行')).toBe('hang');
    expect(readingOf('长')).toBe('chang');
    expect(buildRows(['行', '重', '长'])).toEqual([
      ['Chang', '长'],
      ['Chong', '重'],
      ['Hang', '行'],
    ]);
    expect(() => buildRows(['行'], { 行: 'qu' })).toThrow(/override 行 qu/);
    expect(() => readingOf('𠀀')).toThrow(/no toneless reading/);
  });

  it('lists the further readings of a character, never the one it is filed under', () => {
    // 行 gives two rows, without the Hang that buildRows files it under; 王 gives none.
    expect(buildOtherRows(['行', '曾', '区', '王'])).toEqual([
      ['Heng', '行'],
      ['Ou', '区'],
      ['Xing', '行'],
      ['Zeng', '曾'],
    ]);
  });
});
