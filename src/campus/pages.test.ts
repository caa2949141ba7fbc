/*
 * Runs the campus windows in a test client on the memory host: news list, article, weather and the
 * portal services. Tests sign in through campusApp, register the replies they need under full
 * addresses, show a window and read the props its page hands to the view. Events and replies pass
 * through chains of awaits, so these must settle before anything is checked. Switching the network
 * off part-way through a test separates fresh data from data kept earlier.
 */
import { describe, expect, it } from 'vitest';
import { CacheKey } from '../shell/store';
import type { ArticleState } from './campusAlertContent/page';
import type { NewsListState } from './campusAlertList/page';
import { campusApp, PORTAL, portalRequests, settleAll, showWindow } from './testing/campus-app';
import type { WeatherState } from './weather/page';

describe('the news list page', () => {
  it('lists every item of the role’s list and opens the article of a row', async () => {
    // The role decides which address the page asks: teachers get the in-school list, other roles
    // the out-school one. A reply registered for the wrong list would not be used.
    const app = await campusApp('教师');
    app.network.on('GET', `${PORTAL}/thirdauth/vm_inschoolnew_list.jsp`, {
      body: {
        records: [
          { title: 'A', addtime: '10-01', articleid: '1', articlepicurl: 'up/a.jpg' },
          { title: 'B', addtime: '10-02', articleid: '2', articlepicurl: '' },
        ],
      },
    });
    await showWindow(app, 'campusAlertList', 'campus/campusAlertList');
    const props = app.props<{ state: NewsListState; open(id: string): void }>('campusAlertList');
    expect(props.state.rows).toEqual([
      { title: 'A', img: `${PORTAL}/up/a.jpg`, time: '10-01', articleid: '1' },
      { title: 'B', img: '', time: '10-02', articleid: '2' },
    ]);
    expect(app.ui.openWaiting()).toBe(0);
    // The article window exists before any row is opened, which shows that the list page created
    // it ahead of time.
    expect(app.windows.find('campusAlertContent')).not.toBeNull();
    // preloaded by the list: wait until its page has started
    await app.windows.create({ id: 'campusAlertContent', address: 'campus/campusAlertContent', show: false });
    props.open('2');
    await settleAll(app);
    // The list request is among the recorded ones too, so the detail path is looked for rather
    // than compared with the whole array. The teacher role also selects the in-school detail page.
    expect(portalRequests(app)).toContain('/thirdauth/vm_inschoolnew_detail.jsp?articleid=2');
  });

  it('closes the waiting indicator and says so when the portal cannot be reached', async () => {
    const app = await campusApp('家长');
    // Nothing was loaded in this new client before, so there is no earlier list to fall back on
    // and the page has to report failure.
    app.network.offline = true;
    await showWindow(app, 'campusAlertList', 'campus/campusAlertList');
    const { state } = app.props<{ state: NewsListState }>('campusAlertList');
    expect(state).toMatchObject({ rows: [], failed: true, loading: false });
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('shows the list of its last answer when the portal cannot be reached', async () => {
    const app = await campusApp('家长');
    app.network.on('GET', `${PORTAL}/thirdauth/vm_outschoolnew_list.jsp`, {
      body: { records: [{ title: 'A', addtime: '10-01', articleid: '1', articlepicurl: '' }] },
    });
    await showWindow(app, 'campusAlertList', 'campus/campusAlertList');
    app.network.offline = true;
    // A second "show" to the same window makes the page load again. With rows from the earlier
    // answer at hand, failed stays false.
    app.windows.fire('main', 'campusAlertList', { eventName: 'show', data: {} });
    await settleAll(app);
    const { state } = app.props<{ state: NewsListState }>('campusAlertList');
    expect(state).toMatchObject({ rows: [{ title: 'A', articleid: '1' }], failed: false, loading: false });
  });

  it('refreshes in place on a pull, and keeps the rows with a toast when the portal cannot be reached', async () => {
    const app = await campusApp('教师');
    const list = (title: string) => ({
      body: { records: [{ title, addtime: '10-01', articleid: '1', articlepicurl: '' }] },
    });
    app.network.on('GET', `${PORTAL}/thirdauth/vm_inschoolnew_list.jsp`, list('A'));
    await showWindow(app, 'campusAlertList', 'campus/campusAlertList');
    const props = app.props<{ state: NewsListState; refresh(): Promise<void> }>('campusAlertList');
    // Counted after the first load, which may show an indicator of its own; the pulls below must
    // not add to this number.
    const waits = app.ui.log.filter((e) => e.kind === 'waiting').length;

    app.network.on('GET', `${PORTAL}/thirdauth/vm_inschoolnew_list.jsp`, list('B'));
    // Left unawaited so that the state during the request can be seen: the spinner is on at once
    // and the old rows are still there.
    const pulled = props.refresh();
    expect([props.state.refreshing, props.state.rows.map((r) => r.title)]).toEqual([true, ['A']]);
    await pulled;
    expect([props.state.refreshing, props.state.rows.map((r) => r.title)]).toEqual([false, ['B']]);

    app.network.offline = true;
    await props.refresh();
    // A failed pull does not set failed, since the rows are still worth showing; the toast alone
    // tells the user.
    expect(props.state).toMatchObject({ refreshing: false, failed: false, rows: [{ title: 'B' }] });
    expect(app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['快讯加载失败，请稍后再试']);
    // The pull has its own spinner: no waiting indicator.
    expect(app.ui.log.filter((e) => e.kind === 'waiting')).toHaveLength(waits);
  });
});

describe('the article page', () => {
  // Given as raw text because the page cuts the fields by position: they must stay in this order,
  // and the final CR and LF belong to the four characters cut off after the body.
  const detail =
    '{"addtime":"2016-10-08","title":"秋季运动会","articlepicurl":"","authorname":"体育科","pid":"1","content":"<p>正文</p>"}\r\n';

  it('shows the cut fields and replaces an earlier article', async () => {
    const app = await campusApp();
    app.network.on('GET', `${PORTAL}/thirdauth/vm_inschoolnew_detail.jsp`, { body: detail });
    // The data of "show" is the article id, here '12'.
    await showWindow(app, 'campusAlertContent', 'campus/campusAlertContent', '12');
    const { state } = app.props<{ state: ArticleState }>('campusAlertContent');
    expect(state).toMatchObject({ title: '秋季运动会', time: '2016-10-08', author: '体育科', failed: false });
    expect(state.html).toContain('正文');
    expect(app.ui.openWaiting()).toBe(0);

    // Article 13 was never read, so there is no kept copy. Title and body of article 12 must be
    // emptied, or they would stand under the wrong id.
    app.network.offline = true;
    app.windows.fire('main', 'campusAlertContent', { eventName: 'show', data: '13' });
    await settleAll(app);
    expect(state).toMatchObject({ title: '', html: '', failed: true });
    expect(app.ui.openWaiting()).toBe(0);

    // One read before opens again from its kept copy.
    app.windows.fire('main', 'campusAlertContent', { eventName: 'show', data: '12' });
    await settleAll(app);
    expect(state).toMatchObject({ title: '秋季运动会', author: '体育科', failed: false });
    expect(state.html).toContain('正文');
  });

  it('opens a link of the body in the system browser', async () => {
    const app = await campusApp();
    // No detail reply is registered here: openLink needs a started page, not a loaded article.
    await showWindow(app, 'campusAlertContent', 'campus/campusAlertContent', '12');
    app.props<{ openLink(h: string): void }>('campusAlertContent').openLink(`${PORTAL}/files/a.doc`);
    await settleAll(app, 2);
    expect(app.runtime.opened).toEqual([`${PORTAL}/files/a.doc`]);
  });
});

describe('the weather window', () => {
  const reply = {
    data: {
      city: '广州',
      wendu: '29',
      ganmao: '天气舒适',
      aqi: 51,
      forecast: [
        { date: '12日星期三', type: '晴', high: '高温 31℃', low: '低温 24℃', fengxiang: '北风', fengli: '3级' },
      ],
    },
  };

  it('asks once per run for 广州 and keeps its data across openings', async () => {
    const app = await campusApp();
    // Months count from 0 in the Date constructor, so 7 is August and the page shows 2016-8-6, a
    // Saturday.
    app.clock.set(new Date(2016, 7, 6, 10).getTime());
    app.network.on('GET', 'http://school.test/weather/weather_mini', { body: reply });
    await showWindow(app, 'weather', 'campus/weather');
    // showWindow creates a window only if its id is not found, so this sends a second "show" to
    // the page that already has its data.
    await showWindow(app, 'weather', 'campus/weather');
    const { state } = app.props<{ state: WeatherState }>('weather');
    expect(state).toMatchObject({ date: '2016-8-6', weekday: '星期六', status: 'ready' });
    // An aqi of 51 reads as 良. In the range the labels 高温 and 低温 are gone while the space after
    // each stays, hence the blank before 31℃ and 24℃.
    expect(state.weather).toMatchObject({ city: '广州', wendu: '29', air: '良', range: ' 31℃/ 24℃' });
    const asked = app.network.requests.filter((r) => r.url.includes('weather_mini'));
    // One inner list means one request, although the window was shown twice.
    expect(asked.map((r) => r.fields)).toEqual([[['city', '广州']]]);
  });

  it('says it has no weather after a failed request and asks again at the next opening', async () => {
    const app = await campusApp();
    // Here the server does answer, but with an error status. It must count as a failure and must
    // not use up the one request per run.
    app.network.on('GET', 'http://school.test/weather/weather_mini', { status: 503 });
    await showWindow(app, 'weather', 'campus/weather');
    const { state } = app.props<{ state: WeatherState }>('weather');
    expect(state.status).toBe('failed');
    app.network.on('GET', 'http://school.test/weather/weather_mini', { body: reply });
    await showWindow(app, 'weather', 'campus/weather');
    expect(state.status).toBe('ready');
  });

  it('shows the last weather it received when there is no network, and asks again at the next opening', async () => {
    const app = await campusApp();
    app.network.on('GET', 'http://school.test/weather/weather_mini', { body: reply });
    await showWindow(app, 'weather', 'campus/weather');
    // Closing the window ends its page, so the weather seen after reopening has to come from
    // something that outlives the window.
    await app.windows.close('weather');
    app.network.offline = true;
    await showWindow(app, 'weather', 'campus/weather');
    const { state } = app.props<{ state: WeatherState }>('weather');
    // Old weather is on show, yet the status remains failed; the next opening can thus tell that
    // it still has to ask.
    expect(state.status).toBe('failed');
    expect(state.weather).toMatchObject({ city: '广州', wendu: '29' });
    app.network.offline = false;
    await showWindow(app, 'weather', 'campus/weather');
    expect(state.status).toBe('ready');
  });
});

describe('the portal services', () => {
  it('open independent portal windows under their full addresses, identity in order', async () => {
    const app = await campusApp();
    await app.windows.create({ id: 'networkList', address: 'campus/networkList', show: true });
    await app.windows.create({ id: 'education', address: 'campus/education', show: true });
    await settleAll(app);
    // The portal windows have their full address as id, which sets them apart from the shells
    // named networkList and education. The test key k&y=1 appears encoded as k%26y%3D1, so its "&"
    // and "=" cannot split the query.
    const ids = app.windows.list().filter((id) => id.startsWith('http'));
    expect(ids).toEqual([
      `${PORTAL}/mweb/work_requestset_perlistex.jsp?pid=P-1&pidkey=k%26y%3D1`,
      `${PORTAL}/szdy/m/index.jsp?pid=P-1&pidkey=k%26y%3D1`,
    ]);
    expect(app.windows.record(ids[0])?.external).toEqual({
      url: ids[0],
      title: '网络报修',
      titleColor: '#0B3B2E',
      backgroundColor: '#36C19C',
    });
  });

  it('closes the portal page and its shell with one back', async () => {
    const app = await campusApp();
    await app.windows.create({ id: 'networkList', address: 'campus/networkList', show: true });
    await settleAll(app);
    // The shell opens the portal page from a zero-delay timer, after it is shown itself, so the
    // portal window ends up on top.
    expect(app.windows.top()).toMatch(/^http/);
    // This runs the back callback given when the portal window was created; it closes that window
    // and then the shell beneath it.
    app.windows.back();
    expect(app.windows.list().filter((id) => id === 'networkList' || id.startsWith('http'))).toEqual([]);
    expect(app.windows.top()).toBe('main');
  });

  it('opens the portal page with both fields empty for a user without a portal identity', async () => {
    const app = await campusApp();
    // Both fields are emptied before the shell is created, because the address is put together
    // when the service opens.
    app.kq('main').LocalCache(CacheKey.currUser.pid, '');
    app.kq('main').LocalCache(CacheKey.currUser.pidkey, '');
    await app.windows.create({ id: 'education', address: 'campus/education', show: true });
    await settleAll(app);
    expect(app.windows.list()).toContain(`${PORTAL}/szdy/m/index.jsp?pid=&pidkey=`);
  });

  it('opens the system browser instead where the setting says so', async () => {
    const app = await campusApp();
    // The setting is read each time a service opens, so it has to be changed before the window is
    // created. It is kept per service; education is not affected.
    app.settings.portalFramed.networkList = false;
    await app.windows.create({ id: 'networkList', address: 'campus/networkList', show: true });
    await settleAll(app);
    expect(app.runtime.opened).toEqual([`${PORTAL}/mweb/work_requestset_perlistex.jsp?pid=P-1&pidkey=k%26y%3D1`]);
    expect(app.windows.list().some((id) => id.startsWith('http'))).toBe(false);
  });
});
