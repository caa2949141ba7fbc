// The client as a user meets it in Chromium: a phone opens the demo school's address, signs in through the
// sign-in window and reaches each screen from the main screen.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, signInCookie } from '../server/school/signin-testing';
import { multipart } from '../server/test-support';
import { mainFuns } from '../src/home/main-screen';
import { newPhone, type RunningSchool, waitInPage } from './harness';

export interface ClientPhone {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page so far. */
  errors: string[];
}

/** A phone of its own with the client open at the demo school's address; nobody signed in yet. */
export async function openClient(browser: Browser, school: RunningSchool): Promise<ClientPhone> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(school.url);
  return { context, page, errors };
}

export const windowOf = (page: Page, id: string): Locator => page.locator(`.kq-window[data-window-id="${id}"]`);
export const mainScreen = (page: Page): Locator => windowOf(page, 'main');

// The windows one sees, as an expression of the page: shown, and not inside a hidden window (a preloaded
// child of a hidden window is shown but invisible), in front-to-back order last.
const VISIBLE = `[...document.querySelectorAll('.kq-window:not(.kq-hidden)')]
  .filter((w) => !w.parentElement.closest('.kq-window.kq-hidden'))
  .sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0))`;
const TOP = `(() => { const v = ${VISIBLE}; return v.length ? v[v.length - 1].dataset.windowId : null; })()`;

/** The ids of the windows one sees, the one in front last. */
export const shownWindows = (page: Page): Promise<string[]> =>
  page.evaluate(`${VISIBLE}.map((w) => w.dataset.windowId)`) as Promise<string[]>;

/** The shown window in front. */
export const topWindow = (page: Page): Promise<string | null> => page.evaluate(TOP) as Promise<string | null>;

/** Waits until the window `id` is in front (usable in hooks too). */
/**
 * Resolves once the service worker controls the page: its first install precaches the whole build, which on a
 * busy machine takes a while.
 */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await waitInPage(page, () => navigator.serviceWorker.controller !== null, undefined, 120_000);
}

export async function waitForTop(page: Page, id: string): Promise<void> {
  await waitInPage(page, `${TOP} === ${JSON.stringify(id)}`);
}

/** Types the account and password into the sign-in window and submits with the enter key. */
export async function submitSignIn(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  const login = windowOf(page, 'login');
  await login.getByPlaceholder('请输入教职工号/学籍号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByPlaceholder('请输入密码').press('Enter');
}

/** Signs `account` in with the demo password and waits for the main screen with its tabs. */
export async function signIn(page: Page, account: string): Promise<void> {
  await submitSignIn(page, account);
  await page.waitForSelector('.kq-window[data-window-id="login"].kq-hidden', { state: 'attached' });
  await mainScreen(page).getByRole('tab').first().waitFor();
}

/** A phone with `account` signed in on the main screen. */
export async function signedInPhone(browser: Browser, school: RunningSchool, account: string): Promise<ClientPhone> {
  const phone = await openClient(browser, school);
  await signIn(phone.page, account);
  return phone;
}

/**
 * Taps the home grid's picture with this title and waits until its window is in front. A window that the
 * main screen preloads (some only in the second phase, 2000 ms after sign-in) is waited for first.
 */
export async function openFunction(page: Page, title: string): Promise<Locator> {
  const fun = [...mainFuns.teacher, ...mainFuns.parent].find((f) => f.title === title);
  if (!fun) throw new Error(`no function ${title} on the home grid`);
  const picture = mainScreen(page).locator(`.fun-grid button[aria-label="${title}"]`);
  if (fun.open === 'openPage') {
    await page.waitForSelector(`.kq-window[data-window-id="${fun.page}"]`, { state: 'attached' });
  }
  await picture.click();
  await waitForTop(page, fun.page);
  return windowOf(page, fun.page);
}

/**
 * Waits until the window `from` is in front, presses the phone's back key (the browser's back), then waits
 * until another window is in front. A window opened a moment ago may show its content while it is still
 * hidden (a reused window comes to the front after its "show" event), so a back pressed before it is in
 * front would reach the window below it.
 */
export async function pressBack(page: Page, from: string): Promise<void> {
  await waitForTop(page, from);
  await page.evaluate(() => history.back());
  await waitInPage(page, `${TOP} !== ${JSON.stringify(from)}`);
}

/** Whether a file is in the downloads area of the client's origin-private storage. */
export function storedFile(page: Page, path: string): Promise<boolean> {
  const segments = ['_downloads', ...path.split('/')];
  // A script text: nothing of the test's bundling reaches the page.
  return page.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    const segs = ${JSON.stringify(segments)};
    try {
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      await dir.getFileHandle(segs[segs.length - 1]);
      return true;
    } catch {
      return false;
    }
  })()`) as Promise<boolean>;
}

/** The names of the files in a folder of the downloads area ([] when there is no such folder). */
export function storedFiles(page: Page, folder: string): Promise<string[]> {
  const segments = ['_downloads', ...folder.split('/')];
  return page.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of ${JSON.stringify(segments)}) dir = await dir.getDirectoryHandle(s);
    } catch {
      return [];
    }
    const names = [];
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  })()`) as Promise<string[]>;
}

/** The first 64 bytes of a file of the downloads area, then its length. */
export function storedHead(page: Page, path: string): Promise<number[]> {
  const segments = ['_downloads', ...path.split('/')];
  return page.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    const segs = ${JSON.stringify(segments)};
    for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    const file = await (await dir.getFileHandle(segs[segs.length - 1])).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    return Array.from(bytes.slice(0, 64)).concat(bytes.length);
  })()`) as Promise<number[]>;
}

let lastStamp = 0;

/** Posts a chat text from `from` to `to` on `from`'s own session, as the client posts it; the reply's status. */
export async function postChatText(
  school: RunningSchool,
  from: { uid: string; name: string },
  to: { uid: string; name: string },
  text: string,
): Promise<number> {
  // Message ids as the client makes them: the date, the sender, a clock reading of 13 digits, never repeated.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const now = new Date(lastStamp);
  const record = {
    GroupType: '',
    senderId: from.uid,
    senderName: from.name,
    recvIds: to.uid,
    recvNames: to.name,
    type: 'text',
    content: text,
    times: '',
    changerTimes: '',
    chattype: '4',
    groupId: '0',
    mid: `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}_${from.uid}${lastStamp}`,
    sendType: '0',
    img: '',
    show: '0',
  };
  const cookie = await signInCookie(school.app, from.uid);
  const form = multipart({ typeid: '3', content: JSON.stringify(record) });
  const res = await school.app.inject({
    method: 'POST',
    url: '/revav/home/index',
    payload: form.payload,
    headers: { ...form.headers, cookie },
  });
  return res.statusCode;
}
