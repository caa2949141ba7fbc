/*
 * Checks the reading functions against fixed examples and against a plain scan of the table, then
 * checks the table itself. The two parts depend on each other: the lookup takes one 16-bit unit at
 * a time and lets the first row win, which is harmless only while no character is filed twice.
 */
import { describe, expect, it } from 'vitest';
import { __pinyin, readingsOf } from './pinyin';
import { otherReadings, pinyinTable } from './pinyin-table';

describe('__pinyin readings', () => {
  // In '曾长行' the filed syllables are joined whatever the name means: ceng + chang + hang, initials
  // cch. A character outside the basic plane is read as two halves, each passed through as itself,
  // so both results put it together again.
  it.each([
    ['王小明', 'wangxiaoming', 'wxm'],
    ['1号', '1hao', '1h'],
    ['Tom李', 'tomli', 'toml'],
    ['区志强', 'quzhiqiang', 'qzq'],
    ['曾长行', 'cengchanghang', 'cch'],
    ['重', 'chong', 'c'],
    ['单朴', 'danpu', 'dp'],
    ['吕', 'lv', 'l'],
    ['女', 'nv', 'n'],
    ['', '', ''],
    ['𠀀', '𠀀', '𠀀'],
    ['a𠀀b', 'a𠀀b', 'a𠀀b'],
    ['张 三', 'zhang san', 'z s'],
  ])('%s reads %s / %s', (name, p, l) => {
    expect(__pinyin.get(name)).toEqual({ p, l });
    expect(__pinyin.getPinyin(name)).toBe(p);
    expect(__pinyin.getFirstLetter(name)).toBe(l);
  });

  it('reads an absent text and a single character', () => {
    expect(__pinyin.get(undefined)).toEqual({ p: '', l: '' });
    expect(__pinyin.getWord('')).toEqual({ p: '', l: '' });
    expect(__pinyin.getWord('爱')).toEqual({ p: 'ai', l: 'a' });
    expect(__pinyin.getWord('Q')).toEqual({ p: 'q', l: 'q' });
  });

  // The filed reading leads and the others follow in the order of their rows: 行 is filed under
  // hang, then come heng and xing. 王 has no further reading and falls back to its single syllable.
  it.each([
    ['曾', ['ceng', 'zeng']],
    ['行', ['hang', 'heng', 'xing']],
    ['区', ['qu', 'ou']],
    ['王', ['wang']],
    ['T', ['t']],
    ['', []],
  ])('%s has the readings %j, the filed one first', (ch, readings) => {
    expect(readingsOf(ch)).toEqual(readings);
  });

  // Guards the unit-by-unit loop: spreading a name this long into call arguments, or recursing per
  // character, could exhaust the stack.
  it('reads a very long name without throwing', () => {
    const name = '王'.repeat(100_000);
    expect(__pinyin.getFirstLetter(name)).toHaveLength(100_000);
  });

  it('gives for every character what the ordered scan of the rows gives', () => {
    // A slow but obvious second way to the same answer; it would expose a map in which a later row
    // overwrote an earlier one.
    const scan = (ch: string) => pinyinTable.find(([, chars]) => chars.includes(ch))?.[0].toLowerCase() ?? ch;
    for (const [, chars] of pinyinTable) {
      for (const ch of chars) expect(__pinyin.getWord(ch).p).toBe(scan(ch));
    }
  });
});

describe('the syllable table', () => {
  const syllables = pinyinTable.map(([s]) => s);

  it('is ordered by syllable, capitalised, with ü as "v" and no syllable beginning with I, U or V', () => {
    expect([...syllables].sort()).toEqual(syllables);
    for (const s of syllables) expect(s).toMatch(/^[A-HJ-TW-Z][a-z]*$/);
    expect(syllables).toEqual(expect.arrayContaining(['Lv', 'Nv']));
    expect(syllables.slice(0, 5)).toEqual(['A', 'Ai', 'An', 'Ang', 'Ao']);
  });

  it('holds each character of the simplified GB2312 set in exactly one row', () => {
    const all = pinyinTable.map(([, c]) => c).join('');
    // The length counts 16-bit units and the set counts whole characters. Equal numbers therefore
    // rule out duplicates and also surrogate pairs, which the lookup by `charAt` could not find.
    expect(all).toHaveLength(6763);
    expect(new Set(all).size).toBe(6763);
  });

  it('holds further readings only of its own characters, never the one they are filed under', () => {
    expect([...otherReadings.map(([s]) => s)].sort()).toEqual(otherReadings.map(([s]) => s));
    for (const [syllable, chars] of otherReadings) {
      expect(syllable).toMatch(/^[A-Z][a-z]*$/);
      for (const ch of chars) {
        // A repeat of the filed syllable would make `readingsOf` list it twice.
        expect(__pinyin.getWord(ch).p).not.toBe(syllable.toLowerCase());
        // For a character missing from the main table, `readingsOf` would give the character
        // itself as its first reading.
        expect(pinyinTable.some(([, filed]) => filed.includes(ch))).toBe(true);
      }
    }
  });
});
