/*
 * Pins down how one reply of typeid 103 serves two readers, one for the announced app version and
 * one for the data versions, and how the data versions are then compared with those already seen.
 * The comparison yields at most one reload, with the version that belongs to it.
 */
import { describe, expect, it } from 'vitest';
import { readReply } from '../shell/app-server';
import { announcedVersion, dataVersionStep, readDataVersions } from './versions';

const reply = (body: unknown) => readReply(JSON.stringify(body));

describe('the reply of typeid 103', () => {
  it.each([
    [
      'the version inside msg',
      { code: 200, msg: '{"version":"1.6.0","groups":"3","news":"7"}' },
      '1.6.0',
      { groups: '3', news: '7' },
    ],
    ['numbers as versions', { code: '200', msg: { version: 2, groups: 3, news: 7 } }, '2', { groups: '3', news: '7' }],
    ['a plain version text', { code: 200, msg: '1.5.1' }, '1.5.1', null],
    [
      'code other than 200',
      { code: 500, msg: '{"version":"1.6.0","groups":"3","news":"7"}' },
      null,
      { groups: '3', news: '7' },
    ],
    ['msg with the groups version only', { code: 200, msg: '{"groups":"3"}' }, null, { groups: '3', news: null }],
    ['msg with the news version only', { code: 200, msg: { news: 7 } }, null, { groups: null, news: '7' }],
    ['msg without versions', { code: 200, msg: '{"version":"1.6.0"}' }, '1.6.0', null],
    ['broken JSON in msg', { code: 200, msg: '{"groups":' }, null, null],
  ])('%s', (_, body, version, data) => {
    // Both readers get the same body because they fail independently: with code 500 the app
    // version is null, yet the data versions are still read.
    expect(announcedVersion(reply(body))).toBe(version);
    expect(readDataVersions(reply(body))).toEqual(data);
  });

  it('reads nothing from a reply that is not JSON', () => {
    expect(announcedVersion(readReply('oops'))).toBeNull();
    expect(readDataVersions(readReply('oops'))).toBeNull();
  });
});

describe('one reload per data-version check', () => {
  // Groups come first when both differ: seen "2" and "6" against "3" and "7" gives only the groups
  // reload. An empty seen version counts as different, so a first launch also starts with groups.
  it.each([
    ['first launch', { versionGroup: '', versionNews: '' }, 'groups'],
    ['groups changed and news changed', { versionGroup: '2', versionNews: '6' }, 'groups'],
    ['only news changed', { versionGroup: '3', versionNews: '6' }, 'news'],
    ['nothing changed', { versionGroup: '3', versionNews: '7' }, null],
  ] as const)('%s', (_, seen, step) => {
    expect(dataVersionStep({ groups: '3', news: '7' }, seen)?.reload ?? null).toBe(step);
  });

  // A version the reply lacks is null and must not count as a change, even though it differs from
  // the seen "2" or "6".
  it.each([
    ['news only, changed', { groups: null, news: '7' }, 'news'],
    ['news only, unchanged', { groups: null, news: '6' }, null],
    ['groups only, changed', { groups: '3', news: null }, 'groups'],
    ['groups only, unchanged', { groups: '2', news: null }, null],
  ] as const)('a reply with %s compares that version alone', (_, versions, step) => {
    // A null step makes the expected value null itself; otherwise the result carries the reply's
    // version, so news "7" against seen "6" gives the news reload with "7".
    expect(dataVersionStep(versions, { versionGroup: '2', versionNews: '6' })).toEqual(
      step && { reload: step, version: step === 'news' ? '7' : '3' },
    );
  });
});
