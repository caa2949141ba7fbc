import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bubbleTexts, launchWithMicrophone, openChat, type Phone, sendText, signedIn } from './chat-phones';
import type { ChatProbe } from './chat-probe/probe';
import { type RunningSchool, startSchool } from './harness';

declare const __chat: ChatProbe;

const toB = { type: '4', tel: 't0002', name: '曾长行' };
const toA = { type: '4', tel: 't0001', name: '区志强' };

const notices = (p: Phone) => p.page.evaluate(() => __chat.web.notices.entries().map((n) => n.message.content));
const homeBadges = (p: Phone) => p.page.locator('.chat-probe-home .badge').allInnerTexts();

describe('two teachers chat through the demo school', () => {
  let school: RunningSchool;
  let browser: Browser;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    school = await startSchool();
    browser = await launchWithMicrophone();
    a = await signedIn(browser, school, 't0001', '区志强');
    b = await signedIn(browser, school, 't0002', '曾长行');
  });

  afterAll(async () => {
    await browser?.close();
    await school?.close();
    expect([...(a?.errors ?? []), ...(b?.errors ?? [])]).toEqual([]);
  });

  it('a text reaches the other phone as a notification with an unread count, and opens from the list', async () => {
    await openChat(a, toB);
    await sendText(a, '你好，<b>下午</b>开会');
    await sendText(a, '三楼会议室');
    await expect.poll(() => bubbleTexts(a)).toEqual(['你好，<b>下午</b>开会', '三楼会议室']);
    await expect.poll(() => notices(b)).toEqual(['区志强:你好，<b>下午</b>开会', '区志强:三楼会议室']);
    await expect.poll(() => homeBadges(b)).toEqual(['2']);
    await b.page.locator('.chat-probe-home .van-cell').first().click();
    await b.page.waitForFunction(() => __chat.web.windows.top() === 'chat');
    await expect.poll(() => bubbleTexts(b)).toEqual(['你好，<b>下午</b>开会', '三楼会议室']);
    expect(await b.page.locator('.bubble b').count()).toBe(0);
    expect(await homeBadges(b)).toEqual([]);
  });

  it('a reply shows at once in the open chat, without a notification', async () => {
    await sendText(b, '好的');
    await expect.poll(() => bubbleTexts(a)).toEqual(['你好，<b>下午</b>开会', '三楼会议室', '好的']);
    expect(await notices(a)).toEqual([]);
  });

  it('a picture and a voice message arrive and show', async () => {
    await a.page.locator('.bar .van-icon-photograph').click();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByText('从相册选择').click();
    await (await chooser).setFiles('public/images/group-02.png');
    await expect.poll(() => b.page.locator('.bubble.image img').getAttribute('src')).toMatch(/^blob:/);

    await a.page.locator('.bar .van-icon-music-o').click();
    const talk = await a.page.locator('.bar .talk').boundingBox();
    await a.page.mouse.move(talk!.x + 20, talk!.y + 10);
    await a.page.mouse.down();
    await a.page.waitForTimeout(1500);
    await a.page.mouse.up();
    await expect.poll(() => b.page.locator('.bubble.sound').allInnerTexts()).toEqual(['点击播放']);
    const rows = await b.page.evaluate(() => __chat.select('select type, content from chatData order by rowid'));
    expect(rows.map((r) => r.type)).toEqual(['text', 'text', 'text', 'image', 'sound']);
    expect(String(rows[3].content)).toMatch(/^file:\/\/\/app\/_downloads\/chatfile\/.+\.png$/);
  });

  it('keeps the history across a reload', async () => {
    await b.reload();
    await openChat(b, toA);
    await expect.poll(() => bubbleTexts(b)).toEqual(['你好，<b>下午</b>开会', '三楼会议室', '好的', '', '点击播放']);
    await expect.poll(() => b.page.locator('.bubble.image img').getAttribute('src')).toMatch(/^blob:/);
  });
});
