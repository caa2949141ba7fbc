/*
 * Tests the index functions directly, without an app. The build cases compare `buildIndex` with
 * written-out rows and with a slower reference that inserts one person at a time; the display
 * cases run `visibleRows` and `headerPosition` on one shared list. `names` and `shown` turn rows
 * into strings with headers in brackets, so order, filing and counts are checked in a single
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  buildIndex,
  type ContactEntry,
  contactEntry,
  headerPosition,
  type IndexedList,
  isHeader,
  navData,
  type Person,
  visibleRows,
} from './contact-index';

/**
 * `tel` falls back to the name, so differently named persons stay distinct. An empty name then
 * also has an empty `tel`, which a `selfId` of '' would leave out.
 */
const p = (name: string, tel = name): Person => ({ name, tel });

/**
 * The build as stated: each person inserted right after its letter's header, or at the top. (Looking the
 * letter up among every key would also hit a letterless person whose whole key is one sign, like "1".)
 */
function insertionBuild(persons: readonly Person[], selfId: string): IndexedList {
  const groupName: IndexedList['groupName'] = [];
  const groupNameIndex: string[] = [];
  // All letters get their header first with count 0, so a person with a letter always finds a
  // place to go.
  for (const { word } of navData) {
    groupName.push({ name: word, group: 1, show: 0 });
    groupNameIndex.push(word);
  }
  for (const person of persons) {
    if (person.tel === selfId) continue;
    const e = contactEntry(person);
    const letter = e.py.charAt(0);
    // An empty key gives an empty letter, which no header carries: `at` is -1 and the person goes
    // on top.
    const at = groupName.findIndex((r, i) => isHeader(r) && groupNameIndex[i] === letter);
    if (at >= 0) {
      (groupName[at] as { show: number }).show += 1;
      // Inserting directly below the header puts the newest first: 王小明 and then 汪洋 read 汪洋, 王小明.
      groupName.splice(at + 1, 0, e);
      groupNameIndex.splice(at + 1, 0, e.py);
    } else {
      // This moves every header down by one, which is why the position is looked up afresh for
      // each person.
      groupName.unshift(e);
      groupNameIndex.unshift(e.py);
    }
  }
  return { groupName, groupNameIndex };
}

const names = (list: IndexedList) => list.groupName.map((r) => (isHeader(r) ? `[${r.name}:${r.show}]` : r.name));
const shown = (list: IndexedList, typed: string) =>
  visibleRows(list.groupName, typed).map(({ row }) => (isHeader(row) ? `[${row.name}]` : row.name));

describe('the index build', () => {
  // 区 and 曾 have more than one reading; the rows expected below file them under Q and C.
  const reply = [p('王小明'), p('1号'), p('区志强', 't0001'), p('曾长行', 't0002'), p('吕小红'), p('女子'), p('Tom李')];

  it('files persons under their letter, the letterless on top, each in reverse reply order', () => {
    const list = buildIndex([...reply, p('汪洋'), p('#井'), p('')], 'nobody');
    const top = names(list).slice(0, 4);
    // The letterless arrive as 1号, #井 and the empty name, and stand in reverse above the first
    // header.
    expect(top).toEqual(['', '#井', '1号', '[A:0]']);
    expect(names(list).join(' ')).toContain('[C:1] 曾长行 [D:0]');
    expect(names(list).join(' ')).toContain('[L:1] 吕小红 [M:0] [N:1] 女子');
    expect(names(list).join(' ')).toContain('[Q:1] 区志强 [R:0]');
    expect(names(list).join(' ')).toContain('[T:1] Tom李 [U:0]');
    expect(names(list).join(' ')).toContain('[W:2] 汪洋 王小明 [X:0]');
    // The two arrays are parallel: an entry missing from one would shift every key after it.
    expect(list.groupNameIndex).toHaveLength(list.groupName.length);
    expect(list.groupNameIndex.slice(0, 4)).toEqual(['', '#JING', '1HAO', 'A']);
  });

  it('makes person rows with pinyin, initials and, in the chooser, an unticked box', () => {
    const [row] = buildIndex([p('区志强', 't0001')], '', true).groupName.filter((r) => !isHeader(r));
    expect(row).toEqual({
      name: '区志强',
      tel: 't0001',
      py: 'QUZHIQIANG',
      pyLong: 'QZQ',
      group: 0,
      show: 1,
      checked: false,
    } satisfies ContactEntry);
    expect('checked' in buildIndex([p('区志强')], '').groupName[0]).toBe(false);
  });

  it('keeps letterless persons whose key is one sign, or empty, apart from each other', () => {
    // The two empty names differ in `tel` only, and both must keep their own row.
    const list = buildIndex([p('1'), p('1号'), p('', 'x1'), p('', 'x2')], 'me');
    expect(names(list).slice(0, 5)).toEqual(['', '', '1号', '1', '[A:0]']);
    // A person's `show` stays 1. Taking the key '1' for a header would have raised it.
    expect(list.groupName.slice(0, 4).every((r) => r.show === 1)).toBe(true);
  });

  it('leaves out the signed-in user wherever they stand in the reply', () => {
    // The user stands first and last in the reply; both rows go, and neither may be counted in the
    // Q header.
    const list = buildIndex([p('区志强', 't0001'), p('曾长行', 't0002'), p('区志强', 't0001')], 't0001');
    expect(names(list).filter((n) => !n.startsWith('['))).toEqual(['曾长行']);
    expect(names(list)).toContain('[Q:0]');
  });

  it('gives the same lists as inserting one person at a time', () => {
    const many: Person[] = [];
    const sample = ['阿', 'a', 'A', 'b', '', '9', '吕', 'Ω', 'É', '区', '𠀀', '张三', 'zhang', '曾'];
    // Tels repeat after 40 persons, so 'u3' occurs eight times among the 300 and each occurrence
    // has to be left out.
    for (let i = 0; i < 300; i++) many.push(p(sample[(i * 7) % sample.length] + sample[i % 5], `u${i % 40}`));
    expect(buildIndex(many, 'u3')).toEqual(insertionBuild(many, 'u3'));
  });
});

describe('display and search', () => {
  const list = buildIndex([p('区志强'), p('曾长行'), p('曹操'), p('1号'), p('Tom李')], '');

  it('shows only headers with persons; an empty list has no rows at all', () => {
    expect(shown(list, '')).toEqual(['1号', '[C]', '曹操', '曾长行', '[Q]', '区志强', '[T]', 'Tom李']);
    // The build still makes a header for each letter, but all counts are 0, so none is displayed.
    expect(shown(buildIndex([], ''), '')).toEqual([]);
  });

  // Search goes beyond the filing key: 'zeng' and 'ozq' find 曾 and 区 by their other readings, yet
  // the rows stay under C and Q. 'zhiqiang' matches from the middle of the full pinyin, and case
  // doesn't matter.
  it.each([
    ['cch', ['[C]', '曾长行']],
    ['zeng', ['[C]', '曾长行']],
    ['ozq', ['[Q]', '区志强']],
    ['QZ', ['[Q]', '区志强']],
    ['zhiqiang', ['[Q]', '区志强']],
    ['曹', ['[C]', '曹操']],
    ['tom', ['[T]', 'Tom李']],
    ['1', ['1号']],
    ['xyz', []],
  ])('typing %s keeps %j', (typed, rows) => {
    expect(shown(list, typed)).toEqual(rows);
  });

  it('finds the shown header of a letter, -1 for one without persons', () => {
    const rows = visibleRows(list.groupName, '');
    // Positions count displayed rows: 1号 is 0, [C] 1, its two persons 2 and 3, so [Q] is 4.
    expect(headerPosition(rows, 'Q')).toBe(4);
    expect(headerPosition(rows, 'A')).toBe(-1);
  });
});
