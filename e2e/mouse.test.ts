/*
 * Drives the client with a mouse in a 412×823 Chromium window that reports no touch support. The
 * tests slide drive rows, climb out of folders and look at the send buttons under a long text.
 * They share one signed-in page and depend on their order: the first leaves the drive's window
 * open at its top folder, the second starts clicking from there, and the third begins by closing
 * whatever is still open. Errors thrown by the page during the run gather in one list, which the
 * `after` callback expects to be empty.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mainScreen, openFunction, pressBack, signIn, topWindow, waitForTop, windowOf } from './client';
import { useSchoolAndBrowser } from './harness';

// The client in a desktop Chromium without touch: a mouse drag slides a row as a finger does.
describe('a mouse on the desktop', () => {
  let page: Page;
  const errors: string[] = [];

  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  beforeAll(async () => {
    // No `hasTouch` is passed, so Playwright leaves touch off; the first test asserts this before
    // it drags. The height of 823 returns as the lower limit in the last test's screen check, so
    // the two must change together.
    const context = await run.browser.newContext({ viewport: { width: 412, height: 823 } });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(run.school.url);
    await windowOf(page, 'login').getByPlaceholder('请输入密码').waitFor();
    await signIn(page, 't0001');
  });

  // A hidden window can stay in the document with the same text in it, so `.kq-hidden` ones are
  // left out. The text must match whole, and a click fails if two elements match, because
  // Playwright's locators are strict.
  const shown = (text: string) => page.locator('.kq-window:not(.kq-hidden)').getByText(text, { exact: true });

  /** Every toast text shown since the call, read when asked. */
  async function watchToasts(): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      // The list lives in the page, where the observer runs, and the returned function fetches it
      // later. One toast can cause several mutations, so a text equal to the last one recorded is
      // skipped: A, A, B is kept as A, B. Two toasts in a row with the same text therefore count
      // as one.
      const seen: string[] = [];
      (window as unknown as { seenToasts: string[] }).seenToasts = seen;
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) {
          const text = t.textContent ?? '';
          if (text && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
  }

  /** Drags from the right end of `box` 160 px to the left with the mouse. */
  async function dragLeft(box: { x: number; y: number; width: number; height: number }) {
    const y = box.y + box.height / 2;
    // For a row at x 0 that is 412 px wide, the button goes down at 402 and comes up at 242. The
    // 12 steps send a series of move events, as a hand would, instead of a single jump.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 170, y, { steps: 12 });
    await page.mouse.up();
  }

  it('drags a drive row to the left to reach "下载" and "删除", and "下载" starts the download', async () => {
    expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(false);
    await page.waitForSelector('.kq-window[data-window-id="clouddownpage1"]', { state: 'attached' });
    await openFunction(page, '校园云盘');
    await shown('我的文件夹').click();
    const file = shown('教学计划.txt');
    await file.waitFor();
    // Started before the drag, so that a toast which comes and goes during the slide is still
    // recorded.
    const toasts = await watchToasts();
    const row = page.locator('.kq-window:not(.kq-hidden) .van-swipe-cell', { hasText: '教学计划.txt' });
    // The row's slide actions (the row also has a button of its own).
    const actions = row.locator('.van-swipe-cell__right');
    const download = actions.getByText('下载', { exact: true });
    const remove = actions.getByText('删除', { exact: true });
    // Looks at the horizontal extent alone: an action parked beyond the right edge has a `right`
    // larger than the window's width. The width test rejects an element that is not rendered,
    // whose all-zero rectangle would pass the other two.
    const inView = (l: typeof download) =>
      l.evaluate((e) => {
        const r = e.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth && r.width > 0;
      });
    // Without this starting state, the check after the drag could pass though nothing had slid.
    expect(await inView(download)).toBe(false);

    await dragLeft((await row.boundingBox())!);
    await expect.poll(() => inView(download), { timeout: 10_000 }).toBe(true);
    expect(await inView(remove)).toBe(true);
    // A drag is not a text selection.
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    // The slid row offers "下载" once and keeps its title in view.
    expect(await row.getByText('下载', { exact: true }).count()).toBe(1);
    await expect.poll(() => inView(file), { timeout: 10_000 }).toBe(true);

    await download.click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '开始下载教学计划.txt' }).count()).toBe(1);
    // The drag ended in a click on the row, which is no tap: the row's own toast never showed.
    expect(await toasts()).toEqual(['开始下载教学计划.txt']);

    // Nor does a drag on a folder open it (once the download's bar above the rows is gone).
    await page.locator('.kq-window:not(.kq-hidden) .transfer').waitFor({ state: 'detached' });
    const folder = page.locator('.kq-window:not(.kq-hidden) .van-swipe-cell', { hasText: '会议记录' });
    await dragLeft((await folder.boundingBox())!);
    await expect
      .poll(() => inView(folder.locator('.van-swipe-cell__right').getByText('删除')), { timeout: 10_000 })
      .toBe(true);
    // Title and file are still those of the top folder, so the drag on 会议记录 did not open it.
    expect(await windowOf(page, 'myfile').locator('.van-nav-bar__title').textContent()).toBe('我的文件');
    expect(await shown('教学计划.txt').count()).toBe(1);
  });

  it("goes up one folder with the title bar's arrow and the back key, naming the folder shown", async () => {
    const myfile = windowOf(page, 'myfile');
    const title = () => myfile.locator('.van-nav-bar__title').textContent();
    await shown('教案').click();
    await expect.poll(title).toBe('教案');
    await shown('一年级').click();
    await expect.poll(title).toBe('一年级');
    await shown('课程表.png').waitFor();
    // Each way up is tried on one level: the arrow leads from 一年级 to 教案, then the browser's back
    // leads from 教案 to 我的文件. Waiting for a row of the folder as well as its title shows that the
    // listing followed.
    await myfile.getByRole('button', { name: '返回' }).click();
    await expect.poll(title).toBe('教案');
    await shown('二年级').waitFor();
    await page.evaluate(() => history.back());
    await expect.poll(title).toBe('我的文件');
    await shown('教学计划.txt').waitFor();
    // So far, going back has changed the folder inside one window. At the top folder the next
    // press closes the window itself and uncovers `cloud`.
    expect(await topWindow(page)).toBe('myfile');
    await pressBack(page, 'myfile');
    expect(await topWindow(page)).toBe('cloud');
  });

  it('keeps "发送" on the screen and at least 44 px both ways under a long text, in the chat and in an SMS', async () => {
    // 25 characters repeated 30 times make 750, more than the message field can show at once.
    const long = '明天下午三点在三楼会议室开会，请各位老师准时参加。'.repeat(30);
    // Reports three separate flags, so a failed comparison names the condition that broke. A
    // button at y 770 that is 44 px high ends at 814, within the 823 px of the viewport.
    const inScreen = async (send: Locator) => {
      const box = (await send.boundingBox())!;
      return { onScreen: box.y >= 0 && box.y + box.height <= 823, wide: box.width >= 44, high: box.height >= 44 };
    };
    const fine = { onScreen: true, wide: true, high: true };
    // Each press uncovers another window, so the top one is read again before the next press. The
    // loop ends at `main`, or when no top window is reported.
    for (let top = await topWindow(page); top && top !== 'main'; top = await topWindow(page))
      await pressBack(page, top);

    const home = await openFunction(page, '在线交流');
    await home.getByText('同事', { exact: true }).click();
    await windowOf(page, 'contact-list').locator('.indexed-person[data-tel="t0002"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '聊天' }).click();
    await waitForTop(page, 'chat');
    const chat = windowOf(page, 'chat');
    await chat.locator('.bar textarea').fill(long);
    expect(await inScreen(chat.locator('.bar .send'))).toEqual(fine);
    // The field scrolls inside itself once it holds more than a few lines.
    const field = await chat
      .locator('.bar textarea')
      .evaluate((e) => [e.scrollHeight > e.clientHeight, e.clientHeight]);
    expect(field[0]).toBe(true);
    expect(field[1]).toBeLessThan(200);
    await chat.locator('.bar textarea').fill('');
    for (let top = await topWindow(page); top && top !== 'main'; top = await topWindow(page))
      await pressBack(page, top);

    await mainScreen(page).getByRole('tab', { name: '短信服务' }).click();
    await mainScreen(page).locator('.sms-groups .group').first().click();
    await waitForTop(page, 'newmessage');
    const sms = windowOf(page, 'newmessage');
    await sms.locator('textarea').fill(long);
    expect(await inScreen(sms.locator('button.send'))).toEqual(fine);
    await sms.locator('textarea').fill('');
    await pressBack(page, 'newmessage');
    await mainScreen(page).getByRole('tab', { name: '主页' }).click();
  });
});
