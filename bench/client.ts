// The real client for the benchmarks: phones signed in through the sign-in window, conversations that
// arrive as the school delivers them, launches with the stored user, and figures read in the page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type ClientPhone, mainScreen, postChatText, signedInPhone, waitForTop, windowOf } from '../e2e/client';
import { type RunningSchool, throttle, waitInPage } from '../e2e/harness';

export interface Person {
  uid: string;
  name: string;
}

export const teacherA: Person = { uid: 't0001', name: '区志强' };
export const teacherB: Person = { uid: 't0002', name: '曾长行' };

/** A chat text from `from` to `to`, posted on `from`'s own session as the client posts it. */
export async function postText(school: RunningSchool, from: Person, to: Person, text: string): Promise<void> {
  const status = await postChatText(school, from, to, text);
  if (status !== 200) throw new Error(`chat post refused: ${status}`);
}

/** A teacher signed in on a phone of their own, with a conversation from each of `from` on the home list. */
export async function teacherPhone(
  browser: Browser,
  school: RunningSchool,
  who: Person,
  from: Person[],
): Promise<ClientPhone> {
  const phone = await signedInPhone(browser, school, who.uid);
  for (const [i, p] of from.entries()) {
    await postText(school, p, who, `你好 ${i}`);
    await mainScreen(phone.page).locator('.conversations .van-cell').nth(i).waitFor();
  }
  return phone;
}

// Marks, in ms from navigation start, taken in the page every frame: "drawn" once the launch window is
// visible with its grid pictures decoded and a conversation row; "usable" once, after that, no waiting
// indicator is left (it is shown at launch and closed by its timer).
const LAUNCH_MARKS = `(() => {
  const marks = (window.__marks = {});
  let sawWaiting = false;
  const tick = () => {
    const now = performance.now();
    const main = document.querySelector('.kq-window[data-window-id="main"]');
    if (document.querySelector('.kq-waiting')) sawWaiting = true;
    if (!('drawn' in marks) && main && getComputedStyle(main).visibility === 'visible') {
      const pictures = [...main.querySelectorAll('.fun-grid button img')];
      const grid = pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0);
      if (grid && main.querySelector('.conversations .van-cell')) marks.drawn = now;
    }
    if ('drawn' in marks && !('usable' in marks) && sawWaiting && !document.querySelector('.kq-waiting')) {
      marks.usable = now;
    }
    if (!('usable' in marks)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

export interface LaunchFigures extends Wire {
  drawn: number;
  usable: number;
}

export interface Wire {
  /** Requests that reached the server (a revalidation too), and those answered from the browser's cache. */
  requests: number;
  cached: number;
  /** Bytes received over the wire, headers included. */
  bytes: number;
}

/** Counts a page's requests from now on, through the DevTools protocol; the result when called. */
export async function countRequests(page: Page): Promise<() => Wire> {
  const cdp = await page.context().newCDPSession(page);
  const cached = new Set<string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) {
      cached.add(e.requestId);
    }
  });
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
  await cdp.send('Network.enable');
  return () => {
    let requests = 0;
    let sum = 0;
    for (const [id, n] of bytes) {
      if (cached.has(id)) continue;
      requests++;
      sum += n;
    }
    return { requests, cached: bytes.size - requests, bytes: sum };
  };
}

/** Opens the client in a new page of the context, the CPU slowed 4x from the start, until the home is usable. */
export async function launch(context: BrowserContext, school: RunningSchool): Promise<{ page: Page } & LaunchFigures> {
  const page = await context.newPage();
  await page.addInitScript(LAUNCH_MARKS);
  await throttle(page);
  const counted = await countRequests(page);
  await page.goto(school.url);
  await waitInPage(page, () => 'usable' in ((window as unknown as { __marks: object }).__marks ?? {}));
  const marks = (await page.evaluate(() => (window as unknown as { __marks: object }).__marks)) as {
    drawn: number;
    usable: number;
  };
  return { page, ...marks, ...counted() };
}

/**
 * Taps what `tap` finds and waits until window `id` is in front and visible and `shown` holds in it (a
 * script text over `win`, the window's element). Resolves with the ms from the tap's event to that frame.
 */
export async function tapUntil(page: Page, tap: string, id: string, shown: string): Promise<number> {
  const watch = page.evaluate(`new Promise((done) => {
    let tapped = null;
    document.addEventListener('click', (e) => { tapped ??= e.timeStamp; }, { capture: true, once: true });
    const tick = () => {
      const win = document.querySelector('.kq-window[data-window-id="${id}"]');
      const visible = win && !win.classList.contains('kq-hidden') && getComputedStyle(win).visibility === 'visible';
      if (tapped !== null && visible && (${shown})) return done(performance.now() - tapped);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
  await page.locator(tap).first().click();
  const ms = await watch;
  await waitForTop(page, id);
  return ms;
}

/** The phone's back key, or a tap on `arrow` when given, until window `id` is in front again. */
export async function backTo(page: Page, id: string, arrow?: string): Promise<void> {
  if (arrow) await page.locator(arrow).click();
  else await page.evaluate(() => history.back());
  await waitForTop(page, id);
  await page.waitForTimeout(300);
}

/** The chat window's own back arrow, which empties its list. */
export const CHAT_BACK = '.kq-window[data-window-id="chat"] .van-nav-bar__left';

export { mainScreen, windowOf };
