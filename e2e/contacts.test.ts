/*
 * Drives two signed-in phones, `a` and `b`, through one continuous story and checks what appears
 * on both screens and, at the end, in the school's database. The tests must run in order: each
 * goes on from the windows and chats that the one before left open. Helpers address elements by
 * window id, because several windows live in one document at the same time. Whatever crosses the
 * network or moves on screen is mostly checked by polling, while single-shot checks follow a poll
 * that proves the content is there.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './client';
import { newPhone, useSchoolAndBrowser } from './harness';

// Two teachers in Chromium against the demo school: the directory's roads into chat, a custom group made
// from the chooser, chatting in it, and leaving it.
describe('the staff directory in Chromium', () => {
  let a: Page;
  let b: Page;
  // Uncaught page errors of both phones, prefixed with the uid. The `after` callback below expects
  // none, so an error fails the run even when the steps passed.
  const errors: string[] = [];

  // Hidden windows stay in the DOM, and the list and the chooser share classes such as
  // `.indexed-person`; without the window id a locator could match elements in both.
  const win = (page: Page, id: string) => page.locator(`.kq-window[data-window-id="${id}"]`);
  const shown = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.kq-window:not(.kq-hidden)')].map((w) => w.dataset.windowId),
    );
  const toasts = (page: Page) => page.locator('.kq-toast').allTextContents();
  const bubbles = (page: Page) => win(page, 'chat').locator('.bubble').allInnerTexts();

  // The error listener is attached before the page loads, so that errors during start count too.
  // The last wait asks for `attached` because a preloaded window is not shown yet, and the default
  // state, visible, would wait in vain.
  async function phone(uid: string): Promise<Page> {
    const page = await (await newPhone(run.browser)).newPage();
    page.on('pageerror', (e) => errors.push(`${uid}: ${e}`));
    await page.goto(run.school.url);
    await signIn(page, uid);
    // The contacts home is preloaded in the second phase, 2000 ms after sign-in.
    await page.waitForSelector('.kq-window[data-window-id="contact-group"]', { state: 'attached' });
    return page;
  }

  async function openContacts(page: Page): Promise<Locator> {
    await win(page, 'main').locator('.fun-grid button[aria-label="在线交流"]').click();
    await expect.poll(() => shown(page)).toContain('contact-group');
    return win(page, 'contact-group');
  }

  // Returns after the click, without waiting for delivery; callers poll `bubbles` or the other
  // phone.
  async function send(page: Page, text: string) {
    await win(page, 'chat').locator('.bar textarea').fill(text);
    await win(page, 'chat').locator('.bar .send').click();
  }

  /** Swipes a row to the left with the finger, as a phone does. */
  async function swipeLeft(page: Page, row: Locator) {
    // These are viewport coordinates and nothing scrolls here, so the row must already be on the
    // screen.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's own touchscreen can tap but not drag, hence the raw protocol events.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // Starts 20 px inside the right edge and moves ten steps of 25 px, 250 px in all: on a row
    // from x = 0 to 390 the finger goes from 370 to 120. The protocol wants no touch points in
    // `touchEnd`, so its x of 0 is not used.
    await touch('touchStart', box.x + box.width - 20);
    for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 20 - i * 25);
    await touch('touchEnd', 0);
  }

  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  beforeAll(async () => {
    a = await phone('t0001');
    b = await phone('t0002');
  });

  it('t0001 finds 曾长行 by the letter bar and by the initials of another reading, and the chat reaches t0002', async () => {
    const home = await openContacts(a);
    await home.getByText('同事', { exact: true }).click();
    const list = win(a, 'contact-list');
    await expect.poll(() => list.locator('.indexed-person').count()).toBeGreaterThan(5);
    // The signed-in teacher is missing from the list. This count is taken after the poll above,
    // since an empty list would pass it as well.
    expect(await list.locator('.indexed-person[data-tel="t0001"]').count()).toBe(0);

    await list.locator('[data-letter="C"]').click();
    // The "C" header stands at the top of the scrolled list.
    const offset = async () => {
      const top = (await list.locator('.indexed-scroll').boundingBox())!.y;
      const header = await list.locator('.indexed-header', { hasText: /^C$/ }).boundingBox();
      // Without a box for the header the result is null, which keeps the poll below going.
      return header ? Math.round(header.y - top) : null;
    };
    await expect.poll(offset).toBe(0);
    await expect.poll(() => list.locator('.indexed-person[data-tel="t0002"]').isVisible()).toBe(true);

    // 曾长行 is filed under "C" and found by "zcx" (zeng zhang xing) too.
    await list.locator('.indexed-search input').fill('zcx');
    await expect.poll(() => list.locator('.indexed-person').allTextContents()).toContain('曾长行');
    await list.locator('.indexed-person[data-tel="t0002"]').click();
    await a.locator('.van-action-sheet__item', { hasText: '聊天' }).click();
    await expect.poll(() => shown(a)).toContain('chat');
    await expect.poll(() => win(a, 'chat').locator('.van-nav-bar__title').textContent()).toBe('曾长行');
    await send(a, '下午三点开会');
    await expect.poll(() => bubbles(a)).toEqual(['下午三点开会']);
    // The other phone has not opened the chat: the message reaches its main window by itself, and
    // once.
    await expect.poll(() => win(b, 'main').getByText('下午三点开会').count()).toBe(1);
  });

  it('t0001 creates a custom group with t0002; both chat in it', async () => {
    // Closes the chat and then the list, which the first test left stacked over the contacts home.
    await win(a, 'chat').locator('.van-nav-bar__left').click();
    await win(a, 'contact-list').locator('.van-nav-bar__left').click();
    await win(a, 'contact-group').getByText('自定义建群', { exact: true }).click();
    const groups = win(a, 'contact-group-list');
    await groups.getByRole('button', { name: '创建分组' }).click();
    const chooser = win(a, 'contact-list-select');
    await expect.poll(() => chooser.locator('.indexed-person').count()).toBeGreaterThan(5);
    const confirm = chooser.locator('.chooser-confirm');
    expect(await confirm.isDisabled()).toBe(true);
    await chooser.locator('.indexed-search input').fill('zeng');
    await chooser.locator('.indexed-person[data-tel="t0002"]').click();
    await expect.poll(() => confirm.textContent()).toMatch(/完成\(1\)/);
    await confirm.click();
    // The name carries markup on purpose. It must come back letter for letter in the title and in
    // the group list, and the `b` counts at the end prove that neither window turned it into an
    // element.
    await a.locator('.kq-prompt-input input').fill('<b>周五</b>备课');
    await a.locator('.kq-dialog-buttons button[data-index="1"]').click();
    await expect.poll(() => shown(a)).toContain('chat');
    await expect.poll(() => win(a, 'chat').locator('.van-nav-bar__title').textContent()).toBe('<b>周五</b>备课');
    await send(a, '大家好');
    await expect.poll(() => bubbles(a)).toEqual(['大家好']);

    // The contacts home shows the list as stored when it is shown: open it once the push is in.
    await expect.poll(() => win(b, 'main').getByText('区志强:大家好').count()).toBe(1);
    const home = await openContacts(b);
    await expect.poll(() => home.getByText('区志强:大家好').count()).toBe(1);
    await home.getByText('自定义建群', { exact: true }).click();
    const bGroups = win(b, 'contact-group-list');
    await bGroups.getByText('<b>周五</b>备课', { exact: true }).click();
    await expect.poll(() => shown(b)).toContain('chat');
    await expect.poll(() => bubbles(b)).toEqual(['大家好']);
    await send(b, '收到');
    await expect.poll(() => bubbles(a)).toEqual(['大家好', '收到']);
    expect(await win(a, 'chat').locator('b').count()).toBe(0);
    expect(await win(b, 'contact-group-list').locator('b').count()).toBe(0);
  });

  it('t0002 leaves the group from the custom group list', async () => {
    await win(b, 'chat').locator('.van-nav-bar__left').click();
    const groups = win(b, 'contact-group-list');
    // `hasText` compares the rendered text, so this literal finds the row just because the markup
    // was shown as text.
    const row = groups.locator('.van-swipe-cell').filter({ hasText: '<b>周五</b>备课' });
    await swipeLeft(b, row);
    await row.getByRole('button', { name: '退出并删除聊天' }).click();
    await expect.poll(() => toasts(b)).toContain('删除成功!');
    await expect.poll(() => groups.getByText('<b>周五</b>备课').count()).toBe(0);
    await expect.poll(() => win(b, 'main').getByText('区志强:大家好').count()).toBe(0);
    // Asks the database itself. One row for t0001 shows that the group outlives the leaving
    // member; had the group been deleted, the join would give an empty list.
    const left = run.school.db
      .prepare(
        "SELECT m.uid FROM chat_group_members m JOIN chat_groups g USING (groupId) WHERE g.name = '<b>周五</b>备课'",
      )
      .all();
    expect(left).toEqual([{ uid: 't0001' }]);
  });
});
