/*
 * Signs teachers and parents in on phones of their own and compares their home screen with what
 * the school's portal answers to a direct request. The expected values are fetched during the
 * test, so they follow the demo data instead of being written down here. Each describe block runs
 * its own school and browser and keeps its own list of phones, whose page errors are checked after
 * both are closed. The second block changes one setting of the school and reads its effect on the
 * about page.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type ClientPhone, mainScreen, postChatText, signedInPhone, storedFiles, storedHead, windowOf } from './client';
import { useSchoolAndBrowser } from './harness';

// The home frame on a phone (390×844) with the demo school's data: the week plan slide, the teachers'
// conversation list and news ticker, the parents' news feed.
// SCREENSHOTS=1 saves what the checks look at into screenshots/ (not committed).
const shots = process.env.SCREENSHOTS === '1' ? 'screenshots' : null;

type NewsRecord = { title: string; addtime: string };

describe('the home frame with the demo school', () => {
  const phones: ClientPhone[] = [];

  // This registers the hooks that start and close both servers' side and browser; run.school and
  // run.browser throw until the start hook has run, so read them inside hooks and tests only.
  const run = useSchoolAndBrowser({ after: () => expect(phones.flatMap((p) => p.errors)).toEqual([]) });

  beforeAll(async () => {
    if (shots) mkdirSync(shots, { recursive: true });
  });

  async function phone(uid: string): Promise<Page> {
    const p = await signedInPhone(run.browser, run.school, uid);
    // A phone left out of this list would escape the page error check at the end.
    phones.push(p);
    return p.page;
  }

  /** Waits until the waiting indicator and the notification banner are gone. */
  async function settled(page: Page) {
    await expect.poll(() => page.locator('.kq-waiting').count()).toBe(0);
    await expect.poll(() => page.locator('.kq-banner .kq-notice').count()).toBe(0);
  }

  const portal = async (path: string) => (await fetch(`${run.school.origin}/portal${path}`)).json();
  /** The first five items of a news list, as the portal gives them. */
  const firstNews = async (path: string) => ((await portal(path)).records as NewsRecord[]).slice(0, 5);

  /** The slide shows the current week's picture, captioned with the time the portal gives. */
  async function expectWeekPlan(page: Page) {
    // One answer supplies all that is compared below: picurl for the bytes, weeknum for the stored
    // file's name and currenttime for the caption.
    const week = await portal('/thirdauth/vm_weekplanpic.jsp?weeknum=');
    expect(week.resulttag).toBe(1);
    const slide = mainScreen(page).locator('.slider-img');
    // The value is false while the picture loads and 0 when it could not be decoded; only a
    // picture with a real width ends the wait.
    await expect
      .poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const served = await (await fetch(`${run.school.origin}/portal${week.picurl}`)).arrayBuffer();
    // The slide shows the stored copy (a blob address, which the page's policy lets no script fetch).
    expect(await slide.getAttribute('src')).toMatch(/^blob:/);
    // The dash keeps week numbers apart: for week 2 the ending is -2.jpg, which a file ending in
    // -12.jpg does not match.
    const name = (await storedFiles(page, 'week/img')).find((n) => n.endsWith(`-${week.weeknum}.jpg`));
    const shown = await storedHead(page, `week/img/${name}`);
    const head = new Uint8Array(served);
    // The stored head is up to 64 leading bytes followed by the file's full length, so a picture
    // of 5000 bytes gives 65 numbers, the last being 5000. This compares start and size without
    // carrying the whole picture out of the page.
    expect(shown).toEqual(Array.from(head.slice(0, 64)).concat(head.length));
    expect(await mainScreen(page).locator('.slider-title').textContent()).toContain(week.currenttime);
  }

  /** A chat text from `from` to `to`, posted as the client posts it, on `from`'s own session. */
  async function chatText(from: { uid: string; name: string }, to: { uid: string; name: string }, text: string) {
    expect(await postChatText(run.school, from, to, text)).toBe(200);
  }

  it('shows a teacher the week plan, the ticker of the teachers’ news and a conversation that arrives', async () => {
    const page = await phone('t0001');
    const home = mainScreen(page);
    await expectWeekPlan(page);

    const news = await firstNews('/thirdauth/vm_inschoolnew_list.jsp');
    expect(news).toHaveLength(5);
    // Each title gets two spaces and its number in front and nothing between entries: titles A and
    // B give "  1.A  2.B". The comparison uses textContent, which keeps such double spaces.
    const ticker = news.map((n, i) => `  ${i + 1}.${n.title}`).join('');
    await expect.poll(() => home.locator('.ticker-text').textContent()).toBe(ticker);
    // A count does not wait, and 0 would also hold on a page still empty, so it is asked only
    // after the ticker has appeared.
    expect(await home.locator('.home-news').count()).toBe(0);

    // The message is posted while the teacher's home screen is already open, so the entry has to
    // appear without a reload.
    await chatText({ uid: 't0002', name: '曾长行' }, { uid: 't0001', name: '区志强' }, '明早八点开年级会');
    const entry = home.locator('.conversations .van-cell');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.locator('.name').textContent()).toBe('曾长行');
    expect(await entry.locator('.content').textContent()).toContain('明早八点开年级会');
    // The conversation has not been opened, so its one message still counts on the badge.
    expect(await entry.locator('.badge').textContent()).toBe('1');
    await expect
      .poll(() => entry.locator('.avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await settled(page);
    if (shots) await page.screenshot({ path: `${shots}/home-teacher.png` });
  });

  it('shows a parent the week plan and the news of parents and students, without ticker or conversations', async () => {
    const page = await phone('p0001');
    const home = mainScreen(page);
    await expectWeekPlan(page);

    const news = await firstNews('/thirdauth/vm_outschoolnew_list.jsp');
    // With an empty list the comparisons below would pass on an empty feed and prove nothing.
    // Fewer than five items are fine, as the slice then gives just those.
    expect(news.length).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home-news__title').allTextContents()).toEqual(news.map((n) => n.title));
    expect(await home.locator('.home-news__time').allTextContents()).toEqual(news.map((n) => n.addtime));
    expect(await home.locator('.home-news__heading').textContent()).toBe('校园快讯');
    // These absences are checked once the feed is filled, because a page that has drawn nothing
    // would satisfy them too.
    expect(await home.locator('.ticker').count()).toBe(0);
    expect(await home.locator('.conversations').count()).toBe(0);
    await settled(page);
    if (shots) await page.screenshot({ path: `${shots}/home-parent.png` });
  });
});

describe('a school whose allowedOrigins leaves out the address the client is served under', () => {
  const phones: ClientPhone[] = [];

  const run = useSchoolAndBrowser({
    env: { SCHOOL_ALLOWED_ORIGINS: 'https://campus.school.example' },
    after: () => expect(phones.flatMap((p) => p.errors)).toEqual([]),
  });

  it('says on the about page that the school server refuses the page for push', async () => {
    const phone = await signedInPhone(run.browser, run.school, 't0001');
    phones.push(phone);
    const home = mainScreen(phone.page);
    await home.getByRole('tab', { name: '设置' }).click();
    await home.getByText('关于Velm中学APP').click();
    const status = windowOf(phone.page, 'newVersion').locator('[data-test=push-status]');
    await expect.poll(() => status.innerText()).toContain('学校服务器拒绝了本页面的地址');
  });
});
