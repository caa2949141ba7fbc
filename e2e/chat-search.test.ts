/*
 * Pushes a burst of messages to one signed-in client, then checks the unread count, the divider,
 * the button for new arrivals and the search over stored messages. The tests share one page and
 * depend on their order: the first leaves the t0003 conversation open, the second reads on in it
 * and returns to the main window, and the third starts its search from there. Nothing is checked
 * until the whole burst has been delivered. Screenshots are an optional extra and change no
 * expectation.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { burstRecords, clientIdOf, pushAll, untilDelivered } from './burst';
import { mainScreen, signIn, waitForTop, windowOf } from './client';
import { useSchoolAndBrowser } from './harness';

// Search in chats and new messages at a glance, on the real client after a burst of pushed messages:
// 300 texts from five colleagues, one of them about the teaching meeting.
// SCREENSHOTS=1 saves what the checks look at into screenshots/ (not committed), normal, dark and at
// large text.
const shots = process.env.SCREENSHOTS === '1' ? 'screenshots' : null;

const ME = 't0013';
const NEEDLE = '下周三的教研活动改在三楼会议室';
// From t0003 (the senders take turns), its 28th message of 60.
const NEEDLE_AT = 137;

describe('search in chats and new messages', () => {
  let page: Page;
  let clientId = '';
  const errors: string[] = [];
  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  beforeAll(async () => {
    if (shots) mkdirSync(shots, { recursive: true });
    const context = await run.browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(run.school.url);
    await signIn(page, ME);
    clientId = await clientIdOf(page);
    const records = burstRecords(ME, 300, 'find');
    // Replaced before the push, so the client stores the sentence like any other message. With
    // five senders taking turns, 137 = 27 × 5 + 2 falls to the third sender, t0003, after 27
    // earlier messages of theirs.
    records[NEEDLE_AT].content = NEEDLE;
    await pushAll(run.school, clientId, records);
    // Delivery of 300 messages can take a while, so up to a minute is allowed; a timeout fails the
    // setup and not some later check.
    expect(await untilDelivered(run.school, clientId, 60_000)).toBe(true);
  });

  const chat = () => windowOf(page, 'chat');
  const search = () => windowOf(page, 'chatSearch');
  // Tells whether the first match lies wholly inside the visible part of the message list. One
  // pixel of slack at each edge absorbs fractional layout positions.
  const inView = (sel: string) =>
    chat()
      .locator(sel)
      .first()
      .evaluate((e) => {
        const list = e.closest('.messages')!.getBoundingClientRect();
        const r = e.getBoundingClientRect();
        return r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
      });

  /** The screen as it is, normal, dark and with the phone's text at 125 %. */
  async function shoot(name: string) {
    if (!shots) return;
    // Waits for opening animations, waiting overlays and banners to disappear, since any of them
    // would cover or blur what the picture is meant to show.
    await page.waitForFunction(
      () => !document.querySelector('.kq-pop-in, .kq-waiting, .kq-banner .kq-notice'),
      undefined,
      {
        timeout: 15_000,
      },
    );
    await page.screenshot({ path: `${shots}/${name}.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}/${name}-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    // The root font goes from the browser's usual 16 pixels to 20, which enlarges whatever is
    // sized in rem. It is reset after the picture, so later checks measure the normal layout.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '20px';
    });
    await page.screenshot({ path: `${shots}/${name}-large.png` });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
  }

  it('counts the unread messages in the title and opens a conversation at the first unread one, under the divider', async () => {
    // All 300 messages are unread, and the title caps the number at 99+.
    await expect.poll(() => page.title()).toBe('智慧校园(99+)');
    await shoot('chat-search-home');
    await mainScreen(page).locator('.conversations .van-cell', { hasText: 't0003' }).click();
    await waitForTop(page, 'chat');
    const divider = chat().locator('.unread-divider');
    await divider.waitFor();
    expect(await divider.textContent()).toContain('以下为新消息');
    await expect.poll(() => inView('.unread-divider')).toBe(true);
    // The divider stands above t0003's first message, the 60th from its end.
    const next = chat().locator('.row-wrap:has(.unread-divider) .bubble .text');
    // Counting from zero, t0003 has the texts 2, 7, 12 and so on, so the first unread one reads
    // find 2.
    expect(await next.textContent()).toBe('find 2');
    await expect.poll(() => page.title()).toBe('智慧校园');
    await shoot('chat-unread-divider');
  });

  it('shows a button for what arrives while older messages are read, and it goes to them', async () => {
    await chat()
      .locator('.messages')
      .evaluate((e) => {
        // Leaves the end of the list, so that the next message arrives out of sight.
        e.scrollTop = 0;
      });
    // A burst of 301 reduced to its last record gives one beyond the 300 already sent. Sender and
    // text are then overridden so that it lands in the open conversation.
    const [last] = burstRecords(ME, 301, 'find').slice(-1);
    await pushAll(run.school, clientId, [{ ...last, senderId: 't0003', senderName: 't0003', content: '刚到的一条' }]);
    const button = chat().locator('.new-messages');
    await button.waitFor();
    expect((await button.textContent())?.trim()).toBe('1条新消息');
    // The list must stay near the top: an arrival may announce itself but not pull the reader down
    // to the end.
    expect(
      await chat()
        .locator('.messages')
        .evaluate((e) => e.scrollTop),
    ).toBeLessThan(200);
    await shoot('chat-new-messages');
    await button.click();
    await expect.poll(() => inView('.row-wrap:last-child')).toBe(true);
    // The button has done its work once the newest row is visible and has to vanish without
    // another tap.
    await expect.poll(() => button.count()).toBe(0);
    await chat().locator('.van-nav-bar__left').click();
    await waitForTop(page, 'main');
  });

  it('finds a message among the stored ones and opens the chat at it, marked', async () => {
    await mainScreen(page).locator('button.search').click();
    await waitForTop(page, 'chatSearch');
    await search().locator('input').fill('教研活动');
    const hit = search().locator('.hit');
    // One hit is expected because the phrase was planted in a single message of the burst.
    await expect.poll(() => hit.count()).toBe(1);
    expect(await search().locator('.group-name').textContent()).toBe('t0003');
    expect(await hit.locator('mark').textContent()).toBe('教研活动');
    await shoot('chat-search-results');
    await hit.click();
    await waitForTop(page, 'chat');
    const found = chat().locator('.row.found');
    await found.waitFor();
    expect(await found.locator('.bubble .text').textContent()).toBe(NEEDLE);
    await expect.poll(() => inView('.row.found')).toBe(true);
    await shoot('chat-found');
    // Marked for a moment only.
    await found.waitFor({ state: 'detached', timeout: 10_000 });
    // A one-character query is answered too, newest first.
    await chat().locator('.van-nav-bar__left').click();
    await waitForTop(page, 'chatSearch');
    // The planted sentence contains this character too, so at least one stored message can answer
    // the query.
    await search().locator('input').fill('会');
    await expect.poll(() => search().locator('.hit mark').first().textContent()).toBe('会');
  });
});
