/*
 * Pushes group messages to a signed-in teacher's client and compares the system tray with the
 * notices inside the page. Two messages from different senders must merge into one notification,
 * opening the conversation must clear it, and a third message must then appear without a count.
 * The message records are built here and sent through the school's `push`, addressed by the client
 * id that the page keeps in its local storage.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CLIENT_KEY } from '../src/host/web/push';
import { record } from '../src/messaging/testing/fixtures';
import { mainScreen, serviceWorkerInControl, signedInPhone, topWindow, windowOf } from './client';
import { useSchoolAndBrowser } from './harness';

// A teacher's notices in Chromium: a system notification per conversation, titled with the group's name, gone
// once the conversation is read, and counting from one again after that.

const errors: string[] = [];
const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

/**
 * The id must already be stored when this runs: the empty-object fallback only keeps the parsing
 * from failing and yields no id.
 */
async function clientId(page: Page): Promise<string> {
  const text = await page.evaluate((key) => localStorage.getItem(key), CLIENT_KEY);
  return (JSON.parse(text ?? '{}') as { clientId: string }).clientId;
}

/** The notifications the service worker's registration shows (the phone's tray). */
const tray = (context: BrowserContext) =>
  context
    .serviceWorkers()
    .at(-1)!
    .evaluate(async () => {
      // This function runs inside the service worker, where `self` is the worker's own scope,
      // hence the cast. Notification objects cannot be passed back to the test, so their fields
      // are copied into plain objects.
      const r = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
      return (await r.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });

/**
 * Group 36 is the receiver whoever the sender is, so records from different people belong to one
 * conversation, the one tagged `chat-36`.
 */
const staffRecord = (mid: string, senderId: string, senderName: string, content: string) =>
  JSON.stringify(
    record({
      mid,
      senderId,
      senderName,
      recvIds: '36',
      recvNames: '全体教职工',
      chattype: '6',
      GroupType: '0',
      groupId: '36',
      content,
    }),
  );

describe('notices', () => {
  it('lists a group in the tray under its name, drops it when its chat is read, and counts anew', async () => {
    const { page, context } = await signedInPhone(run.browser, run.school, 't0001');
    page.on('pageerror', (e) => errors.push(String(e)));
    // Chromium refuses to show a service worker's notification without this permission, so it is
    // granted before the first push.
    await context.grantPermissions(['notifications'], { origin: run.school.origin });
    await serviceWorkerInControl(page);
    const id = await clientId(page);

    // The second push replaces the first one's entry: the body then carries the count of 2 and the
    // latest sender with the text.
    await run.school.push(id, staffRecord('n1', 't0002', '曾长行', '下午三点开会'));
    await run.school.push(id, staffRecord('n2', 't0003', '吕小红', '收到'));
    await expect
      .poll(() => tray(context))
      .toEqual([{ title: '全体教职工', body: '[2条] 吕小红:收到', tag: 'chat-36' }]);
    expect(await page.locator('.kq-notices .kq-notice .kq-notice-title').allInnerTexts()).toEqual(['全体教职工']);

    // Read from the conversation list, not from the notice.
    await mainScreen(page).locator('.conversations .van-cell').first().click();
    await expect.poll(() => topWindow(page)).toBe('chat');
    await expect.poll(() => tray(context)).toEqual([]);
    expect(await page.locator('.kq-notices .kq-notice, .kq-banner .kq-notice').count()).toBe(0);
    // Others' bubbles name their authors.
    await expect.poll(() => windowOf(page, 'chat').locator('.author').allInnerTexts()).toEqual(['曾长行', '吕小红']);

    // The chat is left first, so that the third message arrives for a conversation that is no
    // longer on the screen. Its body has no [2条] or [3条] in front, which shows that reading reset
    // the count.
    await page.evaluate(() => history.back());
    await expect.poll(() => topWindow(page)).toBe('main');
    await run.school.push(id, staffRecord('n3', 't0002', '曾长行', '改到四点'));
    await expect.poll(() => tray(context)).toEqual([{ title: '全体教职工', body: '曾长行:改到四点', tag: 'chat-36' }]);
    await context.close();
  });
});
