import type { Page } from 'playwright-core';
import { startSchool, throttle } from '../e2e/harness';
import { ensureStatements } from '../src/messaging/chat-store';
import { launchWithMicrophone, openChat, type Phone, signedIn } from './chat-phones';
import type { ChatProbe } from './chat-probe/probe';
import { line } from './stats';

declare const __chat: ChatProbe;

const toB = { type: '4', tel: 't0002', name: '曾长行' };
const toA = { type: '4', tel: 't0001', name: '区志强' };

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

async function tapToBubble(a: Phone, b: Phone, n: number): Promise<number[]> {
  await openChat(a, toB);
  await openChat(b, toA);
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const text = `bench ${i} ${Date.now()}`;
    await a.page.locator('.bar textarea').fill(text);
    const arrived = whenBubble(b.page, text);
    const tapped = await a.page.evaluate(() => {
      const t = performance.timeOrigin + performance.now();
      (document.querySelector('.bar .send') as HTMLElement).click();
      return t;
    });
    samples.push((await arrived) - tapped);
    await a.page.waitForTimeout(100);
  }
  return samples;
}

/** 100,000 rows of `chatData`, 10,000 of them between t0001 and t0002, alternating directions. */
async function fillTable(p: Phone): Promise<void> {
  await p.page.evaluate(
    async ({ ensure }) => {
      await __chat.run(ensure);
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
    },
    { ensure: ensureStatements },
  );
}

async function openLarge(b: Phone, n: number): Promise<number[]> {
  const samples: number[] = [];
  // The last message of the conversation t0001 <-> t0002.
  const last = '消息 99990';
  for (let i = 0; i < n; i++) {
    await b.page.evaluate(() => __chat.web.windows.back());
    await b.page.waitForFunction(() => __chat.web.windows.top() === 'main');
    await b.page.waitForTimeout(200);
    const shown = whenBubble(b.page, last);
    const opened = await b.page.evaluate((info) => {
      const t = performance.timeOrigin + performance.now();
      __chat.open(info);
      return t;
    }, toA);
    samples.push((await shown) - opened);
  }
  return samples;
}

async function duplicateTest(b: Phone, n: number): Promise<number[]> {
  return b.page.evaluate(async (count) => {
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await __chat.select('select mid from chatData where mid = ? limit 1', [`m${(i * 7919) % 100_000}`]);
      out.push(performance.now() - t);
    }
    return out;
  }, n);
}

// Chat on the web host against the demo school on loopback, the pages' CPU slowed 4x (workers are not).
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchWithMicrophone();
  try {
    const a = await signedIn(browser, school, 't0001', '区志强');
    const b = await signedIn(browser, school, 't0002', '曾长行');
    await throttle(a.page);
    await throttle(b.page);
    console.log(line('send tap on one phone to the bubble on the other (4x CPU)', await tapToBubble(a, b, 20)));

    await fillTable(b);
    console.log(line('open a 10,000-message conversation (100,000 rows) to its end (4x CPU)', await openLarge(b, 10)));
    console.log(line('duplicate test by mid at 100,000 rows, page round trip (worker)', await duplicateTest(b, 200)));
  } finally {
    await browser.close();
    await school.close();
  }
}
