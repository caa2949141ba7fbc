/*
 * Drives the client in a browser through sign-in, the main screen and sign-out, and compares what
 * the page shows with its localStorage and the demo school's database. Most tests open a page
 * through one helper that also collects its errors, and those lists are checked together in the
 * `after` hook. Since windows come and go asynchronously, a test polls until a state is reached
 * and only then reads values once. The last two tests install a fake page clock before loading, so
 * they make their own context and page instead of using the helper.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mainScreen, openClient, shownWindows, submitSignIn, waitForTop, windowOf } from './client';
import { newPhone, useSchoolAndBrowser } from './harness';

// Sign-in, the main screen by role, feedback and sign-out in Chromium against the demo school.
describe('sign-in and the main screen', () => {
  // Holds references to one list per page, not copies. The last test pushes its list while it is
  // still empty, and errors that arrive later are counted all the same.
  const errors: string[][] = [];

  const run = useSchoolAndBrowser({ after: () => expect(errors.flat()).toEqual([]) });

  async function phone(): Promise<Page> {
    const p = await openClient(run.browser, run.school);
    errors.push(p.errors);
    return p.page;
  }

  const login = (page: Page) => windowOf(page, 'login');

  it('a teacher signs in, sees four tabs and eight functions, sends feedback and signs out', async () => {
    const page = await phone();
    await expect.poll(() => shownWindows(page)).toContain('login');
    // Typed with a capital T on purpose: the settings tab and the feedback row below show t0001,
    // while the picture name expected in localStorage is T0001.jpg.
    await submitSignIn(page, 'T0001');
    await expect.poll(() => shownWindows(page)).not.toContain('login');
    const tabs = mainScreen(page).getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['主页', '短信服务', '公共服务', '设置']);
    const grid = mainScreen(page).locator('.fun-grid button');
    await expect
      .poll(() => grid.evaluateAll((b) => b.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['校内快讯', '在线交流', '校园云盘', '天气情况', '考勤查询', '消费查询', '网络报修', '素质德育']);
    expect(await page.evaluate(() => localStorage.getItem('uimg'))).toBe('T0001.jpg');

    await mainScreen(page).getByRole('tab', { name: '设置' }).click();
    await expect.poll(() => mainScreen(page).getByText('账号:t0001').count()).toBe(1);
    await mainScreen(page).getByText('用户反馈').click();
    const feedback = page.locator('[data-window-id="feedback"]');
    await feedback.getByPlaceholder('请详细描述你的问题和意见...').fill('希望增加课表查询');
    await feedback.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => page.locator('.kq-toast').allTextContents())
      .toContain('感谢你的建议或意见，我们会尽快处理');
    await expect.poll(() => page.locator('[data-window-id="feedback"]').count()).toBe(0);
    // Compares the whole table, so a form sent twice would fail here as well as one not sent.
    expect(run.school.db.prepare('SELECT uid, content FROM feedback').all()).toEqual([
      { uid: 't0001', content: '希望增加课表查询' },
    ]);

    await mainScreen(page).getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => shownWindows(page)).toContain('login');
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBeNull();
    // The next person finds the account but not the password.
    expect(await login(page).getByPlaceholder('请输入密码').inputValue()).toBe('');
    // Counts the sessions of every account. The parent test below does not sign out, so if it ran
    // earlier on the same school, its session would break this zero.
    expect(run.school.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('a parent signs in and sees three tabs, five functions and the news heading', async () => {
    const page = await phone();
    await expect.poll(() => shownWindows(page)).toContain('login');
    await submitSignIn(page, 'p0001');
    await expect.poll(() => shownWindows(page)).not.toContain('login');
    await expect.poll(() => mainScreen(page).getByRole('tab').allTextContents()).toEqual(['主页', '公共服务', '设置']);
    expect(await mainScreen(page).locator('.fun-grid button').count()).toBe(5);
    expect(await mainScreen(page).getByText('校园快讯', { exact: true }).count()).toBe(1);
    expect(await mainScreen(page).locator('.ticker').count()).toBe(0);
  });

  it('a wrong password shows the server message and keeps the form', async () => {
    const page = await phone();
    await expect.poll(() => shownWindows(page)).toContain('login');
    await submitSignIn(page, 't0002', 'wrong');
    await expect.poll(() => page.locator('.kq-toast').allTextContents()).toContain('账号或密码错误');
    expect(await shownWindows(page)).toContain('login');
    // The typed password stays after a refusal, whereas after signing out the field is empty.
    expect(await login(page).getByPlaceholder('请输入密码').inputValue()).toBe('wrong');
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBeNull();
  });

  it('at launch without an account no main screen shows before the sign-in window comes in', async () => {
    const context = await newPhone(run.browser);
    const page = await context.newPage();
    const start = Date.now();
    // The clock stands still, so the sign-in window (opened 150 ms after "init") has not come in yet.
    await page.clock.install({ time: start });
    // Page time is stopped before goto, so timers that the launch sets do not fire until runFor
    // moves the clock.
    await page.clock.pauseAt(start + 1000);
    await page.goto(run.school.url);
    await waitForTop(page, 'main');
    // Waits for "attached" because the window is already in the document but not yet visible; the
    // default wait for visibility would hang while the clock stands still.
    await page.waitForSelector('.kq-window[data-window-id="login"]', { state: 'attached' });
    expect(await mainScreen(page).locator('[role="tab"], .fun-grid, .frame').count()).toBe(0);
    // 200 ms takes the clock past the 150 ms delay with 50 ms to spare.
    await page.clock.runFor(200);
    await waitForTop(page, 'login');
    await context.close();
  });

  it('after a wrong password and then the right one the home is not left under "努力加载中"', async () => {
    // The page's clock moves only when told, so the indicator's own 5000 ms timer cannot be what closes it.
    const context = await newPhone(run.browser);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    errors.push(pageErrors);
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    await page.clock.install();
    await page.goto(run.school.url);
    await expect.poll(() => shownWindows(page)).toContain('login');
    await submitSignIn(page, 't0001', 'wrong');
    await expect.poll(() => page.locator('.kq-toast').allTextContents()).toContain('账号或密码错误');
    // The launch's own timers are all spent before the clock stops.
    await page.clock.runFor(2000);
    // After install() the clock keeps running, and pauseAt can only go forward, so the target is
    // set 100 ms past the page time just read.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await submitSignIn(page, 't0001');
    const waiting = page.locator('.kq-waiting');
    let moved = 0;
    // Each step moves page time by 50 ms and then waits 30 ms of real time, because server replies
    // arrive in real time and do not follow the page's clock.
    const step = async () => {
      await page.clock.runFor(50);
      moved += 50;
      await page.waitForTimeout(30);
    };
    // Time moves in small steps: first until the launch window shows its indicator for the home load,
    // then while the home's replies arrive, until the indicator goes.
    while (moved < 2000 && ((await shownWindows(page)).includes('login') || (await waiting.count()) === 0))
      await step();
    // If the indicator appears at 400 and goes at 900, the difference is 500 and the test passes.
    // If it stays, the next loop gives up at 5000 and the difference is 4600. Even with the latest
    // start, 2000, it would be 3000, which is not below the limit.
    const shownAt = moved;
    while (moved < 5000 && (await waiting.count()) > 0) await step();
    expect(moved - shownAt).toBeLessThan(3000);
    expect(await shownWindows(page)).not.toContain('login');
    await expect
      .poll(() => mainScreen(page).getByRole('tab').allTextContents())
      .toEqual(['主页', '短信服务', '公共服务', '设置']);
    expect(await waiting.count()).toBe(0);
    await context.close();
  });
});
