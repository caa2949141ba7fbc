import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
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
import { launchWithMicrophone, type RunningSchool, useSchoolAndBrowser } from './harness';

// Two teachers chat through the demo school on the client itself: signed in through the sign-in window,
// the chat reached from the staff directory and from the home frame's conversation list.

const chat = (p: ClientPhone) => windowOf(p.page, 'chat');
const bubbleTexts = (p: ClientPhone) => chat(p).locator('.bubble').allInnerTexts();
/** The kinds of the open chat's bubbles, in order: text, image or sound. */
const bubbleKinds = (p: ClientPhone) =>
  chat(p)
    .locator('.bubble')
    .evaluateAll((all) => all.map((b) => [...b.classList].find((c) => c !== 'bubble') ?? ''));
/** The notifications the phone lists. */
const notices = (p: ClientPhone) => p.page.locator('.kq-notices .kq-notice-text').allTextContents();
const homeList = (p: ClientPhone) => mainScreen(p.page).locator('.conversations');
const homeBadges = (p: ClientPhone) => homeList(p).locator('.badge').allInnerTexts();

async function phone(browser: Browser, school: RunningSchool, uid: string): Promise<ClientPhone> {
  const p = await openClient(browser, school);
  await p.context.grantPermissions(['microphone']);
  await signIn(p.page, uid);
  // The chat window is preloaded at the first phase.
  await p.page.waitForSelector('.kq-window[data-window-id="chat"]', { state: 'attached' });
  return p;
}

/** Opens the chat with a colleague from the staff directory, found by the initials of the name. */
async function chatFromDirectory(p: ClientPhone, initials: string, tel: string, name: string): Promise<void> {
  const home = await openFunction(p.page, '在线交流');
  await home.getByText('同事', { exact: true }).click();
  const list = windowOf(p.page, 'contact-list');
  await list.locator('.indexed-search input').fill(initials);
  await list.locator(`.indexed-person[data-tel="${tel}"]`).click();
  await p.page.locator('.van-action-sheet__item', { hasText: '聊天' }).click();
  await expect.poll(() => topWindow(p.page)).toBe('chat');
  await expect.poll(() => chat(p).locator('.van-nav-bar__title').textContent()).toBe(name);
}

/** Pulls the notification list down from the top of the screen, as on a phone (the phone layout has no bell). */
async function pullNotices(p: ClientPhone): Promise<void> {
  const stage = (await p.page.locator('.kq-stage').boundingBox())!;
  const x = stage.x + stage.width / 2;
  await p.page.mouse.move(x, stage.y + 4);
  await p.page.mouse.down();
  await p.page.mouse.move(x, stage.y + 80, { steps: 5 });
  await p.page.mouse.up();
}

async function sendText(p: ClientPhone, text: string): Promise<void> {
  await chat(p).locator('.bar textarea').fill(text);
  await chat(p).locator('.bar .send').click();
}

describe('two teachers chat through the demo school', () => {
  let a: ClientPhone;
  let b: ClientPhone;

  const run = useSchoolAndBrowser({
    launch: launchWithMicrophone,
    after: () => expect([...(a?.errors ?? []), ...(b?.errors ?? [])]).toEqual([]),
  });

  beforeAll(async () => {
    a = await phone(run.browser, run.school, 't0001');
    b = await phone(run.browser, run.school, 't0002');
  });

  it('a text reaches the other phone as a notification with an unread count, and opens from the list', async () => {
    await chatFromDirectory(a, 'cch', 't0002', '曾长行');
    await sendText(a, '你好，<b>下午</b>开会');
    await sendText(a, '三楼会议室');
    await expect.poll(() => bubbleTexts(a)).toEqual(['你好，<b>下午</b>开会', '三楼会议室']);
    // One notice per conversation, with its count.
    await expect.poll(() => notices(b)).toEqual(['[2条] 区志强:三楼会议室']);
    await expect.poll(() => homeBadges(b)).toEqual(['2']);
    await homeList(b).locator('.van-cell').first().click();
    await expect.poll(() => topWindow(b.page)).toBe('chat');
    await expect.poll(() => bubbleTexts(b)).toEqual(['你好，<b>下午</b>开会', '三楼会议室']);
    expect(await chat(b).locator('.bubble b').count()).toBe(0);
    expect(await homeBadges(b)).toEqual([]);
  });

  it('a reply shows at once in the open chat, without a notification', async () => {
    await sendText(b, '好的');
    await expect.poll(() => bubbleTexts(a)).toEqual(['你好，<b>下午</b>开会', '三楼会议室', '好的']);
    expect(await notices(a)).toEqual([]);
  });

  it('a picture and a voice message arrive and show', async () => {
    await chat(a).locator('.bar .van-icon-photograph').click();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByText('从相册选择').click();
    await (await chooser).setFiles('public/images/group-02.png');
    await expect.poll(() => chat(b).locator('.bubble.image img').getAttribute('src')).toMatch(/^blob:/);

    await chat(a).locator('.bar .van-icon-music-o').click();
    const talk = await chat(a).locator('.bar .talk').boundingBox();
    await a.page.mouse.move(talk!.x + 20, talk!.y + 10);
    await a.page.mouse.down();
    await a.page.waitForTimeout(1500);
    await a.page.mouse.up();
    // The bubble shows the recording's length as the browser reads it from the file.
    await expect
      .poll(() => chat(b).locator('.bubble.sound').allInnerTexts())
      .toEqual([expect.stringMatching(/^点击播放\s+[12]″$/)]);
    expect(await bubbleKinds(b)).toEqual(['text', 'text', 'text', 'image', 'sound']);
    // The keyboard plays it too.
    const sound = chat(b).getByRole('button', { name: /^点击播放/ });
    await sound.focus();
    await sound.press('Enter');
    await b.page.waitForFunction(() =>
      document.querySelector('.kq-window[data-window-id="chat"] .bubble.sound')?.textContent?.includes('正在播放'),
    );
    // The picture was downloaded into the phone's chat files.
    expect((await storedFiles(b.page, 'chatfile')).filter((n) => n.endsWith('.png'))).toHaveLength(1);
  });

  it('keeps the history across a reload, which comes back to the open chat', async () => {
    await b.page.reload();
    await expect.poll(() => homeList(b).locator('.van-cell').count()).toBe(1);
    await expect.poll(() => topWindow(b.page)).toBe('chat');
    await expect
      .poll(() => bubbleTexts(b))
      .toEqual(['你好，<b>下午</b>开会', '三楼会议室', '好的', '', expect.stringMatching(/^点击播放\s+[12]″$/)]);
    await expect.poll(() => chat(b).locator('.bubble.image img').getAttribute('src')).toMatch(/^blob:/);
  });

  it('a tapped notification opens the chat at the first unread message, under the divider', async () => {
    await chat(b).locator('.van-nav-bar__left').click();
    await expect.poll(() => topWindow(b.page)).toBe('main');
    // a's bar is still in voice mode from the recording.
    await chat(a).locator('.bar .van-icon-comment-o').click();
    await sendText(a, '先看这一条');
    await sendText(a, '再看这一条');
    await expect.poll(() => notices(b)).toEqual(['[2条] 区志强:再看这一条']);
    await pullNotices(b);
    await b.page.locator('.kq-notices .kq-notice').click();
    await expect.poll(() => topWindow(b.page)).toBe('chat');
    const divided = chat(b).locator('.row-wrap:has(.unread-divider)');
    await expect.poll(() => divided.locator('.unread-divider').textContent()).toContain('以下为新消息');
    expect(await divided.locator('.bubble').innerText()).toBe('先看这一条');
  });

  it('a reload then comes back to those messages without the divider: they were read', async () => {
    await b.page.reload();
    await expect.poll(() => topWindow(b.page)).toBe('chat');
    await expect.poll(async () => (await bubbleTexts(b)).at(-1)).toBe('再看这一条');
    expect(await chat(b).locator('.unread-divider').count()).toBe(0);
    expect(await homeBadges(b)).toEqual([]);
  });
});
