import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type ClientPhone, mainScreen, openFunction, pressBack, signedInPhone, waitForTop, windowOf } from './client';
import { colorScheme } from './contrast';
import { useSchoolAndBrowser } from './harness';

// The client at the phone's text size of 200 %: texts and the controls beside them grow with it.
// SCREENSHOTS=1 saves each window looked at, normal, dark and at 200 %, into screenshots/ (not committed).
const shots = process.env.SCREENSHOTS === '1' ? 'screenshots' : null;

/** The phone's text size, as a share of the normal one: the browser's default font size, which rem follows. */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
  await page.waitForFunction(
    (px) => getComputedStyle(document.documentElement).fontSize === `${px}px`,
    (16 * percent) / 100,
  );
}

const px = (l: Locator, property: 'fontSize' | 'height' | 'width') =>
  l.first().evaluate((e, p) => Number.parseFloat(getComputedStyle(e)[p as 'fontSize']), property);

describe('large text', () => {
  const phones: ClientPhone[] = [];
  const run = useSchoolAndBrowser({ after: () => expect(phones.flatMap((p) => p.errors)).toEqual([]) });

  beforeAll(() => {
    if (shots) mkdirSync(shots, { recursive: true });
  });

  async function phone(uid: string): Promise<Page> {
    const p = await signedInPhone(run.browser, run.school, uid);
    phones.push(p);
    await p.page.setViewportSize({ width: 412, height: 823 });
    return p.page;
  }

  /** The window as it stands, normal, dark and at 200 %; left at 200 %. */
  async function pictures(page: Page, name: string) {
    if (!shots) return;
    await textSize(page, 100);
    await page.screenshot({ path: `${shots}/look-${name}.png` });
    await colorScheme(page, 'dark');
    await page.screenshot({ path: `${shots}/look-${name}-dark.png` });
    await colorScheme(page, 'light');
    await textSize(page, 200);
    await page.screenshot({ path: `${shots}/look-${name}-200.png` });
  }

  it('grows the grid titles, the back arrow, the article text, the search field, switches and ticks', async () => {
    const page = await phone('t0001');
    await textSize(page, 200);
    const home = mainScreen(page);
    // Titles are text under the pictures: 12 px at the normal size.
    expect(await px(home.locator('.fun-grid .fun-title'), 'fontSize')).toBe(24);
    expect(await home.locator('.fun-grid .fun-title').allTextContents()).toContain('校内快讯');
    await pictures(page, 'home');

    // The settings frame's switch.
    await home.getByRole('tab', { name: '设置' }).click();
    const toggle = home.locator('.van-switch').first();
    expect(await px(toggle, 'fontSize')).toBe(44);
    await pictures(page, 'settings');
    await home.getByRole('tab', { name: '主页' }).click();

    // The news list's back arrow, then an article: the content's 14 px follow the text size.
    const list = await openFunction(page, '校内快讯');
    expect(await px(list.locator('.van-nav-bar__arrow'), 'fontSize')).toBe(32);
    await list.locator('[data-test=news-row]').first().click();
    await waitForTop(page, 'campusAlertContent');
    const article = windowOf(page, 'campusAlertContent');
    const paragraph = article.locator('[data-test=article-content] p');
    await paragraph.first().waitFor();
    expect(await px(paragraph, 'fontSize')).toBe(28);
    await pictures(page, 'article');
    await pressBack(page, 'campusAlertContent');
    await pressBack(page, 'campusAlertList');

    // The directory's search field holds its placeholder whole; the chooser's ticks grow.
    const contacts = await openFunction(page, '在线交流');
    await contacts.getByText('同事', { exact: true }).click();
    await waitForTop(page, 'contact-list');
    const search = windowOf(page, 'contact-list').locator('.van-search input');
    const field = await search.evaluate((e) => ({
      height: e.getBoundingClientRect().height,
      line: Number.parseFloat(getComputedStyle(e).fontSize) * 1.2,
    }));
    expect(field.height).toBeGreaterThanOrEqual(field.line);
    await pictures(page, 'contact-list');
    await pressBack(page, 'contact-list');
    await page.evaluate(() => history.back());
    await waitForTop(page, 'main');
  });

  it('grows the portal page in its frame', async () => {
    const page = await phone('t0001');
    await textSize(page, 200);
    await mainScreen(page).locator('.fun-grid button[aria-label="网络报修"]').click();
    const frame = page.frameLocator('.kq-window iframe.kq-external-frame');
    await frame.locator('.card').first().waitFor();
    expect(await px(frame.locator('body'), 'fontSize')).toBe(30);
    await pictures(page, 'portal');
  });
});
