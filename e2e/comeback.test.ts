import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { record } from '../src/messaging/testing/fixtures';
import { KEPT_WINDOWS_KEY } from '../src/shell/kept-windows';
import { pushAll, untilDelivered, watchedPhone } from './burst';
import { type ClientPhone, mainScreen, topWindow, waitForTop, windowOf } from './client';
import { useSchoolAndBrowser } from './harness';

// A teacher reading an old part of a conversation: a reload, a page the system discarded and opened again,
// and a link naming a conversation each come back to it. SCREENSHOTS=1 saves what the checks look at into
// screenshots/ (not committed).
const shots = process.env.SCREENSHOTS === '1' ? 'screenshots' : null;

const MESSAGES = 120;

/** The i-th message from t0002 to t0001; every third one runs over several lines. */
const fromB = (i: number) =>
  record({
    content: `课表调整 第${i}条${i % 3 === 0 ? `：${'下午第二节课改到三楼的实验室。'.repeat(5)}` : ''}`,
    times: '12月1日 早上09:00',
    mid: `comeback-${i}`,
  });

const chat = (page: Page) => windowOf(page, 'chat');

/** The first bubble drawn in the chat's view and how far below the view's top it sits, in px; run in the page. */
function firstRowInView(): { text: string; at: number } | null {
  const list = document.querySelector('.kq-window[data-window-id="chat"] .messages');
  if (!list) return null;
  const top = list.getBoundingClientRect().top;
  const rows = [...list.querySelectorAll('.row')]
    .map((r) => ({ text: r.querySelector('.bubble')?.textContent?.trim() ?? '', at: r.getBoundingClientRect() }))
    .filter((r) => r.at.bottom > top)
    .sort((a, b) => a.at.top - b.at.top);
  return rows[0] ? { text: rows[0].text, at: Math.round(rows[0].at.top - top) } : null;
}

const firstInView = (page: Page) => page.evaluate(firstRowInView);

/** From the page's next start, `firstRowInView` of every frame that draws chat rows, for `drawnInView`. */
const recordInView = (page: Page) =>
  page.addInitScript(`(() => {
    const read = ${firstRowInView.toString()};
    const drawn = (window.drawnInView = []);
    const frame = () => {
      const at = read();
      if (at) drawn.push(at);
      if (drawn.length < 600) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
const drawnInView = (page: Page) =>
  page.evaluate(() => (window as unknown as { drawnInView: { text: string; at: number }[] }).drawnInView);

/**
 * Whether a kept place names what the view shows: the kept message's block (with its time label) starts as
 * far above the view's top as the kept offset says.
 */
const keptShowsView = (page: Page, place: unknown) =>
  page.evaluate((kept) => {
    const { mid, offset } = (kept ?? {}) as { mid?: unknown; offset?: unknown };
    if (typeof mid !== 'string' || typeof offset !== 'number') return false;
    const list = document.querySelector('.kq-window[data-window-id="chat"] .messages')!;
    const block = list.querySelector(`.row[data-mid="${CSS.escape(mid)}"]`)?.closest('.row-wrap');
    if (!block) return false;
    return Math.abs(list.getBoundingClientRect().top - block.getBoundingClientRect().top - offset) <= 1;
  }, place);

const keptChatPlace = (page: Page) =>
  page.evaluate((key) => {
    const kept = JSON.parse(localStorage.getItem(key) ?? 'null') as { windows?: { id: string; place: unknown }[] };
    return kept?.windows?.find((w) => w.id === 'chat')?.place ?? null;
  }, KEPT_WINDOWS_KEY);

describe('coming back where the user was', () => {
  let phone: ClientPhone;
  const run = useSchoolAndBrowser({ after: () => expect(phone?.errors ?? []).toEqual([]) });

  beforeAll(async () => {
    if (shots) mkdirSync(shots, { recursive: true });
    const watched = await watchedPhone(run.browser, run.school, 't0001');
    phone = watched.phone;
    if (shots) await phone.page.setViewportSize({ width: 412, height: 823 });
    await pushAll(
      run.school,
      watched.clientId,
      Array.from({ length: MESSAGES }, (_, i) => fromB(i)),
    );
    expect(await untilDelivered(run.school, watched.clientId, 30_000)).toBe(true);
    await phone.page.waitForSelector('.kq-window[data-window-id="chat"]', { state: 'attached' });
    const open = async () => {
      await mainScreen(phone.page).locator('.conversations .van-cell', { hasText: '曾长行' }).click();
      await waitForTop(phone.page, 'chat');
    };
    // The first opening lands on the first unread message; once read, the chat opens at its end.
    await open();
    await chat(phone.page).getByText('以下为新消息').waitFor();
    await chat(phone.page).locator('.van-nav-bar__left').click();
    await waitForTop(phone.page, 'main');
    await open();
    await chat(phone.page)
      .getByText(`课表调整 第${MESSAGES - 1}条`, { exact: true })
      .waitFor();
  });

  it('a reload comes back to the chat, scrolled where it was read', async () => {
    const { page } = phone;
    // Scrolled halfway up in one jump (again, if the chat's own scroll to its end came after), then left to rest.
    const scrollUp = () =>
      page.evaluate(() => {
        const list = document.querySelector('.kq-window[data-window-id="chat"] .messages')!;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2) list.scrollTop = list.scrollHeight / 2;
      });
    await expect
      .poll(async () => {
        await scrollUp();
        return keptShowsView(page, await keptChatPlace(page));
      })
      .toBe(true);
    const before = await firstInView(page);
    expect(before?.text).toMatch(/^课表调整/);
    await recordInView(page);
    await page.reload();
    await waitForTop(page, 'chat');
    await expect.poll(() => firstInView(page)).toEqual(before);
    // Landed once: no frame drew the rows anywhere else first.
    expect(new Set((await drawnInView(page)).map((d) => JSON.stringify(d)))).toEqual(new Set([JSON.stringify(before)]));
    expect(await chat(page).locator('.van-nav-bar__title').textContent()).toBe('曾长行');
    if (shots) await page.screenshot({ path: `${shots}/comeback-reload.png` });
    // The main screen is rebuilt beneath it: back leads there.
    await chat(page).locator('.van-nav-bar__left').click();
    await waitForTop(page, 'main');
    await expect.poll(() => mainScreen(page).locator('.conversations .van-cell').count()).toBe(1);
  });

  it('a page the system discarded comes back to the chat when it is opened again', async () => {
    await mainScreen(phone.page).locator('.conversations .van-cell', { hasText: '曾长行' }).click();
    await waitForTop(phone.page, 'chat');
    await expect.poll(() => keptChatPlace(phone.page), { timeout: 10_000 }).toEqual({ key: '4:t0002', end: true });
    await phone.page.close();
    const page = await phone.context.newPage();
    page.on('pageerror', (e) => phone.errors.push(String(e)));
    phone.page = page;
    if (shots) await page.setViewportSize({ width: 412, height: 823 });
    await page.goto(run.school.url);
    await waitForTop(page, 'chat');
    await expect.poll(() => chat(page).locator('.bubble').last().textContent()).toBe(`课表调整 第${MESSAGES - 1}条`);
    await expect
      .poll(() =>
        chat(page)
          .locator('.bubble')
          .last()
          .evaluate((b) => b.getBoundingClientRect().bottom <= innerHeight),
      )
      .toBe(true);
  });

  it("the browser's back after leaving the client for another page comes back to the chat", async () => {
    const { page } = phone;
    await page.goto('about:blank');
    await page.goBack();
    await waitForTop(page, 'chat');
    await chat(page)
      .getByText(`课表调整 第${MESSAGES - 1}条`, { exact: true })
      .waitFor();
  });

  it('a link opens the conversation it names, and one naming no conversation of the user opens nothing', async () => {
    let { page } = phone;
    await chat(page).locator('.van-nav-bar__left').click();
    await waitForTop(page, 'main');
    // While the client runs.
    await page.goto(`${run.school.url}#chat/4/t0003`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    expect(await topWindow(page)).toBe('main');
    // Tapped while the client is closed.
    await page.close();
    page = await phone.context.newPage();
    page.on('pageerror', (e) => phone.errors.push(String(e)));
    phone.page = page;
    if (shots) await page.setViewportSize({ width: 412, height: 823 });
    await page.goto(`${run.school.url}#chat/4/t0002`);
    await waitForTop(page, 'chat');
    await expect.poll(() => chat(page).locator('.bubble').last().textContent()).toBe(`课表调整 第${MESSAGES - 1}条`);
    expect(new URL(page.url()).hash).toBe('');
    if (shots) await page.screenshot({ path: `${shots}/comeback-link.png` });
  });

  it('after an hour away the launch runs as usual', async () => {
    await phone.page.close();
    const page = await phone.context.newPage();
    page.on('pageerror', (e) => phone.errors.push(String(e)));
    phone.page = page;
    // The page was left more than an hour ago: its kept windows are that old when it opens.
    await page.addInitScript((key) => {
      const kept = JSON.parse(localStorage.getItem(key) ?? 'null') as { time: number } | null;
      if (kept) localStorage.setItem(key, JSON.stringify({ ...kept, time: kept.time - 61 * 60_000 }));
    }, KEPT_WINDOWS_KEY);
    await page.goto(run.school.url);
    await mainScreen(page).getByRole('tab').first().waitFor();
    await page.waitForSelector('.kq-window[data-window-id="chat"]', { state: 'attached' });
    expect(await topWindow(page)).toBe('main');
  });
});
