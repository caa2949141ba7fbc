import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PageId } from '../src/shell/pages';
import { mainScreen, openFunction, pressBack, signIn, waitForTop, windowOf } from './client';
import { colorScheme } from './contrast';
import { newPhone, signedInPage, useSchoolAndBrowser, waitInPage } from './harness';
import type { Probe } from './probe/probe';

declare const __probe: Probe;

// The client at the phone's text size of 200 %: texts and the controls beside them grow with it.
// SCREENSHOTS=1 saves each window looked at, normal, dark and at 200 %, into screenshots/ (not committed).
const shots = process.env.SCREENSHOTS === '1' ? 'screenshots' : null;

/**
 * The phone's text size, as a share of the normal one: the browser's default font size, which rem follows,
 * for the page and for each frame that runs in a process of its own (the portal's sandboxed page).
 */
async function textSize(page: Page, percent: number): Promise<void> {
  const standard = (16 * percent) / 100;
  for (const frame of page.frames()) {
    const own = frame === page.mainFrame() ? page : frame;
    // A frame in the page's own process takes the page's setting.
    const cdp = await page
      .context()
      .newCDPSession(own)
      .catch(() => null);
    await cdp?.send('Page.setFontSizes', { fontSizes: { standard } });
    await expect
      .poll(() => frame.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe(`${standard}px`);
  }
}

const px = (l: Locator, property: 'fontSize' | 'height' | 'width') =>
  l.first().evaluate((e, p) => Number.parseFloat(getComputedStyle(e)[p as 'fontSize']), property);

describe('large text', () => {
  const errors: string[] = [];
  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  beforeAll(() => {
    if (shots) mkdirSync(shots, { recursive: true });
  });

  /** A phone of 412×823 whose text size is set before the client starts, signed in as `uid`. */
  async function phone(uid: string, percent: number): Promise<Page> {
    const context = await newPhone(run.browser);
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 412, height: 823 });
    await textSize(page, percent);
    await page.goto(run.school.url);
    await signIn(page, uid);
    return page;
  }

  /** The windows of the walk at one text size: checks at 200 %; pictures when asked (normal and dark at 100 %). */
  async function walk(percent: 100 | 200) {
    const page = await phone('t0001', percent);
    const large = percent === 200;
    const shot = async (name: string) => {
      if (!shots) return;
      if (large) return page.screenshot({ path: `${shots}/look-${name}-200.png` });
      await page.screenshot({ path: `${shots}/look-${name}.png` });
      await colorScheme(page, 'dark');
      await page.screenshot({ path: `${shots}/look-${name}-dark.png` });
      await colorScheme(page, 'light');
    };
    const home = mainScreen(page);
    await page.waitForSelector('.kq-window[data-window-id="campusAlertList"]', { state: 'attached' });
    // Titles are text under the pictures: 12 px at the normal size.
    if (large) {
      expect(await px(home.locator('.fun-grid .fun-title'), 'fontSize')).toBe(24);
      expect(await home.locator('.fun-grid .fun-title').allTextContents()).toContain('校内快讯');
    }
    await shot('home');

    // The settings frame's switch.
    await home.getByRole('tab', { name: '设置' }).click();
    if (large) expect(await px(home.locator('.van-switch'), 'fontSize')).toBe(44);
    await shot('settings');
    await home.getByRole('tab', { name: '主页' }).click();

    // The news list's back arrow, then an article: the content's 14 px follow the text size.
    const list = await openFunction(page, '校内快讯');
    if (large) expect(await px(list.locator('.van-nav-bar__arrow'), 'fontSize')).toBe(32);
    await shot('news-list');
    await list.locator('[data-test=news-row]').first().click();
    await waitForTop(page, 'campusAlertContent');
    const paragraph = windowOf(page, 'campusAlertContent').locator('[data-test=article-content] p');
    await paragraph.first().waitFor();
    if (large) expect(await px(paragraph, 'fontSize')).toBe(28);
    await shot('article');
    await pressBack(page, 'campusAlertContent');
    await pressBack(page, 'campusAlertList');

    // The directory's search field holds its placeholder whole.
    const contacts = await openFunction(page, '在线交流');
    // The list's search field, once the window has come in.
    await waitInPage(page, () => !document.querySelector('.kq-waiting, .kq-pop-in'));
    await shot('contact-group');
    await contacts.getByText('同事', { exact: true }).click();
    await waitForTop(page, 'contact-list');
    const search = windowOf(page, 'contact-list').locator('.van-search input');
    const field = await search.evaluate((e) => ({
      height: e.getBoundingClientRect().height,
      line: Number.parseFloat(getComputedStyle(e).fontSize) * 1.2,
    }));
    expect(field.height).toBeGreaterThanOrEqual(field.line);
    await shot('contact-list');
    await pressBack(page, 'contact-list');
    await pressBack(page, 'contact-group');

    // The portal's page in its frame: 15 px at the normal size.
    await home.locator('.fun-grid button[aria-label="网络报修"]').click();
    const frame = page.frameLocator('.kq-window iframe.kq-external-frame');
    await frame.locator('.card').first().waitFor();
    await textSize(page, percent);
    if (large) expect(await px(frame.locator('body'), 'fontSize')).toBe(30);
    await shot('portal');
    await page.context().close();
  }

  it('grows the grid titles, switches, back arrows, article text, search fields and portal pages at 200 %', async () => {
    await walk(200);
  });

  it.runIf(shots)('shows the same windows at the normal size, light and dark', async () => {
    await walk(100);
  });

  // The other windows whose look changed, opened by their address from the probe's launch window.
  const gallery: { id: PageId; address: string; data: unknown }[] = [
    { id: 'QueryRecharge', address: 'card/QueryRecharge', data: '' },
    { id: 'selectcard', address: 'card/selectcard', data: {} },
    { id: 'StudentsLate', address: 'card/StudentsLate', data: { title: '迟到记录', type: 1 } },
    { id: 'weather', address: 'campus/weather', data: '' },
    { id: 'myfile', address: 'cloud/myfile', data: '' },
    { id: 'Email', address: 'messaging/email', data: '' },
    { id: 'contact-group-list', address: 'contacts/contact-group-list', data: { title: '自定义建群', types: '2' } },
    { id: 'contact-list-select', address: 'contacts/contact-list-select', data: { types: 'setUp' } },
    {
      id: 'newmessage',
      address: 'messaging/sms/newmessage',
      data: { title: '发短信', recvIds: 'g1', recvNames: '全体' },
    },
  ];

  it.runIf(shots)(
    'shows the other windows whose look changed, normal, dark and at 200 %',
    { timeout: 300_000 },
    async () => {
      const page = await signedInPage(run.browser, run.school, 't0001', 'e2e/probe/index.html', (e) =>
        errors.push(String(e)),
      );
      await page.setViewportSize({ width: 412, height: 823 });
      await page.evaluate(() => __probe.started);
      await page.evaluate(() => {
        const kq = __probe.kq('main');
        kq.LocalCache('utype', '教师');
        kq.LocalCache('uid', 't0001');
        kq.LocalCache('uname', '区志强');
      });
      for (const variant of ['', '-dark', '-200'] as const) {
        if (variant === '-dark') await colorScheme(page, 'dark');
        if (variant === '-200') {
          await colorScheme(page, 'light');
          await textSize(page, 200);
        }
        for (const w of gallery) {
          await page.evaluate(([id, address, data]) => __probe.kq('main').openNewPage(id, address, data), [
            w.id,
            w.address,
            w.data,
          ] as const);
          await waitInPage(page, (id) => __probe.web.windows.top() === id, w.id);
          await waitInPage(page, () => !document.querySelector('.kq-waiting, .kq-pop-in'));
          await page.screenshot({ path: `${shots}/look-${w.id}${variant}.png` });
          await page.evaluate((id) => __probe.web.windows.close(id), w.id);
        }
      }
      await page.context().close();
    },
  );
});
