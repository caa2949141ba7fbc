/*
 * Feeds `persistenceWarning` the settings Redis can report and checks the opening words of each
 * warning, with no Redis running. A null start in the table stands for a setup that deserves no
 * warning.
 */
import { describe, expect, it } from 'vitest';
import { persistenceWarning } from './redis-persistence';

describe('the warning about what Redis keeps', () => {
  it.each([
    ['an append-only file', { appendonly: 'yes', appendfsync: 'everysec', save: '' }, null],
    ['an append-only file beside snapshots', { appendonly: 'yes', appendfsync: 'everysec', save: '3600 1' }, null],
    [
      'snapshots only',
      { appendonly: 'no', appendfsync: 'everysec', save: '3600 1 300 100' },
      'Redis keeps snapshots only',
    ],
    ['nothing', { appendonly: 'no', appendfsync: 'everysec', save: '' }, 'Redis keeps nothing on disk'],
    ['no answer', null, 'Redis persistence could not be checked'],
  ])('with %s', (_case, config, start) => {
    const warning = persistenceWarning(config);
    if (start === null) expect(warning).toBeNull();
    else {
      // The snapshot warning quotes the `save` value further on, so the fixed opening is compared.
      expect(warning?.startsWith(start)).toBe(true);
      expect(warning).toContain('"appendonly yes" and "appendfsync everysec"');
    }
  });
});
