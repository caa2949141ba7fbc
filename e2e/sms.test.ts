/*
 * Follows what a teacher does on the phone through to the school's side: a page signed in as t0001
 * sends a text or a mail, and an operator page in the same browser context shows what arrived. The
 * version test goes the other way, raising versions on the operator page and looking for the
 * effect on the phone after a reload. Each test starts with `signedIn` and closes the context it
 * got, which closes the operator page too. Script errors from the phone pages gather in one list
 * that the `after` hook expects to be empty.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from './client';
import { newPhone, useSchoolAndBrowser } from './harness';

// SMS to a group, mail to the school mailbox and the announced versions in Chromium against the demo
// school, through the client's own main screen, checked on the demo school's operator page.

const OPERATOR_PASSWORD = 'e2e-operator';

const errors: string[] = [];

const run = useSchoolAndBrowser({
  env: { SCHOOL_OPERATOR_PASSWORD: OPERATOR_PASSWORD },
  // Compared when the hook runs, so an error thrown late in a test still counts.
  after: () => expect(errors).toEqual([]),
});

const windowOf = (page: Page, id: string) => page.locator(`.kq-window[data-window-id="${id}"]`);
const main = (page: Page) => windowOf(page, 'main');
/**
 * Reads the toasts present at this moment, so callers poll it rather than call it once.
 */
const toasts = (page: Page) => page.locator('.kq-toast').allTextContents();

/** A phone with t0001 signed in on the main screen. */
async function signedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(run.browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(run.school.url);
  await signIn(page, 't0001');
  // The tabs depend on the role and fill in after sign-in; waiting for this one lets a test click
  // a tab straight away.
  await expect.poll(() => main(page).getByRole('tab').allTextContents()).toContain('短信服务');
  return { context, page };
}

/**
 * Signs in on the operator page and returns once the SMS table is there, which shows that the
 * password was accepted. The tab shares the phone's context, so setOffline cuts off both.
 */
async function operator(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${run.school.origin}/operator`);
  await page.fill('input[name=password]', OPERATOR_PASSWORD);
  await page.click('button[type=submit]');
  await page.waitForSelector('#sms');
  return page;
}

describe('SMS to a group', () => {
  it('t0001 texts a group from the SMS frame and the operator page shows it; a failed post is resent by a tap', async () => {
    const { context, page } = await signedIn();
    await main(page).getByRole('tab', { name: '短信服务' }).click();
    const groups = main(page).locator('.sms-groups .group');
    await expect
      .poll(() => groups.allTextContents())
      .toEqual(['全体家长', '初一(1)班家长', '初一(2)班家长', '初一(3)班家长']);
    expect(await main(page).getByTestId('sms-tip').textContent()).toContain('10086');
    await groups.first().click();

    const sms = windowOf(page, 'newmessage');
    await expect.poll(() => sms.getByTestId('recv-names').textContent()).toBe('全体家长');
    // The tags are part of the test: the bubble and the operator's cell must give back the literal
    // <b>. Were they rendered as markup, the text content would lack them.
    await sms.locator('textarea').fill('明天下午三点家长会 <b>请准时</b>');
    await sms.locator('button.send').click();
    await expect.poll(() => toasts(page)).toContain('发送成功');
    await expect
      .poll(() => sms.locator('.row.self .bubble').allTextContents())
      .toEqual(['明天下午三点家长会 <b>请准时</b>']);
    const op = await operator(context);
    // Looks only for these cells among all the table's cells, so other columns and the order do
    // not matter.
    expect(await op.locator('#sms td').allTextContents()).toEqual(
      expect.arrayContaining(['t0001', '全体家长（9000）', '明天下午三点家长会 <b>请准时</b>']),
    );

    await context.setOffline(true);
    await sms.locator('textarea').fill('停电通知');
    await sms.locator('button.send').click();
    await expect.poll(() => sms.locator('button.unsent').count()).toBe(1);
    await context.setOffline(false);
    await sms.locator('button.unsent').click();
    await expect.poll(() => sms.locator('button.unsent').count()).toBe(0);
    await op.reload();
    // Exactly one cell: the failed attempt left nothing at the school, and the resend was stored
    // once. The reload has to come after the context is online again.
    expect((await op.locator('#sms td').allTextContents()).filter((t) => t === '停电通知')).toHaveLength(1);

    // The back arrow, and the history again on the next opening.
    await sms.locator('.van-nav-bar__left').click();
    await expect.poll(() => sms.isHidden()).toBe(true);
    await groups.first().click();
    // Two bubbles: the first text and the one resent after the failure.
    await expect.poll(() => sms.locator('.row.self .bubble').count()).toBe(2);
    await context.close();
  });
});

describe('mail to the school mailbox', () => {
  it('sends a mail, closes, and opens empty again with the sender', async () => {
    const { context, page } = await signedIn();
    await main(page).getByRole('tab', { name: '公共服务' }).click();
    await main(page).getByText('学校邮箱').click();
    const mail = windowOf(page, 'Email');
    await expect.poll(() => mail.getByTestId('sender').textContent()).toContain('发送者：区志强');
    await mail.getByTestId('subject').locator('input').fill('关于食堂');
    await mail.getByTestId('body').locator('textarea').fill('午饭太咸了。');
    await mail.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toasts(page)).toContain('发送成功');
    // The mail window must leave the document altogether, so the next opening is a new one and not
    // the old form shown again.
    await expect.poll(() => mail.count()).toBe(0);

    await main(page).getByText('学校邮箱').click();
    const again = windowOf(page, 'Email');
    // The sender is awaited first because the two fields below are read once, without polling;
    // reading them before the form is up would prove little.
    await expect.poll(() => again.getByTestId('sender').textContent()).toContain('发送者：区志强');
    expect(await again.getByTestId('subject').locator('input').inputValue()).toBe('');
    expect(await again.getByTestId('body').locator('textarea').inputValue()).toBe('');

    const op = await operator(context);
    expect(await op.locator('#mail td').allTextContents()).toEqual(
      expect.arrayContaining(['区志强（t0001）', '关于食堂', '午饭太咸了。']),
    );
    await context.close();
  });
});

describe('the announced versions', () => {
  it('a raised client version brings the "new" badge after the next launch; a raised groups version is taken', async () => {
    const { context, page } = await signedIn();
    await main(page).getByRole('tab', { name: '设置' }).click();
    await expect.poll(() => main(page).getByText('关于Velm中学APP').count()).toBe(1);
    expect(await main(page).locator('.new-badge').count()).toBe(0);
    // Waits until the phone has stored groups version 1, so that the 2 expected after the reload
    // is a real change.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('versionGroup'))).toBe('1');

    const op = await operator(context);
    await op.fill('input[name=client]', '1.6.0');
    await op.click('#versions button[type=submit]');
    await op.waitForSelector('.notice');
    await op.getByRole('button', { name: '群组数据版本 +1' }).click();
    await op.waitForSelector('.notice');
    // The button adds one to the stored version, so 1 becomes 2 in the form.
    expect(await op.locator('input[name=groups]').inputValue()).toBe('2');

    // The reload stands for the next launch; the account is still signed in, so the main screen
    // comes back without the form.
    await page.reload();
    await main(page).getByRole('tab', { name: '设置' }).click();
    await expect.poll(() => main(page).locator('.new-badge').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('versionGroup'))).toBe('2');
    await context.close();
  });
});
