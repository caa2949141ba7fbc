// A large made-up staff for the contacts benchmarks: names drawn from the pinyin table, in a fixed order.
import { pinyinTable } from '../src/contacts/pinyin-table';

export function madeUpStaff(n: number): { uname: string; tel: string }[] {
  const chars = pinyinTable.map(([, c]) => c).join('');
  let seed = 20240901;
  const next = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed;
  };
  return Array.from({ length: n }, (_, i) => {
    const len = 2 + (next() % 2);
    let name = '';
    for (let k = 0; k < len; k++) name += chars[next() % chars.length];
    return { uname: name, tel: `s${String(i + 1).padStart(5, '0')}` };
  });
}
