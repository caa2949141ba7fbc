/*
 * Runs the week pictures page inside a test app with a fixed clock, a scripted portal and files in
 * memory. Each case sets the cached week number, and where needed stored files and portal answers,
 * before the window is shown, because the walk starts on the show event. The results are read from
 * three places: the page's picture list, the requests the portal received and the files left
 * behind. The order of weeks and requests matters in these checks, as the walk handles one week at
 * a time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../shell/testing';
import { campusApp, portalRequests, settleAll, showWindow } from '../testing/campus-app';
import type { WeekImageState } from '../weekImage/page';
import { weekFilePath } from './week-plan';

const PORTAL = 'http://school.test/portal';

/** The portal's week plan: pictures for the listed weeks, `resulttag` 0 for the others. */
function portalWeeks(app: TestApp, weeks: number[], current = 7, failPicture?: number) {
  // An empty `weeknum` asks for the current week, so it is answered with `current`; weeks not
  // listed get a reply without a picture, which is different from no reply.
  app.network.on('GET', `${PORTAL}/thirdauth/vm_weekplanpic.jsp`, (req) => {
    const asked = new URL(req.url).searchParams.get('weeknum') ?? '';
    const week = asked === '' ? current : Number(asked);
    if (!weeks.includes(week)) return { body: { resulttag: 0 } };
    return {
      body: { resulttag: 1, weeknum: week, picurl: `/week/${week}.jpg`, currenttime: `第${week}周 2016-10-10` },
    };
  });
  // The week is read back from the picture address, "/week/4.jpg" giving 4, so that a single
  // week's download can be made to fail with status 500.
  app.network.on('GET', `${PORTAL}/week/`, (req) => {
    const week = Number(req.url.split('/').pop()!.replace('.jpg', ''));
    return week === failPicture ? { status: 500 } : { body: new Uint8Array([0xff, 0xd8, week]) };
  });
}

/**
 * Uses the app's own clock, as the walk does; a file written under another month's name would not
 * be found and would be requested instead.
 */
const path = (app: TestApp, week: number) => weekFilePath(new Date(app.clock.now()), week);
const shownWeeks = (app: TestApp) =>
  app.props<{ state: WeekImageState }>('weekImage').state.pictures.map((p) => p.week);

describe('the week pictures page', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await campusApp();
    // Month 9 is October, so week 7 is stored as "2016-9-7.jpg".
    app.clock.set(new Date(2016, 9, 12, 9).getTime());
  });

  it('shows every stored week without a request', async () => {
    app.kq('main').LocalCache('weekNumber', 7);
    for (let w = 1; w <= 7; w++) await app.files.write(path(app, w), new Blob(['x']));
    await showWindow(app, 'weekImage', 'campus/weekImage');
    expect(shownWeeks(app)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(portalRequests(app)).toEqual([]);
  });

  it('downloads the missing weeks one after the other, newest first', async () => {
    app.kq('main').LocalCache('weekNumber', 3);
    portalWeeks(app, [1, 2, 3]);
    await app.files.write(path(app, 2), new Blob(['x']));
    await showWindow(app, 'weekImage', 'campus/weekImage');
    expect(shownWeeks(app)).toEqual([3, 2, 1]);
    // Week 2 is absent because its file was stored beforehand. The picture of week 3 is fetched
    // before week 1 is asked for, which shows that the weeks do not overlap.
    expect(portalRequests(app)).toEqual([
      '/thirdauth/vm_weekplanpic.jsp?weeknum=3',
      '/week/3.jpg',
      '/thirdauth/vm_weekplanpic.jsp?weeknum=1',
      '/week/1.jpg',
    ]);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('ends at a failed download and leaves no file for that week', async () => {
    app.kq('main').LocalCache('weekNumber', 7);
    portalWeeks(app, [1, 2, 3, 4, 5, 6, 7], 7, 4);
    await showWindow(app, 'weekImage', 'campus/weekImage');
    // Weeks 3 to 1 are available, yet stay out: the failure at week 4 ends the walk instead of
    // skipping that week.
    expect(shownWeeks(app)).toEqual([7, 6, 5]);
    expect(await app.files.exists(path(app, 4))).toBe(false);
    expect([...app.files.data.keys()].filter((k) => k.includes('.part'))).toEqual([]);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('skips a week the portal has no picture for', async () => {
    app.kq('main').LocalCache('weekNumber', 7);
    portalWeeks(app, [1, 2, 3, 4, 6, 7]);
    await showWindow(app, 'weekImage', 'campus/weekImage');
    // Only week 5 is missing: a reply without a picture moves on to the next week, unlike a failed
    // download.
    expect(shownWeeks(app)).toEqual([7, 6, 4, 3, 2, 1]);
  });

  // None of these reads as a week from 1 to 99; "500" has too many digits. The walk then sends one
  // request with an empty week and takes the number from the reply, here 7.
  it.each([[''], ['abc'], ['500']])('with "weekNumber" %j shows the current week alone', async (cached) => {
    app.kq('main').LocalCache('weekNumber', cached);
    portalWeeks(app, [1, 2, 3, 4, 5, 6, 7]);
    await showWindow(app, 'weekImage', 'campus/weekImage');
    expect(shownWeeks(app)).toEqual([7]);
    expect(portalRequests(app)).toEqual(['/thirdauth/vm_weekplanpic.jsp?weeknum=', '/week/7.jpg']);
  });

  it('ends the walk and closes the waiting indicator when the portal cannot be reached', async () => {
    app.kq('main').LocalCache('weekNumber', 3);
    app.network.offline = true;
    await showWindow(app, 'weekImage', 'campus/weekImage');
    expect(shownWeeks(app)).toEqual([]);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('opens a picture full-screen among all pictures of the page', async () => {
    app.kq('main').LocalCache('weekNumber', 2);
    portalWeeks(app, [1, 2]);
    await showWindow(app, 'weekImage', 'campus/weekImage');
    app.props<{ preview(i: number): void }>('weekImage').preview(1);
    await settleAll(app, 2);
    // The list is newest first, so index 1 is week 1 while both addresses are handed over.
    expect(app.previews).toEqual([{ urls: [`memory:${path(app, 2)}`, `memory:${path(app, 1)}`], index: 1 }]);
  });

  it('starts afresh on a second show, without doubling the pictures', async () => {
    app.kq('main').LocalCache('weekNumber', 3);
    portalWeeks(app, [1, 2, 3]);
    // Created hidden, so that the two show events below are the ones that start the walks.
    await app.windows.create({ id: 'weekImage', address: 'campus/weekImage', show: false });
    app.windows.fire('main', 'weekImage', { eventName: 'show', data: '' });
    // Fired before the first walk has settled: the second one empties the list and the first may
    // no longer add to it.
    app.windows.fire('main', 'weekImage', { eventName: 'show', data: '' });
    await settleAll(app);
    expect(shownWeeks(app)).toEqual([3, 2, 1]);
  });
});
