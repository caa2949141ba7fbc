import type { BrowserContext, Page } from 'playwright-core';
import { launchWithMicrophone, type RunningSchool, startSchool, throttle } from '../e2e/harness';
import type { ChatProbe } from './chat-probe/probe';
import { backTo, CHAT_BACK, launch, tapUntil, teacherA, teacherB, teacherPhone } from './client';
import { line } from './stats';

declare const __chat: ChatProbe;

/** Waits in the page until a bubble with the text is in the DOM; resolves with the absolute time it appeared. */
function whenBubble(page: Page, text: string): Promise<number> {
  // A script text: the bundler's helpers must not leak into the page.
  return page.evaluate(`new Promise((resolve) => {
    const t = ${JSON.stringify(text)};
    const seen = () => [...document.querySelectorAll('.bubble .text')].some((e) => e.textContent === t);
    if (seen()) return resolve(performance.timeOrigin + performance.now());
    const obs = new MutationObserver(() => {
      if (!seen()) return;
      obs.disconnect();
      resolve(performance.timeOrigin + performance.now());
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`) as Promise<number>;
}

/** Send taps on phone `a` until the bubble shows on phone `b`, both on the real client's chat window. */
async function tapToBubble(a: Page, b: Page, n: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const text = `bench ${i} ${Date.now()}`;
    await a.locator('.kq-window[data-window-id="chat"] .bar textarea').fill(text);
    const arrived = whenBubble(b, text);
    const tapped = a.evaluate(`new Promise((done) => document.addEventListener('click',
      (e) => done(performance.timeOrigin + e.timeStamp), { capture: true, once: true }))`) as Promise<number>;
    await a.locator('.kq-window[data-window-id="chat"] .bar .send').click();
    samples.push((await arrived) - (await tapped));
    await a.waitForTimeout(100);
  }
  return samples;
}

/** 100,000 rows of `chatData`, 10,000 of them between t0001 and t0002, alternating directions. */
async function fillTable(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const cols = 'senderId, senderName, recvIds, recvNames, content, times, type, chattype, mid, sendType, img, show';
    for (let batch = 0; batch < 10; batch++) {
      const statements = [];
      for (let i = 0; i < 10_000; i++) {
        const n = batch * 10_000 + i;
        const ours = n % 10 === 0;
        const other = `t${String(3 + (n % 200)).padStart(4, '0')}`;
        const mine = n % 20 === 0;
        const from = ours ? (mine ? 't0002' : 't0001') : other;
        const to = ours ? (mine ? 't0001' : 't0002') : 't0002';
        statements.push({
          sql: `insert into chatData (${cols}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [from, 'x', to, 'y', `消息 ${n}`, '12月1日 早上09:00', 'text', '4', `m${n}`, '1', '', '0'],
        });
      }
      await __chat.run(statements);
    }
  });
}

const LAST = '消息 99990';
// The last message of the conversation t0001 <-> t0002, in the chat window's view.
const LAST_IN_VIEW = `(() => {
  const list = win.querySelector('.messages');
  const last = [...win.querySelectorAll('.bubble .text')].find((e) => e.textContent === ${JSON.stringify(LAST)});
  if (!list || !last) return false;
  const a = last.getBoundingClientRect();
  const b = list.getBoundingClientRect();
  return a.bottom > b.top && a.top < b.bottom;
})()`;
const HOME_ENTRY = '.kq-window[data-window-id="main"] .conversations .van-cell';

/** Launches of the client, each opening the conversation from the home list once cold, then `warm` times. */
async function openLarge(
  context: BrowserContext,
  school: RunningSchool,
  launches: number,
  warm: number,
): Promise<{ cold: number[]; warm: number[] }> {
  const out = { cold: [] as number[], warm: [] as number[] };
  for (let l = 0; l < launches; l++) {
    const { page } = await launch(context, school);
    await page.waitForTimeout(500);
    out.cold.push(await tapUntil(page, HOME_ENTRY, 'chat', LAST_IN_VIEW));
    await backTo(page, 'main', CHAT_BACK);
    for (let i = 0; i < warm; i++) {
      out.warm.push(await tapUntil(page, HOME_ENTRY, 'chat', LAST_IN_VIEW));
      await backTo(page, 'main', CHAT_BACK);
    }
    await page.close();
  }
  return out;
}

async function duplicateTest(page: Page, n: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await __chat.select('select mid from chatData where mid = ? limit 1', [`m${(i * 7919) % 100_000}`]);
      out.push(performance.now() - t);
    }
    return out;
  }, n);
}

// Chat on the real client against the demo school on loopback, the pages' CPU slowed 4x (workers are not).
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchWithMicrophone();
  try {
    const a = await teacherPhone(browser, school, teacherA, [teacherB]);
    const b = await teacherPhone(browser, school, teacherB, [teacherA]);
    await throttle(a.page);
    await throttle(b.page);
    await tapUntil(a.page, HOME_ENTRY, 'chat', 'true');
    await tapUntil(b.page, HOME_ENTRY, 'chat', 'true');
    console.log(line('send tap on one phone to the bubble on the other (4x)', await tapToBubble(a.page, b.page, 21)));
    await a.context.close();
    // Left on the main screen: a launch within the hour would come back to the open chat instead.
    await backTo(b.page, 'main', CHAT_BACK);
    await b.page.close();

    // The table is filled through the chat probe on the same phone, whose database the client then opens.
    const probe = await b.context.newPage();
    await probe.goto(
      `${school.url}bench/chat-probe/index.html?uid=${teacherB.uid}&name=${encodeURIComponent(teacherB.name)}`,
    );
    await probe.evaluate(() => __chat.started);
    await fillTable(probe);
    console.log(
      line(
        'duplicate test by mid at 100,000 rows, page round trip (page and worker 1x)',
        await duplicateTest(probe, 200),
      ),
    );
    await probe.close();
    const open = await openLarge(b.context, school, 7, 3);
    console.log(line('open a 10,000-message conversation (100,000 rows), first after launch (4x)', open.cold, 'ms', 1));
    console.log(line('open a 10,000-message conversation (100,000 rows), again (4x)', open.warm));
    await b.context.close();
  } finally {
    await browser.close();
    await school.close();
  }
}
