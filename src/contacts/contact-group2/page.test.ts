/*
 * Runs the page inside the test app of `contactsApp`: a case opens `contact-group2`, then reads
 * `state` or calls `actions` through `app.props`. Replies to request 501 come from the `answers`
 * map, which a case may change while the app runs, so a single app can go through failure, success
 * and failure again. The last table follows a tap on a group to the stored posting flag and the
 * data the chat receives.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_UNAVAILABLE } from '../../host/contract';
import { contactsApp } from '../testing/fixtures';
import type { SystemGroupsState } from './page';

type Props = { state: SystemGroupsState; actions: { open(i: number): void } };

/**
 * Ids come both as text and as a number; the page must turn 35 into '35', since `groupId` is
 * compared as a string below.
 */
const groups = [
  { dept: '全体教职工', id: '36' },
  { dept: '党员教师', id: 35 },
  { dept: '语文组', id: '102' },
];

describe('the system group list', () => {
  it.each([
    ['an array', groups],
    ['the text of an array', JSON.stringify(groups)],
  ])('shows the groups of msg as %s in reverse reply order', async (_case, msg) => {
    const app = await contactsApp({ answers: { '501': { body: { code: '200', msg } } } });
    await app.open('contact-group2', { title: '教师群', types: '1' });
    const { state } = app.props<Props>('contact-group2');
    expect(state.title).toBe('教师群');
    // The reply order 36, 35, 102 comes out as 102, 35, 36.
    expect(state.groups).toEqual([
      { img: 'groups.png', title: '语文组', groupId: '102' },
      { img: 'groups.png', title: '党员教师', groupId: '35' },
      { img: 'groups.png', title: '全体教职工', groupId: '36' },
    ]);
    expect(app.requests('501')[0].fields).toEqual([
      ['typeid', '501'],
      ['uid', 't0001'],
    ]);
  });

  it.each([
    ['a code other than 200', { body: { code: 500, msg: groups } }],
    ['an error status', { status: 502, body: '' }],
    ['no network', 'offline'],
  ] as const)('after %s shows the groups of the last answer, or says why there are none', async (_case, failure) => {
    const app = await contactsApp({ answers: { '501': { body: { code: 200, msg: groups } } } });
    const state = () => app.props<Props>('contact-group2').state;
    // Works on the running app: the offline case flips the network flag, the others replace the
    // answer to 501.
    const fail = () => {
      if (failure === 'offline') app.network.offline = true;
      else app.answers['501'] = failure;
    };
    // No good answer has come yet, so there is no copy to fall back on and the note must appear.
    fail();
    await app.open('contact-group2', {});
    expect(state().groups).toEqual([]);
    expect(state().note).toBe(NETWORK_UNAVAILABLE);

    // The case may have used either switch, so both are put back.
    app.network.offline = false;
    app.answers['501'] = { body: { code: 200, msg: groups } };
    await app.open('contact-group2', {});
    expect(state().note).toBe('');
    // The same failure again, but now the good showing has left a copy: the rows return and the
    // note stays empty.
    fail();
    await app.open('contact-group2', {});
    expect(state().groups.map((g) => g.title)).toEqual(['语文组', '党员教师', '全体教职工']);
    expect(state().note).toBe('');
    expect(app.toasts()).toEqual([]);
  });

  // The flag depends on user and group together: group 36 gives '0' for t0001 but '1' for t0004,
  // while t0001 gets '1' in group 102.
  it.each([
    ['36', 't0001', '0'],
    ['36', 't0004', '1'],
    ['35', 't0005', '0'],
    ['102', 't0001', '1'],
  ])('opening group %s as %s stores the posting flag %s, then opens its chat', async (id, uid, flag) => {
    const app = await contactsApp({
      answers: { '501': { body: { code: 200, msg: [{ dept: '群', id }] } } },
    });
    // Must be set before the page opens, because the page reads `uid` as it shows; the flag's key
    // starts with it, as in 't0004gradeData'.
    app.storage.setItem('uid', uid);
    await app.open('contact-group2', {});
    app.props<Props>('contact-group2').actions.open(0);
    await app.advance(20);
    expect(app.storage.getItem(`${uid}gradeData`)).toBe(flag);
    expect(app.events('chat', 'show').map((e) => e.data)).toEqual([
      { type: '6', tel: id, name: '群', GroupType: '0', groupId: id, groupName: '群' },
    ]);
  });
});
