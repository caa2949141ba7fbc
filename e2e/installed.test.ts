import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPushBody } from '../server/push/web-push';
import { CLIENT_KEY } from '../src/host/web/push';
import { record } from '../src/messaging/testing/fixtures';
import {
  type ClientPhone,
  mainScreen,
  openFunction,
  serviceWorkerInControl,
  signedInPhone,
  topWindow,
  windowOf,
} from './client';
import {
  E2E_CLIENT_DIR,
  launchBrowser,
  newPhone,
  type RunningSchool,
  startSchool,
  useSchoolAndBrowser,
} from './harness';

// The client as an app on the phone: installable, started without network from what it stored, a new build
// taken at the next launch, and a push to the service worker shown while no page is open.

/** A text from a colleague (t0002 to t0001), as the demo school pushes it to an Android device. */
const chatRecord = (mid: string, content: string) => JSON.stringify(record({ mid, content }));

async function clientId(page: Page): Promise<string> {
  const text = await page.evaluate((key) => localStorage.getItem(key), CLIENT_KEY);
  return (JSON.parse(text ?? '{}') as { clientId: string }).clientId;
}

const homeList = (page: Page) => mainScreen(page).locator('.conversations');
const bubbles = (page: Page) => windowOf(page, 'chat').locator('.bubble').allInnerTexts();

/** A launch of the installed app: a new window of the same phone at the app's address. */
async function launch(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The phone's service worker registration, for the DevTools protocol's push delivery. */
async function pushTarget(phone: ClientPhone, origin: string) {
  const cdp = await phone.context.newCDPSession(phone.page);
  const registration = new Promise<string>((done) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL === `${origin}/` && !x.isDeleted);
      if (r) done(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  /** Delivers a push body to the service worker, as the browser's push service would. */
  return (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
}

// The worker as it runs now (the browser may have stopped and restarted it meanwhile).
const workerOf = (context: BrowserContext) => context.serviceWorkers().at(-1)!;

/** The notifications the service worker shows. */
const shownNotifications = (context: BrowserContext) =>
  workerOf(context).evaluate(async () => {
    const r = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await r.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** Taps the first notification (headless Chromium has no system tray: the click event is dispatched). */
const tapNotification = (context: BrowserContext) =>
  workerOf(context).evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): void };
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventClass = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
  });

describe('the client as an app on the phone', () => {
  const phones: ClientPhone[] = [];

  const run = useSchoolAndBrowser({ after: () => expect(phones.flatMap((p) => p.errors)).toEqual([]) });

  it('meets the install criteria, with PNG icons, the theme colour and pinch zoom allowed', async () => {
    const phone = await signedInPhone(run.browser, run.school, 't0001');
    phones.push(phone);
    await serviceWorkerInControl(phone.page);
    const cdp = await phone.context.newCDPSession(phone.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test context is off the record, which no site can change.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${run.school.origin}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', theme_color: '#36C19C' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const apple = await phone.page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const src of [...icons.map((i) => i.src), apple!]) {
      const reply = await phone.page.request.get(`${run.school.origin}${src}`);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
    const viewport = await phone.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  it('starts without network to the home screen with the stored conversation and its messages', async () => {
    const phone = await signedInPhone(run.browser, run.school, 't0001');
    phones.push(phone);
    await serviceWorkerInControl(phone.page);
    await run.school.push(await clientId(phone.page), chatRecord('off-1', '明天八点开会'));
    await expect.poll(() => homeList(phone.page).innerText()).toContain('明天八点开会');
    await phone.page.close();

    await phone.context.setOffline(true);
    const page = await launch(phone.context, run.school.url);
    await expect.poll(() => homeList(page).innerText(), { timeout: 20_000 }).toContain('明天八点开会');
    await homeList(page).locator('.van-cell').first().click();
    await expect.poll(() => topWindow(page)).toBe('chat');
    await expect.poll(() => bubbles(page)).toEqual(['明天八点开会']);

    // A window whose content needs the network says so in plain words.
    await page.locator('.kq-window[data-window-id="chat"]').evaluate(() => history.back());
    await expect.poll(() => topWindow(page)).toBe('main');
    await openFunction(page, '消费查询');
    await expect.poll(() => page.locator('.van-toast').allInnerTexts()).toContain('网络不可用，请稍后重试');
    expect(await page.locator('.van-dialog').count()).toBe(0);

    // Back online, pushes catch up by themselves.
    await phone.context.setOffline(false);
    await run.school.push(await clientId(page), chatRecord('off-2', '会议改到九点'));
    await page.evaluate(() => history.back());
    await expect.poll(() => homeList(page).innerText(), { timeout: 40_000 }).toContain('会议改到九点');
  });

  it('sends a reply written offline by itself once the network is back, through an offline relaunch, marked meanwhile', async () => {
    const phone = await signedInPhone(run.browser, run.school, 't0001');
    phones.push(phone);
    await serviceWorkerInControl(phone.page);
    await run.school.push(await clientId(phone.page), chatRecord('out-1', '收到请回复'));
    await expect.poll(() => homeList(phone.page).innerText()).toContain('收到请回复');
    await phone.context.setOffline(true);
    await homeList(phone.page).locator('.van-cell').first().click();
    await expect.poll(() => topWindow(phone.page)).toBe('chat');
    const chat = windowOf(phone.page, 'chat');
    await chat.locator('.bar textarea').fill('离线写的回复');
    await chat.locator('.bar .send').click();
    await expect.poll(() => chat.locator('.unsent').count()).toBe(1);
    // Back on the home screen, where the next launch starts too.
    await chat.evaluate(() => history.back());
    await expect.poll(() => topWindow(phone.page)).toBe('main');
    await phone.page.close();

    const page = await launch(phone.context, run.school.url);
    const row = homeList(page).locator('.van-cell').first();
    await expect.poll(() => row.innerText()).toContain('离线写的回复');
    await expect.poll(() => row.locator('.unsent').count()).toBe(1);
    const taken = run.school.db.prepare("SELECT count(*) AS n FROM chat_messages WHERE record LIKE '%离线写的回复%'");
    expect(taken.get()).toEqual({ n: 0 });

    await phone.context.setOffline(false);
    await expect.poll(() => taken.get()).toEqual({ n: 1 });
    await expect.poll(() => row.locator('.unsent').count()).toBe(0);
    await row.click();
    await expect.poll(() => bubbles(page)).toEqual(['收到请回复', '离线写的回复']);
    expect(await windowOf(page, 'chat').locator('.unsent').count()).toBe(0);
  });

  it('shows a push to the closed client as a notification whose tap opens that chat with the message stored', async () => {
    const phone = await signedInPhone(run.browser, run.school, 't0001');
    phones.push(phone);
    await serviceWorkerInControl(phone.page);
    await phone.context.grantPermissions(['notifications'], { origin: run.school.origin });
    const device = await clientId(phone.page);
    const deliver = await pushTarget(phone, run.school.origin);
    // The client is closed: no page of it is open, its socket is gone.
    await phone.page.goto('about:blank');
    await expect.poll(() => run.school.app.pushGateway.connected(device)).toBe(false);

    await run.school.push(device, chatRecord('closed-1', '请把教案发我'));
    const queued = run.school.db
      .prepare('SELECT id, title, content, payload FROM push_queue WHERE clientId = ?')
      .get(device) as { id: number; title: string; content: string; payload: string };
    // What the gateway sends through the push service for it.
    const data = closedPushBody({ ...queued, payload: JSON.parse(queued.payload) });
    const shown = () => shownNotifications(phone.context);
    // On a loaded machine Chromium now and then drops a push delivered through the DevTools protocol, which
    // a push service would send again: so does the test (a second copy replaces the first, same tag).
    for (let attempt = 0; attempt < 3 && (await shown()).length === 0; attempt++) {
      await deliver(data);
      await expect
        .poll(shown, { timeout: 5000 })
        .toHaveLength(1)
        .catch(() => undefined);
    }
    expect(await shown()).toEqual([{ title: '智慧校园', body: '曾长行:请把教案发我', tag: 'chat-t0002' }]);

    // The tap (the system's open of the app is the test's new window).
    await tapNotification(phone.context);
    await expect.poll(shown).toEqual([]);
    const page = await launch(phone.context, run.school.url);
    await expect.poll(() => topWindow(page), { timeout: 20_000 }).toBe('chat');
    await expect.poll(() => bubbles(page)).toEqual(['请把教案发我']);
    // The gateway's queue delivered it too and was acked.
    await expect.poll(() => run.school.app.pushGateway.queuedCount(device)).toBe(0);
    await page.reload();
    await homeList(page).waitFor();
    expect(await homeList(page).innerText()).toContain('请把教案发我');
  });

  it('with the client open, a tap on such a notification brings that chat to the front', async () => {
    const phone = await signedInPhone(run.browser, run.school, 't0001');
    phones.push(phone);
    await serviceWorkerInControl(phone.page);
    await phone.context.grantPermissions(['notifications'], { origin: run.school.origin });
    const deliver = await pushTarget(phone, run.school.origin);
    const payload = chatRecord('open-1', '下午三点开会');
    await deliver(closedPushBody({ id: 1, title: '曾长行', content: '下午三点开会', payload }));
    await expect.poll(() => shownNotifications(phone.context), { timeout: 15_000 }).toHaveLength(1);
    await tapNotification(phone.context);
    await expect.poll(() => topWindow(phone.page), { timeout: 20_000 }).toBe('chat');
    await expect.poll(() => bubbles(phone.page)).toEqual(['下午三点开会']);
  });
});

describe('a new build of the client', () => {
  let school: RunningSchool;
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'client-build-'));
    cpSync(resolve(E2E_CLIENT_DIR), dir, { recursive: true });
    school = await startSchool({ SCHOOL_CLIENT_DIR: dir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await school?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Serves a new build: another start page, and a service worker whose list names its new revision. */
  function publishNewBuild() {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    writeFileSync(join(dir, 'index.html'), html.replace('<title>', '<meta name="build" content="2" /><title>'));
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    const next = sw.replace(/("revision":"|revision:")[0-9a-f]+("?,"?url"?:"index\.html")/, '$1new-build-2$2');
    expect(next).not.toBe(sw);
    writeFileSync(join(dir, 'sw.js'), next);
  }
  /** Whether the service worker has no new build waiting any more. */
  async function waitingGone(context: BrowserContext): Promise<boolean> {
    for (const worker of context.serviceWorkers()) {
      const done = await worker
        .evaluate(() => {
          const r = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
          return r.waiting === null && r.active?.state === 'activated';
        })
        .catch(() => false);
      if (done) return true;
    }
    return false;
  }
  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1');

  it('is fetched in the background and taken whole at the next launch', async () => {
    const context = await newPhone(browser);
    const first = await launch(context, school.url);
    await serviceWorkerInControl(first);
    publishNewBuild();
    // A second window while the first is open: still the old build, whole.
    const second = await launch(context, school.url);
    expect(await build(second)).toBe('1');
    const waiting = () =>
      second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
    expect(await build(first)).toBe('1');
    await first.close();
    await second.close();
    // The app is closed: the new build takes over.
    await expect.poll(() => waitingGone(context), { timeout: 10_000 }).toBe(true);

    const next = await launch(context, school.url);
    expect(await build(next)).toBe('2');
    await mainScreen(next).or(windowOf(next, 'login')).first().waitFor();
    await context.close();
  });
});
