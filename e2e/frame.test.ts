/*
 * Opens the host's demo page at desktop and phone sizes and checks how the frame, windows, history
 * and dialogs look and behave. The tests drive the page through the `WebHost` it puts on
 * `window.__demo`, then read the result from the DOM, from computed styles and from the host's own
 * window list. Each test opens and closes its own pages, so they share nothing but the list of
 * page errors, which must be empty at the end.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSchoolAndBrowser, waitInPage } from './harness';

// SCREENSHOTS=1 saves what the checks below look at into screenshots/ (not committed).
const shots = process.env.SCREENSHOTS === '1' ? 'screenshots' : null;
if (shots) mkdirSync(shots, { recursive: true });

/**
 * What the demo page leaves on `window`. The casts below are not checked at run time, so this type
 * must follow the page by hand.
 */
type Demo = { web: import('../src/host/web/index').WebHost; started: Promise<void> };

describe('the phone frame in Chromium', () => {
  const errors: string[] = [];

  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  // Resolves once the demo has started, because `evaluate` waits for the promise it returns.
  // `browser.newPage` gives the page a context of its own, so no storage carries over from another
  // test.
  async function open(width: number, height: number): Promise<Page> {
    const page = await run.browser.newPage({ viewport: { width, height } });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${run.school.url}src/host/web/testing/demo.html`);
    await page.evaluate(() => (window as unknown as { __demo: Demo }).__demo.started);
    return page;
  }

  const shot = async (page: Page, name: string) => {
    if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
  };

  it('draws a centred phone frame with a back button on a desktop, and fills a phone screen', async () => {
    const desktop = await open(1280, 800);
    const phone = await desktop.locator('.kq-phone').boundingBox();
    // The frame may be 375 to just under 420 px wide, and its middle may be 1 px off 640, half of
    // the 1280 px viewport.
    expect(phone!.width).toBeGreaterThanOrEqual(375);
    expect(phone!.width).toBeLessThan(420);
    expect(Math.abs(phone!.x + phone!.width / 2 - 640)).toBeLessThanOrEqual(1);
    await expect(desktop.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    await shot(desktop, 'desktop-frame');
    await desktop.close();

    const small = await open(390, 844);
    expect(await small.locator('.kq-stage').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await expect(small.locator('.kq-bar').isVisible()).resolves.toBe(false);
    await expect(small.locator('.kq-status').isVisible()).resolves.toBe(false);
    await shot(small, 'phone-launch');
    await small.close();
  });

  it('keeps a hidden window laid out but invisible, a shown child of a hidden parent invisible, and pops windows in', async () => {
    const page = await open(390, 844);
    // `pre` comes first because `tab` names it as parent. `tab` asks to be shown, yet must stay
    // invisible with its parent. The width of 390 proves that `pre` is laid out: with `display:
    // none` it would be 0. The `tabTop` of 46 is the top inset.
    const state = await page.evaluate(async () => {
      const { web } = (window as unknown as { __demo: Demo }).__demo;
      const w = web.windows;
      await w.create({ id: 'pre', address: 'demo/detail', show: false });
      await w.create({
        id: 'tab',
        address: 'demo/detail',
        show: true,
        parentId: 'pre',
        insets: { top: 46, bottom: 0 },
      });
      const box = (id: string) => document.querySelector<HTMLElement>(`[data-window-id="${id}"]`)!;
      return {
        preWidth: box('pre').offsetWidth,
        preVisibility: getComputedStyle(box('pre')).visibility,
        tabVisibility: getComputedStyle(box('tab')).visibility,
        tabTop: box('tab').getBoundingClientRect().top,
      };
    });
    expect(state).toEqual({ preWidth: 390, preVisibility: 'hidden', tabVisibility: 'hidden', tabTop: 46 });

    // Slowed a hundred times, so that even a busy machine catches the slide half-way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // At 0.01 a slide of 300 ms would take 30 s.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await page.evaluate(() => {
      const { web } = (window as unknown as { __demo: Demo }).__demo;
      // Not awaited, so that `evaluate` returns while the slide is still running and the test can
      // look at it.
      void web.windows.show('pre', 'pop-in');
    });
    const left = async () => (await page.locator('[data-window-id="pre"]').boundingBox())!.x;
    await expect.poll(async () => (await left()) > 0 && (await left()) < 390).toBe(true);
    await shot(page, 'phone-pop-in-midway');
    // Back to normal speed, or the slide would hardly end before the poll gives up.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect.poll(left).toBe(0);
    const visible = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-window-id="tab"]')!).visibility,
    );
    // Nobody called `show` on `tab`: it became visible along with its parent.
    expect(visible).toBe('visible');
    await page.close();
  });

  it('turns the browser back into the back key with at most one history entry of ours', async () => {
    const page = await open(390, 844);
    const length = () => page.evaluate(() => history.length);
    const base = await length();
    // `history.length` counts forward entries too. One entry used again in each round keeps it at
    // `base + 1`, while entries that pile up over the five rounds would exceed that.
    for (let i = 0; i < 5; i++) {
      await page.getByText('校园新闻').click();
      await waitInPage(page, () => {
        const { web } = (window as unknown as { __demo: Demo }).__demo;
        return web.windows.top() === 'detail';
      });
      // A rejected `goBack` is ignored, since the wait below decides: `main` must be on top and
      // `detail` closed, not merely hidden.
      await page.goBack({ waitUntil: 'commit' }).catch(() => {});
      await waitInPage(page, () => {
        const { web } = (window as unknown as { __demo: Demo }).__demo;
        return web.windows.top() === 'main' && web.windows.find('detail') === null;
      });
    }
    expect(await length()).toBeLessThanOrEqual(base + 1);
    await page.close();
  });

  it('shows toasts, queued alerts and the waiting indicator above every window; quits to a restart screen', async () => {
    const page = await open(1280, 800);
    await page.getByText('校园新闻').click();
    await page.waitForTimeout(300);
    // The alerts are not awaited, because nobody answers them until the clicks below. Both are
    // requested at once, yet one dialog is in the page; the second text appears after the first is
    // dismissed.
    await page.evaluate(() => {
      const { web } = (window as unknown as { __demo: Demo }).__demo;
      web.host.ui.toast('已保存到下载目录');
      void web.host.ui.alert('第一条提示', '提示');
      void web.host.ui.alert('第二条提示', '提示');
    });
    await expect.poll(() => page.locator('.kq-dialog').count()).toBe(1);
    await expect(page.locator('.kq-dialog').textContent()).resolves.toContain('第一条提示');
    await shot(page, 'desktop-toast-alert');
    await page.locator('.kq-dialog-buttons button').click();
    await expect(page.locator('.kq-dialog').textContent()).resolves.toContain('第二条提示');
    await page.locator('.kq-dialog-buttons button').click();

    await page.evaluate(() => {
      const { web } = (window as unknown as { __demo: Demo }).__demo;
      web.host.ui.showWaiting('努力加载中');
      web.host.push.createLocal({ text: '张三:明天上午九点开会', payload: { mid: '1' } });
    });
    await page.locator('.kq-waiting-box').waitFor();
    const stage = await page.locator('.kq-stage').boundingBox();
    const waiting = await page.locator('.kq-waiting-box').boundingBox();
    // On a desktop the indicator must lie within the phone's stage, not across the whole browser
    // window.
    expect(waiting!.x).toBeGreaterThan(stage!.x);
    expect(waiting!.x + waiting!.width).toBeLessThan(stage!.x + stage!.width);
    await shot(page, 'desktop-waiting-notice');
    await page.evaluate(() => document.querySelector<HTMLElement>('.kq-waiting')?.remove());
    await page.locator('.kq-bell').click();
    await expect(page.locator('.kq-notices .kq-notice').count()).resolves.toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'desktop-notice-list');
    await page.getByText('收起').click();

    // With `detail` hidden, the back key falls to the main window, and that quits the app.
    await page.evaluate(() => {
      const { web } = (window as unknown as { __demo: Demo }).__demo;
      web.windows.hide('detail');
      web.windows.back();
    });
    await expect(page.getByText('已退出').isVisible()).resolves.toBe(true);
    await expect(page.locator('.kq-stage').isVisible()).resolves.toBe(false);
    await shot(page, 'desktop-quit');
    // The wait for `load` starts before the click, so that a quick reload is not missed.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '重新打开' }).click()]);
    await page.close();
  });
});
