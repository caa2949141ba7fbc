/*
 * Checks the drive model as pure functions, without a window or network. The fixture maps folder
 * tokens to records, and `walk` feeds each state that `listTap` returns back in with the records
 * of its `path`, because a navigate result carries an empty `records`. The later groups cover what
 * a reload keeps of a folder, the buttons per depth and the parsing of reply texts.
 */
import { describe, expect, it } from 'vitest';
import {
  BACK_TITLE,
  bottomButtons,
  folderPlace,
  folderTitle,
  type ListingState,
  listTap,
  type PortalRecord,
  readFolderPlace,
  readListing,
  rootState,
  rowsOf,
} from './drive-model';

const folder = (filename: string, newpathfilename: string): PortalRecord => ({
  filetype: '1',
  filename,
  url: '',
  newpathfilename,
});
const file = (filename: string): PortalRecord => ({
  filetype: '2',
  filename,
  url: `/f/${filename}`,
  newpathfilename: '',
});

// The portal's folders by token: a tree three levels deep, an empty folder and a row of unknown type.
const portal: Record<string, PortalRecord[]> = {
  '': [folder('教案', 'a1'), folder('空', 'e0'), file('计划.txt'), { ...file('怪'), filetype: '9' }],
  a1: [folder('一年级', 'a2'), file('说明.pdf')],
  a2: [folder('第一单元', 'a3')],
  a3: [file('识字.txt')],
  e0: [],
};

/** Runs taps from the root, listing each folder from the fixture the way the window does. */
function walk(taps: number[], withDepth = true) {
  // State and rows have to move together: `listTap` finds a row by index and then looks its record
  // up in `state.records`.
  let state: ListingState = { ...rootState(withDepth), records: portal[''] };
  let rows = rowsOf(state, state.records);
  for (const i of taps) {
    const result = listTap(state, rows, i);
    // A mistaken index in a case stops here with its row number, instead of failing later on a
    // confusing path.
    if (result.kind !== 'navigate') throw new Error(`row ${i} does not navigate`);
    state = { ...result.state, records: portal[result.state.path] };
    rows = rowsOf(state, state.records);
  }
  return {
    path: state.path,
    pathArr: state.pathArr,
    pathNum: state.pathNum,
    rows: rows.map((r) => r.title),
    title: folderTitle(state, '我的文件'),
  };
}

describe('navigation', () => {
  // Below the root, row 0 is the back entry, so `[0, 1, 1]` opens the first folder three times and
  // leaves the parents' tokens `['', 'a1', 'a2']`. Coming back to the root gives depth "0", since
  // "1" is lowered by one; the untouched root has "".
  it.each([
    ['the root', [], '', [], '', ['教案', '空', '计划.txt', '怪']],
    ['one down', [0], 'a1', [''], '1', [BACK_TITLE, '一年级', '说明.pdf']],
    ['back to the root', [0, 0], '', [], '0', ['教案', '空', '计划.txt', '怪']],
    ['depth "2"', [0, 1], 'a2', ['', 'a1'], '2', [BACK_TITLE, '第一单元']],
    ['depth "3"', [0, 1, 1], 'a3', ['', 'a1', 'a2'], '3', [BACK_TITLE, '识字.txt']],
    ['back from "3" to "2"', [0, 1, 1, 0], 'a2', ['', 'a1'], '2', [BACK_TITLE, '第一单元']],
    ['an empty folder', [1], 'e0', [''], '1', [BACK_TITLE]],
  ])('%s', (_name, taps, path, pathArr, pathNum, rows) => {
    expect(walk(taps)).toMatchObject({ path, pathArr, pathNum, rows });
  });

  // `[0, 1, 0, 0]` goes down twice and back twice, which empties `folders`, so the window's own
  // title shows again.
  it.each([
    [[], '我的文件'],
    [[0], '教案'],
    [[0, 1, 1], '第一单元'],
    [[0, 1, 1, 0], '一年级'],
    [[0, 1, 0, 0], '我的文件'],
  ])('after the taps %j the title names %s', (taps, title) => {
    expect(walk(taps).title).toBe(title);
  });

  it('keeps no depth in the public share', () => {
    // Two levels down and one back: "2" becomes "1". A null depth stays null through the same
    // taps.
    expect(walk([0, 1, 0]).pathNum).toBe('1');
    expect(walk([0, 1, 0], false)).toMatchObject({ path: 'a1', pathNum: null });
  });

  it('hands a file row back with its record, and ignores unknown rows, tokenless folders and missing rows', () => {
    const state: ListingState = { path: 'a1', pathArr: [''], records: portal.a1, pathNum: '1', folders: ['教案'] };
    const rows = rowsOf(state, state.records);
    // Row 2 is record 1 here, because the back entry takes row 0.
    expect(listTap(state, rows, 2)).toMatchObject({ kind: 'file', record: { url: '/f/说明.pdf' } });
    const root: ListingState = { ...rootState(true), records: [...portal[''], folder('坏', '')] };
    const rootRows = rowsOf(root, root.records);
    // Type "9" has no icon entry, so the row still shows, with an empty `img`.
    expect(rootRows[3].img).toBe('');
    expect(listTap(root, rootRows, 3)).toEqual({ kind: 'none' });
    expect(listTap(root, rootRows, 4)).toEqual({ kind: 'none' });
    // The root has five rows, so index 9 finds none.
    expect(listTap(root, rootRows, 9)).toEqual({ kind: 'none' });
  });
});

describe('the kept folder', () => {
  const inB: ListingState = {
    path: 'a/b',
    pathArr: ['', 'a'],
    records: [folder('c', 'a/b/c')],
    pathNum: '2',
    folders: ['a', 'b'],
  };

  it('keeps the folder without its records, nothing at the root, and reads it back', () => {
    expect(folderPlace(rootState(true))).toBeNull();
    const kept = folderPlace(inB);
    expect(kept).toEqual({ path: 'a/b', pathArr: ['', 'a'], pathNum: '2', folders: ['a', 'b'] });
    // The JSON round trip mimics storage. Records come back empty, so the folder has to be listed
    // again.
    expect(readFolderPlace(JSON.parse(JSON.stringify(kept)), true)).toEqual({ ...inB, records: [] });
  });

  it("reads a place kept without folder names as unnamed folders, which show the window's own title", () => {
    // One name for two parents, and not a text: the names are replaced by one empty text per
    // parent, while the path itself is still accepted.
    const read = readFolderPlace({ path: 'a/b', pathArr: ['', 'a'], pathNum: '2', folders: [3] }, true);
    expect(read?.folders).toEqual(['', '']);
    expect(folderTitle(read!, '我的文件')).toBe('我的文件');
  });

  // A place is refused whole when its path, parents or depth do not fit, unlike bad folder names,
  // which are just blanked.
  it.each([
    ['a depth where the window has none', { path: 'a', pathArr: [''], pathNum: '1' }, false],
    ['no depth where the window has one', { path: 'a', pathArr: [''], pathNum: null }, true],
    ['the root', { path: '', pathArr: [], pathNum: '' }, true],
    ['a path that is no text', { path: 7, pathArr: [''], pathNum: '1' }, true],
    ['a parent that is no text', { path: 'a', pathArr: [{}], pathNum: '1' }, true],
    ['a depth that is no number', { path: 'a', pathArr: [''], pathNum: 'x' }, true],
    ['nothing', null, true],
  ])('reads nothing from %s', (_case, place, withDepth) => {
    expect(readFolderPlace(place, withDepth)).toBeNull();
  });
});

describe('bottom buttons', () => {
  // Both "" and "0" occur at the root, so both have to give the same buttons.
  it.each([
    ['', 'both'],
    ['0', 'both'],
    ['1', 'both'],
    ['2', 'file-only'],
    ['3', 'both'],
  ] as const)('depth "%s" shows %s', (depth, buttons) => {
    expect(bottomButtons(depth)).toBe(buttons);
  });
});

describe('listing replies', () => {
  // An empty list differs from null: it means an empty folder, while null means no usable listing.
  // The number 2 becomes "2", which still matches the file type, and a null element becomes a
  // record of empty texts.
  it.each([
    ['not JSON', '<html>', null],
    ['no records', '{"resulttag":1}', null],
    ['records not a list', '{"records":""}', null],
    ['an empty list', '{"records":[]}', []],
    [
      'missing and odd fields',
      '{"records":[{"filename":"a"},{"filetype":2,"filename":7,"url":null},null]}',
      [
        { filetype: '', filename: 'a', url: '', newpathfilename: '' },
        { filetype: '2', filename: '7', url: '', newpathfilename: '' },
        { filetype: '', filename: '', url: '', newpathfilename: '' },
      ],
    ],
  ])('%s', (_name, text, records) => {
    expect(readListing(text)).toEqual(records);
  });
});
