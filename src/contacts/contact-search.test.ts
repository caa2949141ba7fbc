import { describe, expect, it } from 'vitest';
import { matches } from './contact-search';

const zeng = { name: '曾长行', tel: 't0002' };
const ou = { name: '区志强', tel: 't0001' };
const tom = { name: 'Tom李', tel: 't0150' };
const plain = { name: '王小明', tel: 'T0003' };

describe('the contact search', () => {
  it.each([
    // initials under every reading
    [zeng, 'cch', true],
    [zeng, 'zcx', true],
    [zeng, 'zzh', true],
    [zeng, 'CZX', true],
    [zeng, 'ch', true],
    [zeng, 'zch', true],
    [zeng, 'cz', true],
    [zeng, 'cqh', false],
    [ou, 'qzq', true],
    [ou, 'ozq', true],
    [ou, 'zq', true],
    [ou, 'oq', false],
    // full pinyin, beginning and ending inside syllables
    [zeng, 'zeng', true],
    [zeng, 'zengzhangxing', true],
    [zeng, 'cengchanghang', true],
    [zeng, 'engzhan', true],
    [zeng, 'ngxi', true],
    [zeng, 'hangheng', true],
    [zeng, 'zengxing', false],
    [zeng, 'changhangx', false],
    [ou, 'ouzhi', true],
    [ou, 'Zhiqiang', true],
    [ou, 'quzq', false],
    // name and account
    [zeng, '长行', true],
    [zeng, 't0002', true],
    [plain, 't000', true],
    [plain, '0003', false],
    [tom, 'tom', true],
    [tom, 'toml', true],
    [tom, 'omli', true],
    [tom, 'tomx', false],
    [plain, '', true],
    [plain, 'xyz', false],
  ])('%o with %s: %s', (person, typed, found) => {
    expect(matches(person, typed)).toBe(found);
  });

  it('copes with a long name and an empty one', () => {
    expect(matches({ name: '王'.repeat(10_000), tel: 'x' }, 'wangwangw')).toBe(true);
    expect(matches({ name: '', tel: '' }, 'w')).toBe(false);
  });
});
