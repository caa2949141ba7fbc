/*
 * Takes one key through missing, stored, overwritten and removed, reading it back without awaiting
 * anything, so each call must take effect at once.
 */
import { check, suite } from './suite';

export const storageSuite = suite('storage', [
  {
    name: 'a missing key reads null; a text round-trips, is replaced and removed',
    async run({ host }) {
      const s = host.storage;
      const key = 'conformance.storage';
      s.removeItem(key);
      check.equal(s.getItem(key), null, 'missing key');
      // The empty string comes first, when the key is missing: it must read back as '' and not as
      // null.
      for (const value of ['', '1', '中文 ###,', '{"a":[1,2]}']) {
        s.setItem(key, value);
        check.equal(s.getItem(key), value, `round trip of ${JSON.stringify(value)}`);
      }
      s.removeItem(key);
      check.equal(s.getItem(key), null, 'removed');
      s.removeItem(key);
      check.equal(s.getItem(key), null, 'removing a missing key is harmless');
    },
  },
]);
