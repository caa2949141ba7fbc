/*
 * Checks how a group reply becomes the list of the teachers' SMS frame, first by calling the
 * parsing rule directly and then through the slot, held by a small launch window in an in-memory
 * app. The slot loads once when that window starts, and tests call `load` again to replay it with
 * a changed reply or no network. Results are read from the slot's state and from what the app
 * recorded of requests, dialling and opened links.
 */
import { describe, expect, it } from 'vitest';
import type { HomeSlot } from '../../home/slots';
import { NETWORK_UNAVAILABLE } from '../../host/contract';
import type { PageFactory } from '../../shell/kq';
import { readUser } from '../../shell/store';
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../shell/testing';
import { createSmsGroupsSlot, type SmsGroupsState } from '../sms-slot';
import { groupsOf } from './sms-rules';

const endpoint = `${TEST_ORIGIN}/revav/home/index`;

describe('groups of a 507 reply', () => {
  // The cases fix how loose input is treated: the number 9001 becomes the text "9001", a missing
  // `groupname` becomes empty, and `null` or 3 in the list is skipped while the entry after it is
  // kept.
  it.each([
    [
      'groups in reply order',
      {
        TeacherJurisdictionList: [
          { vid: '9002', groupname: 'B' },
          { vid: 9001, groupname: 'A' },
        ],
      },
      [
        { img: 'images/groups.png', groupid: '9002', groupname: 'B' },
        { img: 'images/groups.png', groupid: '9001', groupname: 'A' },
      ],
    ],
    ['no array', {}, []],
    ['an array that is not one', { TeacherJurisdictionList: '[]' }, []],
    ['a text reply', '服务器错误', []],
    ['null', null, []],
    [
      'odd elements skipped',
      { TeacherJurisdictionList: [null, 3, { vid: '1' }] },
      [{ img: 'images/groups.png', groupid: '1', groupname: '' }],
    ],
  ])('%s', (_, msg, groups) => {
    expect(groupsOf(msg)).toEqual(groups);
  });
});

/** A launch window holding the slot as the home frame does. */
function withSlot(hold: { slot?: HomeSlot<SmsGroupsState> }): PageFactory {
  return (kq) => {
    const slot = createSmsGroupsSlot(kq);
    hold.slot = slot;
    // `void` drops the load's promise, so the handler returns nothing and the tests have to wait
    // with `settle` or `advance`.
    return { pageHandle: (i) => void (i === 'init' && slot.load(readUser(kq))) };
  };
}

async function start(reply: unknown, utype = '教师') {
  const hold: { slot?: HomeSlot<SmsGroupsState> } = {};
  // The provider's phone and site are passed at creation because the slot copies them into its
  // state when it is built, not on each load.
  const app = await createTestApp({
    pages: { 'test/root': withSlot(hold) },
    settings: { smsProviderPhone: '95555', smsProviderSite: 'http://sms.test/' },
  });
  app.storage.setItem('uid', 't0001');
  app.storage.setItem('utype', utype);
  // A function is called again for each request, which lets a test change the answer between two
  // loads.
  app.network.on('GET', endpoint, (req) => ({ body: typeof reply === 'function' ? reply(req) : reply }));
  await app.start('test/root');
  await app.settle();
  return { app, slot: hold.slot! };
}

const gets = (app: TestApp) => app.network.requests.filter((r) => r.method === 'GET');

describe('the SMS frame', () => {
  it('asks 507 with the user id and lists the groups; a tap opens newmessage for the group', async () => {
    // `msg` is JSON text here and a plain object in other tests. `groupsOf` gives nothing for
    // text, so a listed group shows that it was parsed on the way.
    const { app, slot } = await start({
      code: 200,
      msg: JSON.stringify({ TeacherJurisdictionList: [{ vid: '9000', groupname: '全体家长' }] }),
    });
    expect(gets(app).map((r) => r.fields)).toEqual([
      [
        ['typeid', '507'],
        ['uid', 't0001'],
      ],
    ]);
    expect(slot.state.groups.map((g) => g.groupname)).toEqual(['全体家长']);
    // The launch window does not register `newmessage`, so this also exercises the slot's own
    // registration before opening.
    slot.state.open(0);
    await app.advance(20);
    expect(app.windows.find('newmessage')?.address).toBe('messaging/sms/newmessage');
  });

  it('shows no groups, only the tip box, for a reply without the list, and empties the list on reload', async () => {
    let reply: unknown = { code: 200, msg: { TeacherJurisdictionList: [{ vid: '1', groupname: 'A' }] } };
    const { app, slot } = await start(() => reply);
    expect(slot.state.groups).toHaveLength(1);
    reply = { code: 200, msg: {} };
    slot.load(readUser(app.kq('main')));
    // Holds before any reply arrives: `load` empties the list synchronously, ahead of its first
    // `await`.
    expect(slot.state.groups).toEqual([]);
    await app.advance(0);
    expect(slot.state.groups).toEqual([]);
    // A good reply without a list gives an empty array, not null, so it counts as an answer and no
    // network note appears.
    expect(slot.state.note).toBe('');
    expect(slot.state.providerPhone).toBe('95555');
  });

  it('shows the groups of the last answer after a failed or missing one, and says why when it has none', async () => {
    // The first load fails with no earlier answer to fall back on, the one case here that sets the
    // note. The later good reply is remembered and serves both the 500 and the offline reload.
    let reply: unknown = { code: 500, msg: '服务器错误' };
    const { app, slot } = await start(() => reply);
    const reload = async () => {
      slot.load(readUser(app.kq('main')));
      await app.advance(0);
    };
    expect(slot.state.groups).toEqual([]);
    expect(slot.state.note).toBe(NETWORK_UNAVAILABLE);
    reply = { code: 200, msg: { TeacherJurisdictionList: [{ vid: '1', groupname: 'A' }] } };
    await reload();
    reply = { code: 500, msg: '服务器错误' };
    await reload();
    expect(slot.state.groups.map((g) => g.groupname)).toEqual(['A']);
    app.network.offline = true;
    await reload();
    expect(slot.state.groups.map((g) => g.groupname)).toEqual(['A']);
    expect(slot.state.note).toBe('');
  });

  it('dials the provider and opens its site', async () => {
    const { app, slot } = await start({ code: 200, msg: {} });
    slot.state.dial();
    slot.state.openSite();
    expect(app.device.dialled).toEqual(['95555']);
    expect(app.runtime.opened).toEqual(['http://sms.test/']);
  });

  it('asks nothing for a parent', async () => {
    // The prepared reply does contain a group, so the empty list comes from the user type check,
    // which returns before asking.
    const { app, slot } = await start({ code: 200, msg: { TeacherJurisdictionList: [{ vid: '1' }] } }, '家长');
    expect(gets(app)).toEqual([]);
    expect(slot.state.groups).toEqual([]);
  });
});
