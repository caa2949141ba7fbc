/*
 * Measures the client's start in a real browser: first visits with nothing stored, then launches
 * with a signed-in teacher, then taps that open preloaded windows. The first visits each take a
 * new browser context, while the launches share one, so what sign-in stored is there for each of
 * them. The page of the last launch stays open and carries the window openings, so the stages
 * depend on their order. Each stage collects its samples in arrays and prints them as soon as it
 * ends, so figures already printed survive a later failure.
 */
import type { Page } from 'playwright-core';
import { openFunction, windowOf } from '../e2e/client';
import { launchBrowser, newPhone, startSchool, throttle } from '../e2e/harness';
import {
  backTo,
  CHAT_BACK,
  countRequests,
  launch,
  mainScreen,
  tapUntil,
  teacherA,
  teacherB,
  teacherPhone,
} from './client';
import { line, single } from './stats';

/**
 * The launches and each window opening take ROUNDS * PER_ROUND = 3 * 7 = 21 samples; the first
 * visits take only PER_ROUND, 7.
 */
const ROUNDS = 3;
const PER_ROUND = 7;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// Largest and first contentful paint of the page so far, in ms from navigation start.
const PAINTS = `new Promise((done) => {
  const first = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    done({ fcp: first, lcp: entries[entries.length - 1].startTime });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})`;

/** A first visit (nothing stored, empty cache) until the sign-in window is shown, CPU 4x. */
async function firstVisits(
  school: Awaited<ReturnType<typeof startSchool>>,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
) {
  const fcp: number[] = [];
  const lcp: number[] = [];
  let wire = { requests: 0, cached: 0, bytes: 0 };
  for (let i = 0; i < PER_ROUND; i++) {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await throttle(page);
    // Counting has to start before the navigation, or the page's first requests would be missed.
    const counted = await countRequests(page);
    await page.goto(school.url);
    await windowOf(page, 'login').getByPlaceholder('请输入密码').waitFor();
    // A larger element can still be painted after the password field shows, so the page gets 1.5 s
    // more before its paints are read.
    await page.waitForTimeout(1500);
    // PAINTS is an expression that yields a promise, which evaluate waits for. Its observer asks
    // for buffered entries, so paints from before this call are reported too, and the last entry
    // is the largest so far.
    const paints = (await page.evaluate(PAINTS)) as { fcp: number; lcp: number };
    fcp.push(paints.fcp);
    lcp.push(paints.lcp);
    // Only the first visit's traffic is kept, as a single figure. It is read after the pause
    // above, so requests made during that pause count as well.
    if (i === 0) wire = counted();
    await context.close();
  }
  console.log(
    single('start page, first visit: requests / bytes until sign-in shown', `${wire.requests} / ${kb(wire.bytes)}`),
  );
  console.log(line('start page, first visit: first contentful paint (4x CPU)', fcp, 'ms', 1));
  console.log(line('start page, first visit: largest contentful paint (4x CPU)', lcp, 'ms', 1));
}

/** Opens a preloaded window from a tap, `n` times, back to `from` after each. */
async function opens(
  page: Page,
  n: number,
  tap: string,
  id: string,
  shown: string,
  from: string,
  arrow?: string,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    // `shown` is a JavaScript expression over `win`, passed on as text. The way back comes after
    // the sample is taken, so it isn't timed, and it must finish before the next tap, which needs
    // `from` in front again.
    samples.push(await tapUntil(page, tap, id, shown));
    await backTo(page, from, arrow);
  }
  return samples;
}

// The client's launch and its preloaded windows, a teacher signed in, the page's CPU slowed 4x.
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchBrowser();
  try {
    await firstVisits(school, browser);

    const phone = await teacherPhone(browser, school, teacherA, [teacherB]);
    // Only the page goes; the context keeps the signed-in user's storage for the launches below.
    await phone.page.close();
    const drawn: number[] = [];
    const usable: number[] = [];
    const requests: number[] = [];
    const cached: number[] = [];
    const bytes: number[] = [];
    let page: Page | null = null;
    for (let i = 0; i < ROUNDS * PER_ROUND; i++) {
      // The previous launch's page is closed first, so two clients never run side by side in this
      // context. The last one is left open for the window timings.
      await page?.close();
      const r = await launch(phone.context, school);
      page = r.page;
      drawn.push(r.drawn);
      usable.push(r.usable);
      requests.push(r.requests);
      cached.push(r.cached);
      bytes.push(r.bytes);
    }
    console.log(line('cold start, stored user: home grid and conversation list drawn (4x)', drawn));
    console.log(line('cold start, stored user: home usable, waiting indicator gone (4x)', usable));
    console.log(line('cold start, stored user: requests to the server until usable', requests, ''));
    console.log(line('cold start, stored user: requests answered from the cache', cached, ''));
    console.log(
      line(
        'cold start, stored user: KB over the wire until usable',
        bytes.map((b) => b / 1024),
        'KB',
      ),
    );

    // The second preload phase is done by now; the windows below exist, hidden.
    if (!page) throw new Error('no launch');
    await page.waitForTimeout(2500);
    const n = ROUNDS * PER_ROUND;
    const chat = await opens(
      page,
      n,
      '.kq-window[data-window-id="main"] .conversations .van-cell',
      'chat',
      `[...win.querySelectorAll('.bubble .text')].some((t) => t.textContent === '你好 0')`,
      'main',
      CHAT_BACK,
    );
    console.log(line('openPage "chat" from a tap on the home list, until its bubbles show (4x)', chat));

    await openFunction(page, '在线交流');
    // The window is preloaded but hidden, so the wait is for `attached`; the default, visible,
    // would run into its timeout.
    await page.waitForSelector('.kq-window[data-window-id="contact-list"]', { state: 'attached' });
    await page.waitForTimeout(500);
    const colleagues = await opens(
      page,
      n,
      '.kq-window[data-window-id="contact-group"] .contacts-row',
      'contact-list',
      `win.querySelector('.indexed-person') !== null`,
      'contact-group',
    );
    console.log(line('openPage colleague list from a tap, until its people show (4x)', colleagues));
    // The home grid has to be in front again before its button can be clicked below.
    await backTo(page, 'main');

    await mainScreen(page).locator('.fun-grid button[aria-label="消费查询"]').click();
    await page.waitForSelector('.kq-window[data-window-id="Detail"]', { state: 'attached' });
    await page.waitForTimeout(500);
    const card = await opens(
      page,
      n,
      '.kq-window[data-window-id="QueryRecharge"] [data-test="card-menu"]',
      'Detail',
      `win.querySelector('.card-records__row') !== null`,
      'QueryRecharge',
    );
    console.log(line('openPage card records from a tap, until its rows show (4x)', card));
  } finally {
    await browser.close();
    await school.close();
  }
}
