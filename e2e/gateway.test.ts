/*
 * Signs phones in at the gateway and compares what they show with what the school answers when
 * asked directly. One road and one browser serve all the tests, and each phone opened joins a
 * shared list. The tests depend on their order: the forged request reuses the first phone of that
 * list, which the chat test opens. Page errors and requests to other addresses gather while the
 * tests run and are judged once, at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ClientPhone,
  mainScreen,
  openClient,
  openFunction,
  signIn,
  storedFiles,
  topWindow,
  windowOf,
} from './client';
import { launchBrowser, type RunningRoad, startRoad } from './harness';

// The two-server road: the client talks only to the gateway, which forwards to the demo school playing the
// school's own servers (no session checks there) and delivers the school's pushes through its own sockets.

let road: RunningRoad;
let browser: Browser;
const phones: ClientPhone[] = [];
/** Every address the phones asked for that is not the gateway's. */
const elsewhere: string[] = [];

async function phone(uid: string): Promise<ClientPhone> {
  const p = await openClient(browser, road.gateway);
  // Listening starts before the sign-in, so the requests of the sign-in itself are checked too.
  // Addresses such as blob: and data: are left out, since they reach no server.
  p.page.on('request', (r) => {
    const url = r.url();
    if (/^https?:/.test(url) && !url.startsWith(road.gateway.origin)) elsewhere.push(url);
  });
  await signIn(p.page, uid);
  phones.push(p);
  return p;
}

/** What the school behind the gateway answers anyone who asks it directly. */
const schoolQuery = async (query: string) => (await fetch(`${road.school.origin}/revav/home/index?${query}`)).json();

beforeAll(async () => {
  road = await startRoad();
  browser = await launchBrowser();
});

// The browser goes first, so that no page still talks to the servers while they close. The
// optional calls cover a beforeAll that failed before it assigned them. The expectations come
// last, so a failing one leaves nothing running.
afterAll(async () => {
  await browser?.close();
  await road?.close();
  expect(phones.flatMap((p) => p.errors)).toEqual([]);
  expect(elsewhere).toEqual([]);
});

const waitingClosed = (page: Page) => expect.poll(() => page.locator('.kq-waiting').count()).toBe(0);

describe('through the gateway to the school', () => {
  it('two teachers chat, with a picture: the school pushes through the gateway to the other phone', async () => {
    const a = await phone('t0001');
    const b = await phone('t0002');
    // Playwright waits for a visible element by default; here it is enough that the window exists,
    // on top or not.
    await b.page.waitForSelector('.kq-window[data-window-id="chat"]', { state: 'attached' });
    const home = await openFunction(a.page, '在线交流');
    await home.getByText('同事', { exact: true }).click();
    const list = windowOf(a.page, 'contact-list');
    await list.locator('.indexed-search input').fill('cch');
    await list.locator('.indexed-person[data-tel="t0002"]').click();
    await a.page.locator('.van-action-sheet__item', { hasText: '聊天' }).click();
    await expect.poll(() => topWindow(a.page)).toBe('chat');
    const chat = windowOf(a.page, 'chat');
    await chat.locator('.bar textarea').fill('经网关送达');
    await chat.locator('.bar .send').click();
    await expect.poll(() => chat.locator('.bubble').allInnerTexts()).toEqual(['经网关送达']);
    // The text goes from the first phone to the gateway, on to the school, back to the gateway's
    // /push/send and over a socket to the second phone, so the timeout leaves room for the whole
    // way.
    await expect
      .poll(() => b.page.locator('.kq-notices .kq-notice-text').allTextContents(), { timeout: 10_000 })
      .toEqual(['区志强:经网关送达']);

    // A picture goes up through the gateway and the other phone downloads it through the gateway.
    await chat.locator('.bar .van-icon-photograph').click();
    // The wait has to start before the tap, or the chooser could open with nobody listening.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByText('从相册选择').click();
    await (await chooser).setFiles('public/images/group-02.png');
    await expect
      .poll(async () => (await storedFiles(b.page, 'chatfile')).filter((n) => n.endsWith('.png')), { timeout: 10_000 })
      .toHaveLength(1);
  });

  it('refuses a forged uid from a signed-in phone, which the school alone would answer', async () => {
    const a = phones[0];
    // Requests of the context share its cookies, so this one carries the session of t0001 while
    // its uid names p0001.
    const forged = await a.context.request.get(`${road.gateway.origin}/revav/home/index?typeid=420&uid=p0001&dataid=7`);
    expect(forged.status()).toBe(401);
    expect(await forged.json()).toEqual({ code: 401, msg: '请重新登录' });
    // The school runs with its session checks off and answers the same query, so the 401 above is
    // the gateway's own refusal.
    expect((await schoolQuery('typeid=420&uid=p0001&dataid=7')).code).toBe(200);
  });

  it("shows a parent the school's news and card", async () => {
    const p = await phone('p0001');
    const news = (await (await fetch(`${road.school.origin}/portal/thirdauth/vm_outschoolnew_list.jsp`)).json()) as {
      records: { title: string }[];
    };
    const titles = news.records.slice(0, 5).map((n) => n.title);
    await expect.poll(() => mainScreen(p.page).locator('.home-news__title').allTextContents()).toEqual(titles);

    const card = await openFunction(p.page, '消费查询');
    const { msg } = await schoolQuery('typeid=420&uid=p0001&dataid=7');
    // The expected balance comes straight from the school: a consurplus of 12.5 must read 12.5元 on
    // the phone.
    await expect.poll(() => card.locator('[data-test=card-balance]').textContent()).toBe(`${msg.consurplus}元`);
    await waitingClosed(p.page);
  });

  it("opens a teacher's drive folders from the school's portal", async () => {
    const t = await phone('t0003');
    await t.page.waitForSelector('.kq-window[data-window-id="clouddownpage1"]', { state: 'attached' });
    await openFunction(t.page, '校园云盘');
    // Windows that are open but hidden stay in the page, so the search leaves them out.
    const shown = (text: string) => t.page.locator('.kq-window:not(.kq-hidden)').getByText(text, { exact: true });
    await shown('我的文件夹').click();
    await expect.poll(() => shown('教案').count()).toBe(1);
  });
});
