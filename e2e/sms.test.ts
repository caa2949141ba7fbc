import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, type RunningSchool, startSchool } from './harness';
import type { Probe } from './probe/probe';

declare const __probe: Probe;

// SMS and mail on the web host against the demo school, opened from the probe's launch window for t0001,
// and what the operator page shows of them.

const OPERATOR_PASSWORD = 'e2e-operator';

let school: RunningSchool;
let browser: Browser;
const errors: string[] = [];

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${school.url}e2e/probe/index.html`);
  await page.evaluate(() => __probe.started);
  await page.evaluate(() => {
    const kq = __probe.kq('main');
    for (const [k, v] of Object.entries({ utype: '教师', uid: 't0001', uname: '区志强', uimg: 't0001.jpg' })) {
      kq.LocalCache(k, v);
    }
    kq.setPrePage('newmessage', 'messaging/sms/newmessage');
    kq.setPrePageUrl('Email', 'messaging/email');
  });
  return { context, page };
}

const windowOf = (page: Page, id: string) => page.locator(`.kq-window[data-window-id="${id}"]`);

async function operator(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${school.origin}/operator`);
  await page.fill('input[name=password]', OPERATOR_PASSWORD);
  await page.click('button[type=submit]');
  await page.waitForSelector('#sms');
  return page;
}

beforeAll(async () => {
  school = await startSchool({ SCHOOL_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await school?.close();
  expect(errors).toEqual([]);
});

describe('SMS to a group', () => {
  it('t0001 texts a group, the text is kept across a reload, and the operator page shows it', async () => {
    const { context, page } = await phone();
    await page.evaluate(() =>
      __probe.kq('main').openPage('newmessage', { title: '发短信', recvIds: '9000', recvNames: '全体家长' }),
    );
    const sms = windowOf(page, 'newmessage');
    await expect.poll(() => sms.locator('[data-testid=recv-names]').textContent()).toBe('全体家长');
    await sms.locator('textarea').fill('明天下午三点家长会 <b>请准时</b>');
    await sms.locator('button.send').click();
    await expect.poll(() => page.locator('body').textContent()).toContain('发送成功');
    await expect
      .poll(() => sms.locator('.row.self .bubble').allTextContents())
      .toEqual(['明天下午三点家长会 <b>请准时</b>']);

    const op = await operator(context);
    expect(await op.locator('#sms td').allTextContents()).toEqual(
      expect.arrayContaining(['t0001', '全体家长（9000）', '明天下午三点家长会 <b>请准时</b>']),
    );

    await page.reload();
    await page.evaluate(() => __probe.started);
    await page.evaluate(() => {
      const kq = __probe.kq('main');
      kq.setPrePage('newmessage', 'messaging/sms/newmessage');
      kq.openPage('newmessage', { recvIds: '9000', recvNames: '全体家长' });
    });
    await expect.poll(() => windowOf(page, 'newmessage').locator('.row.self .bubble').count()).toBe(1);
    await context.close();
  });

  it('marks an SMS the server refused as not sent', async () => {
    const { context, page } = await phone();
    // A group of another teacher: the school refuses it.
    await page.evaluate(() =>
      __probe.kq('main').openPage('newmessage', { recvIds: '9036', recvNames: '高三(6)班家长' }),
    );
    const sms = windowOf(page, 'newmessage');
    await expect.poll(() => sms.locator('[data-testid=recv-names]').textContent()).toBe('高三(6)班家长');
    await sms.locator('textarea').fill('不该发出');
    await sms.locator('button.send').click();
    await expect.poll(() => sms.locator('button.unsent').count()).toBe(1);
    const op = await operator(context);
    expect(await op.locator('#sms').textContent()).not.toContain('不该发出');
    await context.close();
  });
});

describe('mail to the school mailbox', () => {
  it('sends a mail, closes, and opens empty again with the sender', async () => {
    const { context, page } = await phone();
    await page.evaluate(() => __probe.kq('main').openPage('Email'));
    const mail = windowOf(page, 'Email');
    await expect.poll(() => mail.locator('[data-testid=sender]').textContent()).toContain('发送者：区志强');
    await mail.locator('[data-testid=subject] input').fill('关于食堂');
    await mail.locator('[data-testid=body] textarea').fill('午饭太咸了。');
    await mail.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => mail.count()).toBe(0);

    await page.evaluate(() => __probe.kq('main').openPage('Email'));
    const again = windowOf(page, 'Email');
    await expect.poll(() => again.locator('[data-testid=sender]').textContent()).toContain('发送者：区志强');
    expect(await again.locator('[data-testid=subject] input').inputValue()).toBe('');
    expect(await again.locator('[data-testid=body] textarea').inputValue()).toBe('');

    const op = await operator(context);
    expect(await op.locator('#mail td').allTextContents()).toEqual(
      expect.arrayContaining(['区志强（t0001）', '关于食堂', '午饭太咸了。']),
    );
    await context.close();
  });
});
