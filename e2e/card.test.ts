import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../server/app';
import { readPeople, seedCards } from '../server/school/card-seed';
import { launchBrowser, newPhone, type RunningSchool, startSchool } from './harness';
import type { Probe } from './probe/probe';

declare const __probe: Probe;

// The campus card and the gate records on the web host against the demo school, opened from the probe's
// launch window as the home screen's "消费查询" and "考勤查询" do.

let school: RunningSchool;
let browser: Browser;
const errors: string[] = [];

/** The card seed needs the school's people; where they were not seeded before it, add the few used here. */
function ensureCards(db: Database): void {
  if ((db.prepare('SELECT COUNT(*) AS n FROM card_accounts').get() as { n: number }).n > 0) return;
  db.exec(`CREATE TABLE IF NOT EXISTS people (uid TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL,
    pid TEXT NOT NULL, pidkey TEXT NOT NULL, salt TEXT NOT NULL, hash TEXT NOT NULL, dept TEXT, mobile TEXT)`);
  const add = db.prepare(
    "INSERT OR IGNORE INTO people (uid, name, role, pid, pidkey, salt, hash) VALUES (?, ?, ?, '', '', '', '')",
  );
  add.run('t0001', '区志强', '教师');
  add.run('t0300', '新老师', '教师');
  for (let i = 1; i <= 40; i++) {
    const n = String(i).padStart(4, '0');
    add.run(`c${n}`, `学生${i}`, '学生');
    add.run(`p${n}`, `家长${i}`, '家长');
  }
  db.transaction(() => seedCards(db, readPeople(db), Date.now()))();
}

async function phone(uid: string): Promise<Page> {
  const page = await (await newPhone(browser)).newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${school.url}e2e/probe/index.html`);
  await page.evaluate(() => __probe.started);
  await page.evaluate((uid) => __probe.kq('main').LocalCache('uid', uid), uid);
  return page;
}

const openNew = (page: Page, id: string) => page.evaluate((id) => __probe.kq('main').openNewPage(id, `card/${id}`), id);
const windowOf = (page: Page, id: string) => page.locator(`.kq-window[data-window-id="${id}"]`);
const back = (page: Page) => page.evaluate(() => __probe.web.pressBack());
const waitingClosed = (page: Page) => expect.poll(() => page.locator('.kq-waiting').count()).toBe(0);
const serverQuery = async (query: string) => (await fetch(`${school.origin}/revav/home/index?${query}`)).json();

beforeAll(async () => {
  school = await startSchool();
  ensureCards(school.db);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await school?.close();
  expect(errors).toEqual([]);
});

describe('campus card', () => {
  it('shows a parent the overview, the four record windows, and a top-up through the demo wallet', async () => {
    const page = await phone('p0001');
    await openNew(page, 'QueryRecharge');
    const home = windowOf(page, 'QueryRecharge');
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
    await back(page);

    await menu.nth(1).click();
    const stats = windowOf(page, 'DetailGorup');
    await expect.poll(() => stats.locator('[data-test=stats-total]').textContent()).toMatch(/^学期总消费:¥\d+\.\d\d$/);
    await stats.locator('[data-test=stats-month]').last().locator('.van-collapse-item__title').click();
    await expect.poll(() => stats.locator('[data-test=stats-week]:visible').count()).toBeGreaterThan(0);
    await back(page);

    await menu.nth(2).click();
    const topups = windowOf(page, 'Detail02');
    await expect.poll(() => topups.locator('.van-nav-bar__title').textContent()).toBe('历史充值记录');
    await back(page);

    await menu.nth(3).click();
    const waiting = windowOf(page, 'Detail03');
    await expect.poll(() => waiting.locator('[data-test=card-row]').count()).toBeGreaterThan(0);
    await back(page);
    await waitingClosed(page);

    await home.locator('.van-tab', { hasText: '网络充值' }).click();
    await home.locator('[data-test=pay-wallet]').click();
    const topup = windowOf(page, 'selectcard');
    await topup.locator('[data-test=amount-preset]', { hasText: '100元' }).click();
    const field = topup.locator('[data-test=amount-field] input');
    expect(await field.inputValue()).toBe('100');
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
    await back(page);
    await back(page);
    await expect.poll(() => page.evaluate(() => __probe.web.windows.find('QueryRecharge'))).toBeNull();
    await openNew(page, 'QueryRecharge');
    const grown = (Number(before.recharge) + 80).toFixed(2);
    await expect
      .poll(() => windowOf(page, 'QueryRecharge').locator('[data-test=card-waiting]').textContent())
      .toBe(`待领金额：${grown}元`);
  });

  it('tells a teacher without a card to query again, and cancels a wallet payment with its code', async () => {
    const page = await phone('t0300');
    await openNew(page, 'QueryRecharge');
    await expect.poll(() => page.locator('.kq-toast').textContent()).toBe('请重新查询');
    await waitingClosed(page);

    const student = await phone('c0002');
    await openNew(student, 'QueryRecharge');
    const home = windowOf(student, 'QueryRecharge');
    await expect.poll(() => home.locator('[data-test=card-balance]').textContent()).toMatch(/^\d+\.\d\d元$/);
    await home.locator('.van-tab', { hasText: '网络充值' }).click();
    await home.locator('[data-test=pay-wallet]').click();
    const topup = windowOf(student, 'selectcard');
    await topup.locator('[data-test=amount-preset]').first().click();
    await topup.locator('[data-test=pay-button]').click();
    await student.locator('.kq-demo-wallet__cancel').click();
    await expect.poll(() => student.locator('.kq-dialog-alert').textContent()).toContain('支付失败-2');
  });
});

describe('attendance', () => {
  it.each(['p0001', 't0001'])('shows %s the three kinds as the server answers them', async (uid) => {
    const page = await phone(uid);
    await openNew(page, 'AttendanceQueryList');
    const menu = windowOf(page, 'AttendanceQueryList').locator('[data-test=attendance-menu]');
    await expect.poll(() => menu.count()).toBe(3);
    const list = windowOf(page, 'StudentsLate');
    for (const [i, title] of ['学生迟到', '非正常进出', '节假日进出'].entries()) {
      await menu.nth(i).click();
      await expect.poll(() => list.locator('.van-nav-bar__title').textContent()).toBe(title);
      const reply = await serverQuery(`typeid=410&dataid=${i + 1}&uid=${uid}`);
      const count = reply.code === 200 ? reply.msg.length : 0;
      await expect.poll(() => list.locator('[data-test=gate-row]').count()).toBe(count);
      if (count > 0) {
        const first = list.locator('[data-test=gate-row]').first();
        expect(await first.locator('.gate__day').textContent()).toBe(reply.msg[0].Doordate.split(' ')[0]);
        expect(await first.locator('.gate__time').textContent()).toBe(reply.msg[0].Doordate.split(' ')[1]);
      }
      await waitingClosed(page);
      await back(page);
    }
  });
});
