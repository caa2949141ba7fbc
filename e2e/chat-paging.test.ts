import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChatProbe } from '../bench/chat-probe/probe';

import { PAGE_SIZE } from '../src/messaging/chat/bubbles';

import { signedInPage, useSchoolAndBrowser, waitInPage } from './harness';

declare const __chat: ChatProbe;

// The chat list pages upwards: scrolled to the top it puts the earlier page in front and keeps the message
// that was at the top where it was, until the first message of the conversation. On the chat probe, the
// client's own chat window under a small launch window, whose table the test fills directly.

const TOTAL = 2 * PAGE_SIZE + 20;

/** Where a bubble's text sits against the top of the message list, in pixels; null when it is not drawn. */
const offsetOf = (page: Page, text: string) =>
  page.evaluate((t) => {
    const list = document.querySelector('.kq-window[data-window-id="chat"] .messages')!;
    const bubble = [...list.querySelectorAll('.bubble')].find((b) => b.textContent?.trim() === t);
    return bubble ? Math.round(bubble.getBoundingClientRect().top - list.getBoundingClientRect().top) : null;
  }, text);

const atEnd = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('.kq-window[data-window-id="chat"] .messages')!;
    return list.scrollTop > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
  });

const toTop = (page: Page) =>
  page.evaluate(() => {
    document.querySelector('.kq-window[data-window-id="chat"] .messages')!.scrollTop = 0;
  });

describe('the chat list pages upwards', () => {
  let a: Page;
  const errors: string[] = [];

  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  beforeAll(async () => {
    a = await signedInPage(
      run.browser,
      run.school,
      't0001',
      `bench/chat-probe/index.html?uid=t0001&name=${encodeURIComponent('区志强')}`,
      (e) => errors.push(String(e)),
    );
    await a.evaluate(() => __chat.started);
    await a.evaluate(
      async ({ total }) => {
        const cols =
          'senderId, senderName, recvIds, recvNames, content, times, type, chattype, mid, sendType, img, show';
        const statements = Array.from({ length: total }, (_, n) => ({
          sql: `insert into chatData (${cols}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [
            't0002',
            '曾长行',
            't0001',
            '区志强',
            `消息 ${n}`,
            '12月1日 早上09:00',
            'text',
            '4',
            `m${n}`,
            '1',
            '',
            '0',
          ],
        }));
        await __chat.run(statements);
      },
      { total: TOTAL },
    );
  });

  it('opens at the end, loads each earlier page at the top with the old top kept in place, and stops at the first', async () => {
    await a.evaluate(() => __chat.open({ type: '4', tel: 't0002', name: '曾长行' }));
    await waitInPage(a, () => __chat.web.windows.top() === 'chat');
    await expect.poll(() => offsetOf(a, `消息 ${TOTAL - 1}`)).not.toBeNull();
    // the opening scrolls to the end once more a moment later (rows measured late): let it be done
    await a.waitForTimeout(500);
    await expect.poll(() => atEnd(a)).toBe(true);
    expect(await offsetOf(a, `消息 ${TOTAL - PAGE_SIZE - 1}`)).toBeNull();

    // each page: the earliest shown message stays at the top, the one before it is now drawn just above
    for (const oldTop of [TOTAL - PAGE_SIZE, TOTAL - 2 * PAGE_SIZE]) {
      await toTop(a);
      await expect.poll(() => offsetOf(a, `消息 ${oldTop - 1}`)).not.toBeNull();
      await expect.poll(async () => Math.abs((await offsetOf(a, `消息 ${oldTop}`)) ?? 1e9)).toBeLessThan(40);
      expect(await offsetOf(a, `消息 ${oldTop - 1}`)).toBeLessThan(0);
    }

    // the last page was short: the first message of the conversation ends the list, nothing above it
    await toTop(a);
    await expect.poll(() => offsetOf(a, '消息 0')).not.toBeNull();
    await expect.poll(() => offsetOf(a, '消息 0')).toBeGreaterThanOrEqual(0);
  });
});
