/*
 * Checks the two slots of the home screen that draw on the school portal, the news feed and the
 * week plan slider. Each test starts a fresh app for a role, registers the portal's replies, loads
 * a slot and lets all pending work settle before it looks at the state. The cases cover normal
 * replies, incomplete ones and a portal that fails or cannot be reached.
 */
import { describe, expect, it } from 'vitest';
import { readUser } from '../shell/store';
import { createNewsSlot, createWeekPlanSlot } from './home-slots';
import { campusApp, PORTAL, portalRequests, settleAll } from './testing/campus-app';
import { weekFilePath } from './week/week-plan';

/**
 * `i % 9` keeps the day between 1 and 9, so the fixed leading zero always gives a valid date.
 * Every second item has no picture: item 0 gets upload/n0.jpg, item 1 none.
 */
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: `快讯${i + 1}`,
    addtime: `2016-10-0${(i % 9) + 1}`,
    articleid: String(100 + i),
    articlepicurl: i % 2 ? '' : `upload/n${i}.jpg`,
    content: '摘要',
  }));

describe('the home news feed', () => {
  it('gives a teacher the teachers’ list as ticker text only', async () => {
    const app = await campusApp('教师');
    app.network.on('GET', `${PORTAL}/thirdauth/vm_inschoolnew_list.jsp`, { body: { records: items(7) } });
    const slot = createNewsSlot(app.kq('main'));
    slot.load(readUser(app.kq('main')));
    await settleAll(app);
    // Seven items were served, so this also proves the cut at five and the numbering from 1.
    expect(slot.state.tickerText).toBe('  1.快讯1  2.快讯2  3.快讯3  4.快讯4  5.快讯5');
    expect(slot.state.items).toEqual([]);
    expect(portalRequests(app)).toEqual(['/thirdauth/vm_inschoolnew_list.jsp']);
  });

  it('gives a parent five rows of the other list with their picture addresses', async () => {
    const app = await campusApp('家长');
    app.network.on('GET', `${PORTAL}/thirdauth/vm_outschoolnew_list.jsp`, { body: { records: items(8) } });
    const slot = createNewsSlot(app.kq('main'));
    slot.load(readUser(app.kq('main')));
    await settleAll(app);
    // The article id travels in the field `tel`; eight items came in and the first five are kept
    // in order.
    expect(slot.state.items.map((i) => i.tel)).toEqual(['100', '101', '102', '103', '104']);
    expect(slot.state.items[0]).toEqual({
      name: '快讯1',
      img: `${PORTAL}/upload/n0.jpg`,
      content: '摘要',
      times: '2016-10-01',
      tel: '100',
    });
    // A missing picture must stay empty and not turn into the bare portal address.
    expect(slot.state.items[1].img).toBe('');
  });

  // The last column is the number of rows expected; in the third case three entries, one of them
  // null, yield two rows.
  it.each([
    ['fewer than five', { records: items(2) }, 2],
    ['"records" empty', { records: '' }, 0],
    ['items with missing fields', { records: [{}, null, { title: 5 }] }, 2],
  ])('fills what it has with %s', async (_name, body, n) => {
    const app = await campusApp('学生');
    app.network.on('GET', `${PORTAL}/thirdauth/vm_outschoolnew_list.jsp`, { body });
    const slot = createNewsSlot(app.kq('main'));
    slot.load(readUser(app.kq('main')));
    await settleAll(app);
    expect(slot.state.items).toHaveLength(n);
  });

  it('empties the feed and keeps it empty when the portal cannot be reached', async () => {
    const app = await campusApp('家长');
    app.network.on('GET', `${PORTAL}/thirdauth/vm_outschoolnew_list.jsp`, { body: { records: items(3) } });
    const slot = createNewsSlot(app.kq('main'));
    slot.load(readUser(app.kq('main')));
    await settleAll(app);
    app.network.offline = true;
    // The same slot is loaded again, so the three rows of the first load are still there to be
    // cleared.
    slot.load(readUser(app.kq('main')));
    await settleAll(app);
    expect(slot.state.items).toEqual([]);
    expect(slot.state.tickerText).toBe('');
  });
});

describe('the week plan slider', () => {
  // Registers both requests a load can make, the plan's data and the picture. The picture is three
  // arbitrary bytes, as the tests look only at where it is stored.
  const week = (app: Awaited<ReturnType<typeof campusApp>>, reply: object, picture: { status?: number } = {}) => {
    app.network.on('GET', `${PORTAL}/thirdauth/vm_weekplanpic.jsp`, { body: reply });
    app.network.on('GET', `${PORTAL}/week/`, { status: picture.status ?? 200, body: new Uint8Array([1, 2, 3]) });
  };
  const reply = { resulttag: 1, weeknum: 7, picurl: '/week/7.jpg', currenttime: '2016-10-10 08:00' };

  it('downloads the current week once, captions it and stores the week and caption', async () => {
    const app = await campusApp();
    week(app, reply);
    const kq = app.kq('main');
    const slot = createWeekPlanSlot(kq);
    slot.load(readUser(kq));
    await settleAll(app);
    // The path is worked out from the app's own clock, not the real date, so it matches the one
    // used for the download.
    const file = weekFilePath(new Date(app.clock.now()), 7);
    expect(slot.state).toEqual({ img: `memory:${file}`, title: '[更新] 2016-10-10 08:00' });
    expect(kq.LocalCache('weekNumber')).toBe('7');
    expect(kq.LocalCache('weekTitle')).toBe('[更新] 2016-10-10 08:00');

    // Changing the stored caption by hand shows where the second slot gets its title: the portal's
    // reply still carries the old time, so '昨天' can only come from the cache.
    kq.LocalCache('weekTitle', '[更新] 昨天');
    const again = createWeekPlanSlot(kq);
    again.load(readUser(kq));
    await settleAll(app);
    expect(portalRequests(app).filter((p) => p.startsWith('/week/'))).toHaveLength(1);
    expect(again.state.title).toBe('[更新] 昨天');
  });

  it('shows the stored picture of the last week when the portal cannot be reached', async () => {
    const app = await campusApp();
    week(app, reply);
    const kq = app.kq('main');
    createWeekPlanSlot(kq).load(readUser(kq));
    await settleAll(app);
    app.network.offline = true;
    // A new slot starts without a picture, so what it shows offline must come from what the first
    // one stored.
    const offline = createWeekPlanSlot(kq);
    offline.load(readUser(kq));
    await settleAll(app);
    const file = weekFilePath(new Date(app.clock.now()), 7);
    expect(offline.state).toEqual({ img: `memory:${file}`, title: '[更新] 2016-10-10 08:00' });
  });

  it.each([
    ['resulttag 0', { resulttag: 0 }],
    ['a week number out of range', { ...reply, weeknum: 120 }],
  ])('toasts when there is no picture (%s)', async (_name, body) => {
    const app = await campusApp();
    week(app, body);
    const slot = createWeekPlanSlot(app.kq('main'));
    slot.load(readUser(app.kq('main')));
    await settleAll(app);
    expect(app.ui.log).toContainEqual({ kind: 'toast', text: '周没有上传新周程' });
    // A week without a picture must not be remembered as the current one.
    expect(app.kq('main').LocalCache('weekNumber')).toBe('');
  });

  it('keeps the slider as it was and leaves no file after a failed download', async () => {
    const app = await campusApp();
    // The plan itself is answered properly; only the picture request gets the 404.
    week(app, reply, { status: 404 });
    const slot = createWeekPlanSlot(app.kq('main'));
    slot.load(readUser(app.kq('main')));
    await settleAll(app);
    expect(slot.state).toEqual({ img: '', title: '' });
    // The 404 reply has a body as well, and its three bytes must not be left behind as if they
    // were the week's picture.
    expect(app.files.data.size).toBe(0);
  });
});
