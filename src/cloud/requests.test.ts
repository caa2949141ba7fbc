/*
 * Pins the exact request strings and the local file names made from portal titles. The URL cases
 * compare whole strings, so parameter order, encoding and the spelling of the root path all count.
 * The name cases check both the escaped name and that `checkAppPath` splits the resulting path
 * into exactly `cloudfile` and that name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { checkAppPath } from '../host/contract';
import { configure, defaultSettings } from '../shell/settings';
import { localCopyPath, localName } from './local-copy';
import { createFolderUrl, deleteUrl, downloadUrl, listingUrl, uploadUrl } from './requests';

const P = 'http://school.test/portal/ulvex/';
const id = { pid: '9001', pidkey: '0123456789abcdef0123456789abcdef' };
const key = `pid=9001&pidkey=${id.pidkey}`;

// The case table is built while tests are collected, before this hook runs, so each case wraps its
// call in a function that is evaluated only inside the test.
beforeAll(() => configure(defaultSettings('http://school.test')));

describe('request strings', () => {
  // The root path is spelled per request: empty for listing and folder creation, `2f` for delete,
  // `2F` for upload. Below the root, the given path is used in each.
  it.each([
    ['the personal root', () => listingUrl('personFile', id, ''), `${P}kbn_mobile_netdisk_per.jsp?${key}&path=`],
    [
      'a share folder',
      () => listingUrl('shareFile', id, 'e69599'),
      `${P}kbn_mobile_netdisk_common.jsp?${key}&path=e69599`,
    ],
    [
      'values that need encoding',
      () => listingUrl('personFile', { pid: 'a&b', pidkey: 'k=1' }, 'x y/中'),
      `${P}kbn_mobile_netdisk_per.jsp?pid=a%26b&pidkey=k%3D1&path=x%20y%2F%E4%B8%AD`,
    ],
    [
      'delete at the root',
      () => deleteUrl(id, '', '计划 1.txt', '2'),
      `${P}kbn_mobile_netdisk_delete.jsp?${key}&path=2f&filename=%E8%AE%A1%E5%88%92%201.txt&filetype=2`,
    ],
    [
      'delete below it',
      () => deleteUrl(id, 'a1', 'x', '1'),
      `${P}kbn_mobile_netdisk_delete.jsp?${key}&path=a1&filename=x&filetype=1`,
    ],
    [
      'a new folder at the root',
      () => createFolderUrl(id, '', ''),
      `${P}kbn_mobile_netdisk_add.jsp?${key}&path=&newfilename=`,
    ],
    [
      'a new folder below it',
      () => createFolderUrl(id, 'a1', '新'),
      `${P}kbn_mobile_netdisk_add.jsp?${key}&path=a1&newfilename=%E6%96%B0`,
    ],
    ['an upload to the root', () => uploadUrl(id, ''), `${P}kbn_mobile_netdisk_upload.jsp?${key}&path=2F`],
    ['an upload below it', () => uploadUrl(id, 'a1'), `${P}kbn_mobile_netdisk_upload.jsp?${key}&path=a1`],
    ['a download', () => downloadUrl('/ulvex/d.jsp?x=1'), 'http://school.test/portal/ulvex/d.jsp?x=1'],
    ['a download without the leading "/"', () => downloadUrl('f/a.txt'), 'http://school.test/portal/f/a.txt'],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });
});

describe('local names', () => {
  // Separators, dot-only names and control characters are escaped, while spaces, brackets and
  // Chinese characters stay. An empty title becomes a bare `%`, which no other title here yields
  // because a real `%` turns into `%25`.
  it.each([
    ['教案.docx', '教案.docx'],
    ['a b (1).txt', 'a b (1).txt'],
    ['../../etc/passwd', '..%2F..%2Fetc%2Fpasswd'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['', '%'],
    ['a\\b', 'a%5Cb'],
    ['100%.txt', '100%25.txt'],
    ['a#b?.txt', 'a%23b%3F.txt'],
    ['x\u0000y\ny', 'x%00y%0Ay'],
  ])('%j is kept as %j inside "cloudfile/"', (title, name) => {
    expect(localName(title)).toBe(name);
    expect(checkAppPath(localCopyPath(title))).toEqual(['cloudfile', name]);
  });

  it('gives different titles different names', () => {
    // Eight titles with `%` listed twice, so seven distinct names are expected. Escaping `%`
    // itself keeps pairs apart: `.` gives `%2E`, while the title `%2E` gives `%252E`.
    const titles = ['%2E', '.', '%', '', 'a/b', 'a%2Fb', '%25', '%'];
    expect(new Set(titles.map(localName)).size).toBe(new Set(titles).size);
  });
});
