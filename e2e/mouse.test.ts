import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFunction, signIn, windowOf } from './client';
import { useSchoolAndBrowser } from './harness';

// The client in a desktop Chromium without touch: a mouse drag slides a row as a finger does.
describe('a mouse on the desktop', () => {
  let page: Page;
  const errors: string[] = [];

  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  beforeAll(async () => {
    const context = await run.browser.newContext({ viewport: { width: 412, height: 823 } });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(run.school.url);
    await windowOf(page, 'login').getByPlaceholder('请输入密码').waitFor();
    await signIn(page, 't0001');
  });

  const shown = (text: string) => page.locator('.kq-window:not(.kq-hidden)').getByText(text, { exact: true });

  it('drags a drive row to the left to reach "下载" and "删除", and "下载" starts the download', async () => {
    expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(false);
    await page.waitForSelector('.kq-window[data-window-id="clouddownpage1"]', { state: 'attached' });
    await openFunction(page, '校园云盘');
    await shown('我的文件夹').click();
    const file = shown('教学计划.txt');
    await file.waitFor();
    const row = page.locator('.kq-window:not(.kq-hidden) .van-swipe-cell', { hasText: '教学计划.txt' });
    // The row's slide actions (the row also has a button of its own).
    const actions = row.locator('.van-swipe-cell__right');
    const download = actions.getByText('下载', { exact: true });
    const remove = actions.getByText('删除', { exact: true });
    const inView = (l: typeof download) =>
      l.evaluate((e) => {
        const r = e.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth && r.width > 0;
      });
    expect(await inView(download)).toBe(false);

    const box = (await file.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x - 150, y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => inView(download)).toBe(true);
    expect(await inView(remove)).toBe(true);
    // A drag is not a text selection.
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');

    await download.click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '开始下载教学计划.txt' }).count()).toBe(1);
  });
});
