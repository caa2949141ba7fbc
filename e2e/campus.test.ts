/*
 * Drives the news, week plan, weather, portal, route and map windows in a phone-sized browser
 * against the demo school, going through the probe page instead of the real sign-in. Each test
 * opens its own page, seeds the cached user, opens a window by id and address, and then reads that
 * window through its data-window-id. Page errors from all tests collect in one list that is
 * expected to be empty at the end. Content arrives asynchronously, so the first read after opening
 * a window is usually polled and later reads of the same content are direct.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageId } from '../src/shell/pages';
import { type CspReport, newPhone, useSchoolAndBrowser } from './harness';
import type { Probe } from './probe/probe';

declare const __probe: Probe;

// The campus windows and the map on the web host against the demo school, opened from the probe's launch
// window for a signed-in parent.

const errors: string[] = [];

/**
 * Opens the probe page, waits until the probe has started, and writes the user into the client's
 * cache. The order matters: the cache is reached through the probe's main window, and the windows
 * opened later are meant to find the user already there.
 */
async function phone(role = '家长'): Promise<Page> {
  const page = await (await newPhone(run.browser)).newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${run.school.url}e2e/probe/index.html`);
  await page.evaluate(() => __probe.started);
  await page.evaluate((role) => {
    const kq = __probe.kq('main');
    kq.LocalCache('utype', role);
    kq.LocalCache('uid', 'p9001');
    kq.LocalCache('pid', 'E2E-P');
    kq.LocalCache('pidkey', 'E2E-K');
  }, role);
  return page;
}

/**
 * The id, address and data go over as one tuple because the callback runs in the page; the const
 * assertion keeps their separate types when they are destructured there.
 */
const open = (page: Page, id: PageId, address: string, data: unknown = '') =>
  page.evaluate(([id, address, data]) => __probe.kq('main').openNewPage(id, address, data), [
    id,
    address,
    data,
  ] as const);

const windowOf = (page: Page, id: string) => page.locator(`.kq-window[data-window-id="${id}"]`);

/**
 * The helpers above refer to run before this line, which works because they are called only from
 * inside tests, when it has been assigned.
 */
const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

describe('campus news', () => {
  it('lists the parents’ news with pictures and opens an article with its fields cut out', async () => {
    const page = await phone();
    await open(page, 'campusAlertList', 'campus/campusAlertList');
    const rows = windowOf(page, 'campusAlertList').locator('[data-test=news-row]');
    await expect.poll(() => rows.count()).toBe(20);
    // Indexes count from zero, so this is the fourth row: a news item without a picture must not
    // get an empty image element.
    expect(await rows.nth(3).locator('img').count()).toBe(0);
    await rows.first().click();
    const article = windowOf(page, 'campusAlertContent');
    await expect.poll(() => article.locator('.article__title').textContent()).toBe('秋季运动会圆满落幕');
    expect(await article.locator('.article__meta').textContent()).toContain('2016-10-28 08:00');
    const img = article.locator('[data-test=article-content] img').first();
    expect(await img.getAttribute('src')).toBe(`${run.school.origin}/portal/upload/news/2000.svg`);
    // The src attribute is right even when the file cannot be loaded. A natural width above zero
    // shows that the picture really arrived and was decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });

  it('runs nothing of an article carrying a script and event handlers', async () => {
    // The policy refuses the handlers too, as the sanitiser reads the article: those reports are this test's.
    const refusedHandler = (r: CspReport) =>
      r['csp-report']['effective-directive'] === 'script-src-attr' && r['csp-report']['blocked-uri'] === 'inline';
    // Registered before the article opens, so the reports it causes are already expected when they
    // come in.
    run.school.expectViolations(refusedHandler);
    const page = await phone();
    await open(page, 'campusAlertContent', 'campus/campusAlertContent', '2002');
    const body = windowOf(page, 'campusAlertContent').locator('[data-test=article-content]');
    await expect.poll(() => body.textContent()).toContain('网络安全宣传周');
    // Handlers that survived as click attributes would run only on a click, so the paragraph and
    // the suspicious link are both pressed before the flag is read.
    await body.locator('p', { hasText: '点我' }).click();
    await body.locator('a', { hasText: '可疑链接' }).click();
    await page.waitForTimeout(300);
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i);
    // The flag is undefined as long as nothing has set it, and the fallback turns that into false
    // for the comparison.
    expect(await page.evaluate(() => (window as { __articleScriptRan?: boolean }).__articleScriptRan ?? false)).toBe(
      false,
    );
    // Reports reach the school some time after the refusal, hence the poll. Requiring at least one
    // also shows that the article did carry inline handlers, so the checks above were not passed
    // by harmless content.
    await expect
      .poll(async () => (await run.school.cspReports()).some((r) => refusedHandler(r as CspReport)))
      .toBe(true);
  });
});

describe('week plan, weather and portal services', () => {
  it('shows the week pictures from the current week down, without the week that has none', async () => {
    const page = await phone();
    // The current week is put into the cache before the window opens, since the list is expected
    // to start from it.
    await page.evaluate(() => __probe.kq('main').LocalCache('weekNumber', '10'));
    await open(page, 'weekImage', 'campus/weekImage');
    const pictures = windowOf(page, 'weekImage').locator('[data-test=week-picture] figcaption');
    // Weeks 10 down to 1 would make ten pictures; week 6 has none and is skipped, leaving nine.
    // The captions below confirm that the gap is at week 6 and that the order is descending.
    await expect.poll(() => pictures.count(), { timeout: 15_000 }).toBe(9);
    expect(await pictures.allTextContents()).toEqual([
      '第10周',
      '第9周',
      '第8周',
      '第7周',
      '第5周',
      '第4周',
      '第3周',
      '第2周',
      '第1周',
    ]);
  });

  it('shows the demo school’s weather', async () => {
    const page = await phone();
    await open(page, 'weather', 'campus/weather');
    const w = windowOf(page, 'weather');
    await expect.poll(() => w.locator('[data-test=weather-city]').textContent()).toBe('广州');
    expect(await w.locator('[data-test=weather-temp]').textContent()).toBe('27°');
    expect(await w.locator('[data-test=weather-air]').textContent()).toBe('空气质量：优');
    expect(await w.locator('[data-test=weather-day]').count()).toBe(5);
  });

  it('opens the portal page for the user in a frame that does not share the client’s origin', async () => {
    // The portal looks the user up on the server, so the cached parent needs a matching row: same
    // uid, pid and pidkey as the phone helper writes. IF NOT EXISTS and OR REPLACE let this run
    // whether or not the table or row is already there.
    run.school.db.exec(
      'CREATE TABLE IF NOT EXISTS people (uid TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL, pid TEXT NOT NULL, pidkey TEXT NOT NULL, salt TEXT NOT NULL, hash TEXT NOT NULL, dept TEXT, mobile TEXT)',
    );
    run.school.db
      .prepare(
        "INSERT OR REPLACE INTO people VALUES ('p9001', '测试家长', '家长', 'E2E-P', 'E2E-K', 's', 'h', NULL, NULL)",
      )
      .run();
    const page = await phone();
    await open(page, 'education', 'campus/education');
    const frame = page.locator('iframe.kq-external-frame');
    await expect.poll(() => frame.count()).toBe(1);
    // A sandboxed frame without this token gets an opaque origin, so its scripts cannot reach the
    // client's storage or document.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const content = page.frameLocator('iframe.kq-external-frame').locator('.who');
    await expect.poll(() => content.textContent()).toContain('为 测试家长（家长）服务');
    // One back leaves the portal page and its shell together.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('.kq-window[data-window-id="education"]').count()).toBe(0);
    expect(await frame.count()).toBe(0);
  });
});

describe('the routes', () => {
  it('lists the five routes and shows their pictures in one viewer that the back key closes', async () => {
    const page = await phone();
    await open(page, 'roadMap', 'maps/roadMap');
    const routes = windowOf(page, 'roadMap').locator('[data-test=route]');
    await expect.poll(() => routes.count()).toBe(5);
    expect(await routes.nth(2).locator('.road-map__lines').textContent()).toMatch(/^途径公交车：/);
    await routes.nth(1).locator('img').click();
    const index = page.locator('.van-image-preview__index');
    // The second route's picture was tapped, index 1 from zero, so the viewer has to open at that
    // picture and not at the first.
    await expect.poll(() => index.textContent()).toBe('2 / 5');
    await page.evaluate(() => __probe.web.pressBack());
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    // The back key must be used up by the viewer; the window below it stays on top.
    expect(await page.evaluate(() => __probe.web.windows.top())).toBe('roadMap');
  });
});

describe('the school map', () => {
  it('shows the marker at the school position in the middle of the map, again after panning away', async () => {
    const page = await phone();
    // The map window is prepared ahead and drawn before it is shown. Waiting for the Leaflet
    // container here makes sure openPage meets an existing map.
    await page.evaluate(() => __probe.kq('main').setPrePage('Map', 'maps/Map'));
    await expect
      .poll(() => page.locator('.kq-window[data-window-id="Map"] [data-test=map-area].leaflet-container').count())
      .toBe(1);
    // Measures how far the marker's tip lies from the middle of the map, in whole pixels. With a
    // map 400 wide and 600 high at the origin, and an icon 40 wide and 41 high at x 180, y 260, dx
    // is 180 + 20 - 200 = 0 and dy is 260 + 41 - 1 - 300 = 0.
    const centred = async () => {
      const map = windowOf(page, 'Map').locator('[data-test=map-area]');
      const marker = windowOf(page, 'Map').locator('.kq-map-marker');
      await expect.poll(() => marker.count()).toBe(1);
      const a = (await map.boundingBox())!;
      const m = (await marker.boundingBox())!;
      // the marker's tip is its anchor: the bottom middle of the icon
      return {
        dx: Math.round(m.x + m.width / 2 - (a.x + a.width / 2)),
        dy: Math.round(m.y + m.height - 1 - (a.y + a.height / 2)),
      };
    };
    await page.evaluate(() => __probe.kq('main').openPage('Map'));
    await expect.poll(centred).toEqual({ dx: 0, dy: 0 });
    await windowOf(page, 'Map').getByRole('button', { name: '向右' }).click();
    // Panning right slides the map's content to the left, so the marker ends up at a negative dx.
    // Without this check the second centring could pass on a map that had not moved.
    await expect.poll(async () => (await centred()).dx).toBeLessThan(-50);
    // The same window is opened a second time and has to return to the school instead of keeping
    // the panned view.
    await page.evaluate(() => __probe.kq('main').openPage('Map'));
    await expect.poll(centred).toEqual({ dx: 0, dy: 0 });
    const tile = windowOf(page, 'Map').locator('.leaflet-tile-loaded').first();
    expect(await tile.getAttribute('src')).toMatch(new RegExp(`^${run.school.origin}/maptiles/18/`));
  });
});
