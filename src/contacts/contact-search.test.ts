/*
 * Checks which persons a typed text keeps, using entries built by contactEntry so that the pinyin
 * fields agree with the real index. One table runs the initials, full pinyin, name and account
 * rules against the same few persons, and a second test covers extreme name lengths.
 */
import { describe, expect, it } from 'vitest';
import { contactEntry } from './contact-index';
import { matches } from './contact-search';

const people = Object.fromEntries(
  [
    ['曾长行', 't0002'],
    ['区志强', 't0001'],
    ['Tom李', 't0150'],
    ['王小明', 'T0003'],
  ].map(([name, tel]) => [name, contactEntry({ name, tel })]),
);

describe('the contact search', () => {
  // In 'hangheng' the first letter of chang is cut off and 行 follows as heng. 'zengxing' fails
  // because it skips 长, and 'quzq' because full syllables and initials do not mix.
  it.each([
    // initials under every reading
    ['曾长行', 'cch', true],
    ['曾长行', 'zcx', true],
    ['曾长行', 'zzh', true],
    ['曾长行', 'CZX', true],
    ['曾长行', 'ch', true],
    ['曾长行', 'zch', true],
    ['曾长行', 'cz', true],
    ['曾长行', 'cqh', false],
    ['区志强', 'qzq', true],
    ['区志强', 'ozq', true],
    ['区志强', 'zq', true],
    ['区志强', 'oq', false],
    // full pinyin, beginning and ending inside syllables
    ['曾长行', 'zeng', true],
    ['曾长行', 'zengzhangxing', true],
    ['曾长行', 'cengchanghang', true],
    ['曾长行', 'engzhan', true],
    ['曾长行', 'ngxi', true],
    ['曾长行', 'hangheng', true],
    ['曾长行', 'zengxing', false],
    ['曾长行', 'changhangx', false],
    ['区志强', 'ouzhi', true],
    ['区志强', 'Zhiqiang', true],
    ['区志强', 'quzq', false],
    // name and account
    ['曾长行', '长行', true],
    ['曾长行', 't0002', true],
    ['王小明', 't000', true],
    ['王小明', '0003', false],
    ['Tom李', 'tom', true],
    ['Tom李', 'toml', true],
    ['Tom李', 'omli', true],
    ['Tom李', 'tomx', false],
    ['王小明', '', true],
    ['王小明', 'xyz', false],
  ])('%s with %j: %s', (name, typed, found) => {
    expect(matches(people[name], typed)).toBe(found);
  });

  it('copes with a long name and an empty one', () => {
    expect(matches(contactEntry({ name: `${'王'.repeat(10_000)}曾`, tel: 'x' }), 'wangzeng')).toBe(true);
    // Typed text is needed here, since an empty one keeps every person.
    expect(matches(contactEntry({ name: '', tel: '' }), 'w')).toBe(false);
  });
});
