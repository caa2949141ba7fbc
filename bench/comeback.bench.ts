import type { Page } from 'playwright-core';
import { launchBrowser, startSchool, throttle, waitInPage } from '../e2e/harness';
import { backTo, CHAT_BACK, postText, tapUntil, teacherA, teacherB, teacherPhone } from './client';
import { line, single } from './stats';

const SAMPLES = 21;
const MESSAGES = 60;
const LAST = `你好 ${MESSAGES - 1}`;

// Marked in ms from navigation start, every frame: the chat window in front and visible, its last message
// drawn inside the window's message list.
const CHAT_MARK = `(() => {
  const last = ${JSON.stringify(LAST)};
  const tick = () => {
    const win = document.querySelector('.kq-window[data-window-id="chat"]');
    const list = win && getComputedStyle(win).visibility === 'visible' ? win.querySelector('.messages') : null;
    const bubble = list && [...list.querySelectorAll('.bubble .text')].find((t) => t.textContent === last);
    if (bubble) {
      const b = bubble.getBoundingClientRect();
      const l = list.getBoundingClientRect();
      if (b.bottom <= l.bottom + 1 && b.top >= l.top - 1) {
        window.__chatShown = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

// The baseline: the main screen visible with a conversation row.
const HOME_MARK = `(() => {
  const tick = () => {
    const main = document.querySelector('.kq-window[data-window-id="main"]');
    if (main && getComputedStyle(main).visibility === 'visible' && main.querySelector('.conversations .van-cell')) {
      window.__homeShown = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** One reload: the mark `name` the page set, in ms from navigation. */
async function reload(page: Page, name: string): Promise<number> {
  await page.reload();
  await waitInPage(page, (n) => n in window, name);
  const ms = await page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);
  // The launch's second preload phase is done before the next reload.
  await page.waitForSelector('.kq-window[data-window-id="newmessage"]', { state: 'attached' });
  return ms;
}

/** The first reload with the CPU slowed (reported apart), then `SAMPLES` more. */
async function reloads(page: Page, name: string): Promise<{ cold: number; samples: number[] }> {
  const cold = await reload(page, name);
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) samples.push(await reload(page, name));
  return { cold, samples };
}

// A teacher reloads the client with a conversation open: the windows come back, the chat at its end.
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchBrowser();
  try {
    const phone = await teacherPhone(browser, school, teacherA, [teacherB]);
    for (let i = 1; i < MESSAGES; i++) await postText(school, teacherB, teacherA, `你好 ${i}`);
    const { page } = phone;
    await page.waitForSelector('.kq-window[data-window-id="chat"]', { state: 'attached' });
    // Every message stored before the conversation is opened.
    await page
      .locator('.kq-window[data-window-id="main"] .conversations .van-cell', { hasText: LAST })
      .waitFor({ timeout: 60_000 });
    // Read once (it opens at the first unread message), so that the next opening lands at the end.
    await tapUntil(
      page,
      '.kq-window[data-window-id="main"] .conversations .van-cell',
      'chat',
      `!!win.querySelector('.unread-divider')`,
    );
    await backTo(page, 'main', CHAT_BACK);
    await tapUntil(
      page,
      '.kq-window[data-window-id="main"] .conversations .van-cell',
      'chat',
      `[...win.querySelectorAll('.bubble .text')].some((t) => t.textContent === ${JSON.stringify(LAST)})`,
    );
    await page.addInitScript(CHAT_MARK);
    await page.addInitScript(HOME_MARK);
    await throttle(page);
    const chat = await reloads(page, '__chatShown');
    console.log(line('reload into an open chat: its last message shown, from navigation (4x)', chat.samples));
    await backTo(page, 'main', CHAT_BACK);
    const home = await reloads(page, '__homeShown');
    console.log(line('the same reload on the main screen (baseline): home list shown (4x)', home.samples));
    console.log(
      single('first reload of each (apart)', `chat ${chat.cold.toFixed(0)} ms, main screen ${home.cold.toFixed(0)} ms`),
    );
  } finally {
    await browser.close();
    await school.close();
  }
}
