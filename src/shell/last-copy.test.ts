/*
 * Runs `lastCopy` over a Map-backed cache that starts with just an account id. Successive calls
 * share that cache, so an answer passed in as fresh by one call can come back as the kept one in a
 * later call.
 */
import { describe, expect, it } from 'vitest';
import { lastCopy, lastCopyKey } from './last-copy';

function cache(uid: string) {
  const data = new Map<string, string>([['uid', uid]]);
  let writes = 0;
  return {
    data,
    writes: () => writes,
    LocalCache(key: string, value?: string | number | null) {
      // Null reads just as undefined does, and a missing key gives '', which `lastCopy` takes as
      // no account or no copy.
      if (value === undefined || value === null) return data.get(key) ?? '';
      writes += 1;
      data.set(key, String(value));
      return String(value);
    },
  };
}

describe('last copy', () => {
  it('keeps a fresh answer per account and gives it back, marked, when none comes', () => {
    const kq = cache('t0001');
    expect(lastCopy(kq, 'lastGroups', null)).toEqual({ value: null, kept: false });
    expect(lastCopy(kq, 'lastGroups', [{ title: '语文组' }])).toEqual({ value: [{ title: '语文组' }], kept: false });
    expect(lastCopy(kq, 'lastGroups', null)).toEqual({ value: [{ title: '语文组' }], kept: true });
    // The same answer again is not written again.
    lastCopy(kq, 'lastGroups', [{ title: '语文组' }]);
    expect(kq.writes()).toBe(1);

    // Another account on the phone never sees it.
    kq.data.set('uid', 't0002');
    expect(lastCopy(kq, 'lastGroups', null)).toEqual({ value: null, kept: false });
  });

  it('reads a damaged copy as none, and keeps nothing without a signed-in account', () => {
    const kq = cache('t0001');
    // This text is not empty, so it passes the check for a stored copy and fails only in
    // `JSON.parse`, whose error becomes "no copy".
    kq.data.set(lastCopyKey('t0001', 'lastGroups'), '{not json');
    expect(lastCopy(kq, 'lastGroups', null)).toEqual({ value: null, kept: false });
    const nobody = cache('');
    // With an empty account id `lastCopy` returns before it builds a key, so the fresh answer
    // passes through unstored.
    expect(lastCopy(nobody, 'lastGroups', [1])).toEqual({ value: [1], kept: false });
    expect(nobody.writes()).toBe(0);
  });
});
