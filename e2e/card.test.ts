/*
 * Follows the card and attendance functions through the real client, from sign-in and the home
 * grid to the record windows, a top-up and a pull to refresh. Expected balances and gate records
 * are not written down here: the tests ask the demo school the same query on a separate session
 * and compare its reply with the screen. Every phone opened is remembered so that its page errors
 * can be checked at the end. Waiting overlays are awaited at several points so that the next tap
 * does not land on one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInCookie } from '../server/school/signin-testing';
import { type ClientPhone, openFunction, pressBack, signedInPhone, windowOf } from './client';
import { useSchoolAndBrowser } from './harness';

// The campus card and the gate records on the client against the demo school: signed in through the
// sign-in window, opened from the home grid's "消费查询" and "考勤查询".

const phones: ClientPhone[] = [];

/**
 * Keeps the whole phone object for the final error check and hands the test only its page.
 */
async function phone(uid: string): Promise<Page> {
  const p = await signedInPhone(run.browser, run.school, uid);
  phones.push(p);
  return p.page;
}

const waitingClosed = (page: Page) => expect.poll(() => page.locator('.kq-waiting').count()).toBe(0);
/** What the demo school answers the account itself (signed in on a session of its own). */
const serverQuery = async (query: string) => {
  // The account is taken from the query itself, so each query passed in must contain a uid; the
  // cast hides the null a missing one would give.
  const uid = new URLSearchParams(query).get('uid') as string;
  const cookie = await signInCookie(run.school.app, uid);
  return (await run.school.app.inject({ url: `/revav/home/index?${query}`, headers: { cookie } })).json();
};

/** Pulls the window down with a finger from y0 to y0 + 160 and lets go (real touch events). */
async function pullDown(page: Page, y0 = 300): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd carries an empty list of points because no finger is left on the screen; the other
  // two types carry one point at x 200.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
  await touch('touchStart', y0);
  // Ten moves of 16 pixels, up to 160, so the page sees a drag in progress and not a single jump.
  for (let d = 16; d <= 160; d += 16) await touch('touchMove', y0 + d);
  await touch('touchEnd');
  await cdp.detach();
}

const run = useSchoolAndBrowser({ after: () => expect(phones.flatMap((p) => p.errors)).toEqual([]) });

describe('campus card', () => {
  it('shows a parent the overview, the four record windows, and a top-up through the demo wallet', async () => {
    const page = await phone('p0001');
    const home = await openFunction(page, '消费查询');
    // Read before anything is paid. The reply serves as the expected screen now and as the base
    // for the grown amount at the end.
    const { msg: before } = await serverQuery('typeid=420&uid=p0001&dataid=7');
    await expect.poll(() => home.locator('[data-test=card-balance]').textContent()).toBe(`${before.consurplus}元`);
    expect(await home.locator('[data-test=card-waiting]').textContent()).toBe(`待领金额：${before.recharge}元`);
    await waitingClosed(page);

    const menu = home.locator('[data-test=card-menu]');
    const detail = windowOf(page, 'Detail');
    await menu.nth(0).click();
    await expect.poll(() => detail.locator('[data-test=card-row]').count()).toBeGreaterThan(0);
    expect(await detail.locator('.van-nav-bar__title').textContent()).toBe('消费明细');
    const rows = await detail.locator('[data-test=card-row]').allTextContents();
    expect(rows.some((r) => r.includes('饭堂消费：'))).toBe(true);
    expect(rows.some((r) => r.includes('Torvin中学'))).toBe(false);
    await pressBack(page, 'Detail');

    await menu.nth(1).click();
    const stats = windowOf(page, 'DetailGorup');
    await expect.poll(() => stats.locator('[data-test=stats-total]').textContent()).toMatch(/^学期总消费:¥\d+\.\d\d$/);
    await stats.locator('[data-test=stats-month]').last().locator('.van-collapse-item__title').click();
    // Collapsed months may keep their weeks in the document, so only visible rows count as proof
    // that the tap opened the month.
    await expect.poll(() => stats.locator('[data-test=stats-week]:visible').count()).toBeGreaterThan(0);
    await pressBack(page, 'DetailGorup');

    await menu.nth(2).click();
    const topups = windowOf(page, 'Detail02');
    await expect.poll(() => topups.locator('.van-nav-bar__title').textContent()).toBe('历史充值记录');
    await pressBack(page, 'Detail02');

    await menu.nth(3).click();
    const waiting = windowOf(page, 'Detail03');
    await expect.poll(() => waiting.locator('[data-test=card-row]').count()).toBeGreaterThan(0);
    await pressBack(page, 'Detail03');
    await waitingClosed(page);

    await home.locator('.van-tab', { hasText: '网络充值' }).click();
    await home.locator('[data-test=pay-wallet]').click();
    const topup = windowOf(page, 'selectcard');
    await topup.locator('[data-test=amount-preset]', { hasText: '100元' }).click();
    const field = topup.locator('[data-test=amount-field] input');
    expect(await field.inputValue()).toBe('100');
    // Typing over the preset must win: the field held 100, and the wallet sheet below has to ask
    // for 80.
    await field.fill('80');
    await topup.locator('[data-test=pay-button]').click();
    const sheet = page.locator('.kq-demo-wallet');
    await expect.poll(() => sheet.textContent()).toContain('¥80.00');
    expect(await sheet.textContent()).toContain('演示钱包');
    await sheet.locator('.kq-demo-wallet__pay').click();
    const alert = page.locator('.kq-dialog-alert');
    await expect.poll(() => alert.textContent()).toContain('支付成功：请前往学校触摸屏领取');
    await alert.locator('button').click();

    // The overview is read once per opening: the next one shows the amount grown by 80 yuan.
    await pressBack(page, 'selectcard');
    await pressBack(page, 'QueryRecharge');
    // The old window has to be gone from the document first, or the locator further down could
    // still read the amount it showed before the payment.
    await expect.poll(() => windowOf(page, 'QueryRecharge').count()).toBe(0);
    await openFunction(page, '消费查询');
    // Number keeps this an addition even if the reply holds the amount as text, and toFixed gives
    // the two decimals shown on screen: 20.5 becomes 100.50.
    const grown = (Number(before.recharge) + 80).toFixed(2);
    await expect
      .poll(() => windowOf(page, 'QueryRecharge').locator('[data-test=card-waiting]').textContent())
      .toBe(`待领金额：${grown}元`);
  });

  it('tells a teacher without a card to query again, and cancels a wallet payment with its code', async () => {
    const page = await phone('t0300');
    await openFunction(page, '消费查询');
    await expect.poll(() => page.locator('.kq-toast').textContent()).toBe('请重新查询');
    await waitingClosed(page);

    const student = await phone('c0002');
    const home = await openFunction(student, '消费查询');
    await expect.poll(() => home.locator('[data-test=card-balance]').textContent()).toMatch(/^\d+\.\d\d元$/);
    await home.locator('.van-tab', { hasText: '网络充值' }).click();
    await home.locator('[data-test=pay-wallet]').click();
    const topup = windowOf(student, 'selectcard');
    await topup.locator('[data-test=amount-preset]').first().click();
    await topup.locator('[data-test=pay-button]').click();
    await student.locator('.kq-demo-wallet__cancel').click();
    // The cancelled payment's code, -2, is expected directly after the failure text.
    await expect.poll(() => student.locator('.kq-dialog-alert').textContent()).toContain('支付失败-2');
  });
});

describe('pull to refresh', () => {
  it('asks again when the records are pulled down, and keeps them with a toast when the network is gone', async () => {
    const page = await phone('p0001');
    const home = await openFunction(page, '消费查询');
    await waitingClosed(page);
    const asked: string[] = [];
    // Listening starts before the record window opens, so the opening accounts for the first
    // matching request and the pull for the second.
    page.on('request', (r) => {
      if (r.url().includes('typeid=420') && r.url().includes('dataid=5')) asked.push(r.url());
    });
    await home.locator('[data-test=card-menu]').nth(0).click();
    const rows = windowOf(page, 'Detail').locator('[data-test=card-row]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await waitingClosed(page);
    const count = await rows.count();

    await pullDown(page);
    await expect.poll(() => asked.length).toBe(2);
    // An empty head means the pull indicator has closed again, so the row count that follows is
    // taken after the refresh and not during it.
    await expect.poll(() => windowOf(page, 'Detail').locator('.van-pull-refresh__head').textContent()).toBe('');
    expect(await rows.count()).toBe(count);

    // Only the network of this page's context is cut; the demo school keeps running. The failed
    // refresh must leave the earlier rows in place.
    await page.context().setOffline(true);
    await pullDown(page);
    await expect.poll(() => page.locator('.kq-toast').allTextContents()).toContain('查询失败，请检查网络后重试');
    expect(await rows.count()).toBe(count);
    await page.context().setOffline(false);
  });
});

describe('attendance', () => {
  it.each(['p0001', 't0001'])('shows %s the three kinds as the server answers them', async (uid) => {
    const page = await phone(uid);
    const menu = (await openFunction(page, '考勤查询')).locator('[data-test=attendance-menu]');
    let shown = 0;
    await expect.poll(() => menu.count()).toBe(3);
    const list = windowOf(page, 'StudentsLate');
    // The menu position gives the query number: index 0, 学生迟到, is compared with dataid 1, and
    // index 2 with dataid 3.
    for (const [i, title] of ['学生迟到', '非正常进出', '节假日进出'].entries()) {
      await menu.nth(i).click();
      await expect.poll(() => list.locator('.van-nav-bar__title').textContent()).toBe(title);
      const reply = await serverQuery(`typeid=410&dataid=${i + 1}&uid=${uid}`);
      expect([200, 100]).toContain(reply.code);
      // Code 100 is accepted as a reply without records, for which the window must show no rows;
      // msg is counted only with code 200.
      const count = reply.code === 200 ? reply.msg.length : 0;
      shown += count;
      await expect.poll(() => list.locator('[data-test=gate-row]').count()).toBe(count);
      if (count > 0) {
        const first = list.locator('[data-test=gate-row]').first();
        // Doordate holds day and time separated by a space, and the row shows the two parts in
        // separate elements.
        expect(await first.locator('.gate__day').textContent()).toBe(reply.msg[0].Doordate.split(' ')[0]);
        expect(await first.locator('.gate__time').textContent()).toBe(reply.msg[0].Doordate.split(' ')[1]);
      }
      await waitingClosed(page);
      // The three kinds share one window id, so it is closed before the next menu entry is tapped.
      await pressBack(page, 'StudentsLate');
    }
    // If all three kinds were empty, the comparisons above would pass without having looked at a
    // single row.
    expect(shown).toBeGreaterThan(0);
  });
});
