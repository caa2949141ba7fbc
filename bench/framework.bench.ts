/*
 * Opens the small probe page on a demo school and takes three kinds of figures from the one page,
 * in a fixed order: page-event latency with the CPU slowed, SQL times at full speed, then heap and
 * DOM node growth from preloading windows. Node drives the steps through Playwright and DevTools,
 * while the clocks and the log being timed live in the page under `__probe`. The memory figures
 * build on each other, since the reading after the small windows is the starting point for the
 * client's own pages.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, startSchool, throttle, waitInPage } from '../e2e/harness';
import type { Probe } from '../e2e/probe/probe';
import { line } from './stats';

/**
 * Exists only in the page: callbacks given to `evaluate` run there, so Node code outside them
 * cannot use it.
 */
declare const __probe: Probe;

async function openProbe(page: Page, url: string): Promise<void> {
  await page.goto(`${url}e2e/probe/index.html`);
  await page.evaluate(() => __probe.started);
  // Waits for a logged "pong" as well as the start, so that the first timed tap does not include
  // the wait for it.
  await waitInPage(page, () => __probe.log.some((e) => e.eventName === 'pong'));
}

/**
 * A page event sent from a tap's handler in the launch window, until the other window's page handled it:
 * ms from the send in the tap's handler (not from the input event, whose dispatch is the browser's) to the
 * other page's log entry.
 */
async function pageEvents(page: Page, n: number): Promise<number[]> {
  // The fixed position and high z-index keep the button above the windows, where a real click can
  // reach it. The record is pushed before the send, so the length minus one is its own index: the
  // first tap stores entry 0 and sends "tap 0".
  await page.evaluate(`(() => {
    const b = document.createElement('button');
    b.className = 'bench-ping';
    b.textContent = 'ping';
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    document.body.append(b);
    window.__pings = [];
    b.addEventListener('click', () => {
      window.__pings.push({ data: window.__pings.length, at: performance.now() });
      __probe.kq('main').sendPageData('second', { eventName: 'ping', data: 'tap ' + (window.__pings.length - 1) });
    });
  })()`);
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    await page.locator('.bench-ping').click();
    // Pairs send and receipt by number, and gives null until both are there. Waiting here before
    // the next click keeps one event under way at a time.
    const handled = await waitInPage<number>(
      page,
      `(() => {
      const tap = window.__pings[${i}];
      const got = __probe.log.find((e) => e.window === 'second' && e.data === 'tap ${i}');
      return tap && got ? got.at - tap.at : null;
    })()`,
    );
    samples.push(handled);
  }
  return samples;
}

// The page framework on the web host with small probe pages: page events, SQL, memory. The client's own
// launch and windows are timed in launch.bench.ts.
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchBrowser();
  try {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await openProbe(page, school.url);
    await throttle(page);
    console.log(line('page event from a tap in the launch window to another window (4x)', await pageEvents(page, 21)));

    const cdp = await page.context().newCDPSession(page);
    // Rate 1 means no slowdown; this has to come after the event samples, which are taken at 4x.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sql = await page.evaluate(() => __probe.measure.sqlRows(5));
    console.log(line('10,000-row insert in one transaction (unthrottled worker)', sql.insert));
    console.log(line('10,000 rows selected back (unthrottled worker)', sql.select));

    // Collected before each reading, so that garbage does not count as window memory.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await cdp.send('Runtime.getHeapUsage');
    const nodesBefore = await cdp.send('Memory.getDOMCounters');
    await page.evaluate(() => __probe.measure.preload(20));
    await cdp.send('HeapProfiler.collectGarbage');
    const after = await cdp.send('Runtime.getHeapUsage');
    const nodesAfter = await cdp.send('Memory.getDOMCounters');
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `${'20 more preloaded windows (small pages)'.padEnd(58)} JS heap ${mb(before.usedSize)} -> ${mb(after.usedSize)} MB, DOM nodes ${nodesBefore.nodes} -> ${nodesAfter.nodes}`,
    );

    // The client's own pages: what a teacher's session preloads and more, 20 windows.
    const realPages = [
      'campus/campusAlertList',
      'campus/campusAlertContent',
      'messaging/chat',
      'campus/weekImage',
      'campus/weather',
      'contacts/contact-group',
      'cloud/cloud',
      'messaging/sms/newmessage',
      'maps/Map',
      'messaging/email',
      'contacts/contact-list',
      'contacts/contact-group2',
      'contacts/contact-group-list',
      'contacts/contact-list-select',
      'contacts/contact-userInfo',
      'contacts/contact-userInfos',
      'card/QueryRecharge',
      'card/Detail',
      'card/selectcard',
      'settings/helpList',
    ];
    await page.evaluate((list) => __probe.measure.preloadPages(list), realPages);
    // A fixed pause for the pages to settle, not a check that they have loaded.
    await page.waitForTimeout(3000);
    await cdp.send('HeapProfiler.collectGarbage');
    const real = await cdp.send('Runtime.getHeapUsage');
    const nodesReal = await cdp.send('Memory.getDOMCounters');
    // The 20 in the label is plain text and has to follow the length of `realPages`. Growth is
    // counted from `after`, so the small windows' share is left out.
    console.log(
      `${"20 preloaded windows of the client's own pages".padEnd(58)} JS heap ${mb(after.usedSize)} -> ${mb(real.usedSize)} MB, DOM nodes ${nodesAfter.nodes} -> ${nodesReal.nodes}`,
    );
    await phone.close();
  } finally {
    await browser.close();
    await school.close();
  }
}
