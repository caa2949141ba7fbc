import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_TEXT } from '../src/messaging/intake';
import { burstRecords, pushAll, storedMids, unreadCounts, untilDelivered, watchedPhone, withCopies } from './burst';
import { mainScreen, windowOf } from './client';
import { throttle, useSchoolAndBrowser } from './harness';

// The message road under faults, short versions (the full sizes run in `npm run soak`): every push stored
// exactly once, whatever happens between its arrival and its ack.

describe('the message road under faults', () => {
  const run = useSchoolAndBrowser();

  it('loses nothing and stores nothing twice when the page reloads twice in the middle of a burst', async () => {
    const { phone, watch, clientId } = await watchedPhone(run.browser, run.school, 't0011');
    await throttle(phone.page);
    const records = burstRecords('t0011', 2000, 'reload');
    await pushAll(run.school, clientId, withCopies(records, 3000));
    // The first batch is stored and acked; the rest are on their way or being stored.
    await watch.firstAck;
    expect(watch.acked.size).toBeLessThan(3000);
    await phone.page.reload();
    await phone.page.reload();
    expect(await untilDelivered(run.school, clientId, 60_000)).toBe(true);
    // Listed once too: rows stored by a page that went away before listing them are listed by the next.
    await expect.poll(() => unreadCounts(phone.page)).toEqual(['400', '400', '400', '400', '400']);
    const stored = await storedMids(phone, run.school, 'reload');
    expect(stored.size).toBe(2000);
    expect([...stored.values()].every((n) => n === 1)).toBe(true);
    await phone.context.close();
  });

  it('keeps what could not be stored while storage was full, says so once, and stores it once there is room', async () => {
    const { phone, clientId } = await watchedPhone(run.browser, run.school, 't0012');
    const cdp = await phone.context.newCDPSession(phone.page);
    const origin = run.school.origin;
    // Room for the database as it is, not for more.
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    // Long texts, so that the database must grow.
    const long = burstRecords('t0012', 150, 'quota').map((r) => ({
      ...r,
      content: `${r.content} ${'长'.repeat(2000)}`,
    }));
    await pushAll(run.school, clientId, long);
    const alerts = phone.page.locator('.kq-dialog', { hasText: STORAGE_FULL_TEXT });
    await expect.poll(() => alerts.count(), { timeout: 20_000 }).toBe(1);
    expect(await run.school.app.pushGateway.queuedCount(clientId)).toBeGreaterThan(0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await untilDelivered(run.school, clientId, 60_000)).toBe(true);
    expect(await unreadCounts(phone.page)).toEqual(['30', '30', '30', '30', '30']);
    expect(await alerts.count()).toBe(1);
    const stored = await storedMids(phone, run.school, 'quota');
    expect(stored.size).toBe(150);
    await phone.context.close();
  });

  it('keeps a picture whose download failed once and shows it when the chat opens', async () => {
    const { phone, clientId } = await watchedPhone(run.browser, run.school, 't0010');
    const url = `${run.school.url}images/group-02.png`;
    let failed = 0;
    await phone.page.route(url, (route) => {
      if (failed++ === 0) return route.fulfill({ status: 503, body: 'busy' });
      return route.continue();
    });
    const [record] = burstRecords('t0010', 1, 'picture');
    await pushAll(run.school, clientId, [{ ...record, type: 'image', content: url, senderName: '区志强' }]);
    expect(await untilDelivered(run.school, clientId, 20_000)).toBe(true);
    const list = mainScreen(phone.page).locator('.conversations');
    await expect.poll(() => list.locator('.content').allInnerTexts()).toEqual(['[图片]']);
    await list.locator('.van-cell').first().click();
    const chat = windowOf(phone.page, 'chat');
    await expect
      .poll(() => chat.locator('.bubble.image img').getAttribute('src'), { timeout: 20_000 })
      .toMatch(/^blob:/);
    expect(failed).toBe(2);
    await phone.context.close();
  });
});
