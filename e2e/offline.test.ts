/*
 * Compares what the client shows offline with what it showed online a moment before. `visitAll`
 * opens the screens while the network is up and returns three texts from them; the test then cuts
 * the network, opens the same screens and expects the same texts. Two cases have nothing to fall
 * back on, a folder not listed before and a portal page, and these must show the message for a
 * missing network. At the end the network returns, and the portal page and the offline mark must
 * recover.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NETWORK_UNAVAILABLE } from '../src/host/contract';
import {
  type ClientPhone,
  openFunction,
  pressBack,
  serviceWorkerInControl,
  signedInPhone,
  topWindow,
  windowOf,
} from './client';
import { useSchoolAndBrowser } from './harness';

// A teacher who used the client once goes offline: the frame says so, the screens show what they had, and a
// portal page shows a plain line instead of the browser's error page.

// SCREENSHOTS=1 saves what the checks look at into screenshots/ (not committed).
const shots = process.env.SCREENSHOTS === '1' ? 'screenshots' : null;
/**
 * Does nothing unless SCREENSHOTS=1, so the calls can stay between the checks.
 */
const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/offline-${name}.png` });
};

const errors: string[] = [];
const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

/**
 * `into` has to be the id of the window that `row` opens. Two windows are open afterwards,
 * `contact-group` and `into` above it, and the caller closes them in the reverse order.
 */
async function contacts(page: Page, row: '同事' | '教师群', into: string) {
  await openFunction(page, '在线交流');
  await windowOf(page, 'contact-group').getByText(row, { exact: true }).click();
  await expect.poll(() => topWindow(page)).toBe(into);
  return windowOf(page, into);
}

/**
 * Has to finish before the network is cut, because the offline checks rely on what these visits
 * loaded. It closes the windows it opens, so that the test later opens them afresh instead of
 * finding them still filled.
 */
async function visitAll(phone: ClientPhone) {
  const { page } = phone;
  // The service worker keeps the build: windows not opened yet still load offline.
  await serviceWorkerInControl(page);
  const card = await openFunction(page, '消费查询');
  // Waits for a digit followed by 元 at the end of the text, as in 25元, so that the balance is not
  // read before the amount has arrived.
  await expect.poll(() => card.locator('[data-test=card-balance]').innerText()).toMatch(/\d元$/);
  const balance = await card.locator('[data-test=card-balance]').innerText();
  await pressBack(page, 'QueryRecharge');

  const news = await openFunction(page, '校内快讯');
  await expect.poll(() => news.locator('[data-test=news-row]').count()).toBeGreaterThan(0);
  const headline = await news.locator('.news-row__title').first().innerText();
  await pressBack(page, 'campusAlertList');

  const colleagues = await contacts(page, '同事', 'contact-list');
  await expect.poll(() => colleagues.locator('.indexed-person').count()).toBeGreaterThan(5);
  await pressBack(page, 'contact-list');
  const groups = windowOf(page, 'contact-group2');
  // `contact-group` is still open under the list just closed, so the second row is clicked
  // directly, without going through `contacts` again.
  await windowOf(page, 'contact-group').getByText('教师群', { exact: true }).click();
  await expect.poll(() => groups.locator('.group-row').count()).toBeGreaterThan(0);
  const group = await groups.locator('.group-row').first().innerText();
  await pressBack(page, 'contact-group2');
  await pressBack(page, 'contact-group');
  // The drive's windows are preloaded (their folders are not listed).
  await page.waitForSelector('.kq-window[data-window-id="clouddownpage1"]', { state: 'attached' });
  // Texts rather than fixed values: the offline screens are compared with whatever this visit
  // really showed.
  return { balance, headline, group };
}

describe('offline after one visit', () => {
  it('marks the frame, shows the last answers, and a portal page says the network is gone', async () => {
    const phone = await signedInPhone(run.browser, run.school, 't0001');
    phone.page.on('pageerror', (e) => errors.push(String(e)));
    const { page, context } = phone;
    const seen = await visitAll(phone);
    const mark = page.locator('.kq-offline');
    // Checked while online, so that the mark's appearance below is known to come from the cut.
    expect(await mark.isVisible()).toBe(false);

    await context.setOffline(true);
    await expect.poll(() => mark.isVisible()).toBe(true);
    expect(await mark.innerText()).toBe('网络不可用');

    const card = await openFunction(page, '消费查询');
    await expect.poll(() => card.locator('[data-test=card-balance]').innerText()).toBe(seen.balance);
    await shoot(page, 'card');
    await pressBack(page, 'QueryRecharge');

    const news = await openFunction(page, '校内快讯');
    await expect.poll(() => news.locator('.news-row__title').first().innerText()).toBe(seen.headline);
    await pressBack(page, 'campusAlertList');

    const colleagues = await contacts(page, '同事', 'contact-list');
    // Uses the same lower bound as the online visit, at least six people, and does not compare the
    // names.
    await expect.poll(() => colleagues.locator('.indexed-person').count()).toBeGreaterThan(5);
    await shoot(page, 'colleagues');
    await pressBack(page, 'contact-list');
    await windowOf(page, 'contact-group').getByText('教师群', { exact: true }).click();
    const groups = windowOf(page, 'contact-group2');
    await expect.poll(() => groups.locator('.group-row').first().innerText()).toBe(seen.group);
    await pressBack(page, 'contact-group2');
    await pressBack(page, 'contact-group');

    // 我的文件 was never listed: it says why, and offers no upload.
    await openFunction(page, '校园云盘');
    await windowOf(page, 'clouddownpage1').getByText('我的文件夹', { exact: true }).click();
    await expect.poll(() => topWindow(page)).toBe('myfile');
    const myfile = windowOf(page, 'myfile');
    // `visitAll` stopped at the window before this one, so there is no earlier answer for this
    // folder to show.
    await expect.poll(() => myfile.getByRole('status').innerText()).toBe(NETWORK_UNAVAILABLE);
    expect(await myfile.getByText('添加文件', { exact: true }).count()).toBe(0);
    await shoot(page, 'myfile');
    await pressBack(page, 'myfile');
    await pressBack(page, 'cloud');

    // A portal page: the plain line, never the browser's error page; it loads once the network is back.
    await windowOf(page, 'main').locator('.fun-grid button[aria-label="网络报修"]').click();
    // Hidden windows are left out, and `last` picks the final match in document order if several
    // portal bodies are visible.
    const portal = page.locator('.kq-window:not(.kq-hidden) .kq-external-body').last();
    await expect.poll(() => portal.locator('.kq-external-note').innerText()).toContain(NETWORK_UNAVAILABLE);
    // The note must take the frame's place, not stand beside it, or the browser's own error page
    // could show through.
    expect(await portal.locator('iframe').isVisible()).toBe(false);
    await shoot(page, 'portal');
    await context.setOffline(false);
    // Nothing is clicked or reloaded after the network returns: the portal has to notice the
    // change and load by itself. The note is checked after the frame is visible, since the two
    // swap places.
    await expect.poll(() => portal.locator('iframe').isVisible()).toBe(true);
    expect(await portal.locator('.kq-external-note').isVisible()).toBe(false);
    await expect.poll(() => mark.isVisible()).toBe(false);
    await context.close();
  });
});
