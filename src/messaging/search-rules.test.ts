/*
 * Pins down with tables of inputs and results how a query is split, quoted for the index and
 * escaped for LIKE, and how found text is marked and shortened. No app is needed.
 */
import { describe, expect, it } from 'vitest';
import { excerpt, likePattern, markSegments, matchText, parseQuery } from './search-rules';

const marks = (text: string, words: string[]) =>
  markSegments(text, words)
    .map((s) => (s.mark ? `[${s.text}]` : s.text))
    .join('');

describe('search rules', () => {
  // "𠀋𠀋" is four UTF-16 units but two characters, fewer than `TRIGRAM`, so it counts as a short
  // word.
  it.each([
    ['课表', { words: ['课表'], long: [], short: ['课表'] }],
    ['  课表调整 ', { words: ['课表调整'], long: ['课表调整'], short: [] }],
    ['Tom 课 tom', { words: ['tom', '课'], long: ['tom'], short: ['课'] }],
    ['𠀋𠀋', { words: ['𠀋𠀋'], long: [], short: ['𠀋𠀋'] }],
    ['   ', null],
  ])('reads the query %j', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });

  it('cuts an overlong query', () => {
    expect(parseQuery('字'.repeat(100))?.words[0]).toHaveLength(64);
  });

  it.each([
    [['课表调整'], '"课表调整"'],
    [['say "hi"', 'abc'], '"say ""hi""" "abc"'],
    [['NEAR(a'], '"NEAR(a"'],
  ])('quotes long words %j for the index', (words, expected) => {
    expect(matchText(words)).toBe(expected);
  });

  it.each([
    ['课', '%课%'],
    ['5%', '%5\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\', '%c:\\\\%'],
  ])('escapes %j for LIKE', (word, expected) => {
    expect(likePattern(word)).toBe(expected);
  });

  // In "aaaa" the word "aa" is found at 0, 1 and 2, because the scan moves on by one, and the
  // overlaps join into one piece.
  it.each([
    ['明天的课表有调整', ['课表'], '明天的[课表]有调整'],
    ['Tom and tom', ['tom'], '[Tom] and [tom]'],
    ['aaaa', ['aa'], '[aaaa]'],
    ['课表调整 明天', ['调整', '课表'], '[课表调整] 明天'],
    ['<b>x</b>', ['<b>'], '[<b>]x</b>'],
    ['没有', ['课'], '没有'],
  ])('marks %j', (text, words, expected) => {
    expect(marks(text, words)).toBe(expected);
  });

  // In the first case twelve characters precede the mark, so the last eight stay behind "…"; in
  // the second only three do, and nothing is cut.
  it.each([
    ['各位老师请注意：下周一的家长会改到周三', ['家长会'], '…请注意：下周一的[家长会]改到周三'],
    ['下周的家长会', ['家长会'], '下周的[家长会]'],
    ['家长会', ['家长会'], '[家长会]'],
  ])('shortens %j before its first mark', (text, words, expected) => {
    const cut = excerpt(markSegments(text, words));
    expect(cut.map((s) => (s.mark ? `[${s.text}]` : s.text)).join('')).toBe(expected);
  });
});
