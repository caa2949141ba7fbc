import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../server/app';
import { freePort } from '../server/gateway/processes-testing';
import { databaseFile, openDatabase } from '../server/http/db';
import { loadSettings } from '../server/http/settings';
import { DEMO_PASSWORD, md5Hex } from '../server/school/signin-testing';

export { freePort };

/** Where the global setup builds the client for the end-to-end tests. */
export const E2E_CLIENT_DIR = '.e2e-dist';

/** Chromium: the CHROMIUM_PATH setting, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface RunningSchool {
  /** The client's address, ending in "/". */
  url: string;
  origin: string;
  db: ReturnType<typeof openDatabase>;
  app: ReturnType<typeof buildApp>;
  /** Pushes a payload to a device through the gateway's test route. */
  push(clientId: string, payload: unknown): Promise<void>;
  /** The policy violations that browsers reported to this school since it started first. */
  cspReports(): Promise<unknown[]>;
  /** Lets `close` pass reports that a scenario provokes on purpose (and checks itself). */
  expectViolations(match: (report: CspReport) => boolean): void;
  /** Stops the school (as if killed); `start` brings it back on the same port with the same data. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Closes the school; fails when any page reported a policy violation to it. */
  close(): Promise<void>;
}

/** A violation as a browser reports it (report-uri). */
export interface CspReport {
  'csp-report': { 'document-uri': string; 'effective-directive': string; 'blocked-uri': string };
}

/** Fails with the reports when there are any: no page of a scenario may violate the server's policies. */
export function expectNoViolations(where: string, reports: readonly unknown[]): void {
  if (reports.length > 0) {
    throw new Error(`policy violations reported to ${where}:\n${reports.map((r) => JSON.stringify(r)).join('\n')}`);
  }
}

/**
 * Starts the demo school on a free loopback port with its test routes, serving the e2e build; `env` adds
 * settings (`SCHOOL_<NAME>`).
 */
export async function startSchool(env: Record<string, string> = {}): Promise<RunningSchool> {
  const port = env.SCHOOL_PORT ? Number(env.SCHOOL_PORT) : await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-'));
  const settings = loadSettings({
    env: {
      SCHOOL_PORT: String(port),
      SCHOOL_DATA_DIR: dataDir,
      SCHOOL_CLIENT_DIR: resolve(E2E_CLIENT_DIR),
      SCHOOL_TEST_ROUTES: 'true',
      SCHOOL_LOG_LEVEL: 'warn',
      // Every phone of a run registers from this machine's one address.
      SCHOOL_PUSH_REGISTER_LIMIT: '10000',
      ...env,
    },
    cwd: dataDir,
  });
  const open = async () => {
    const db = openDatabase(databaseFile(settings));
    const app = buildApp({ settings, db, env: {}, cwd: dataDir });
    await app.listen({ host: '127.0.0.1', port });
    return { db, app };
  };
  let running = await open();
  const origin = `http://127.0.0.1:${port}`;
  // Reports of the runs before a restart.
  const earlier: unknown[] = [];
  const expected: ((report: CspReport) => boolean)[] = [];
  let up = true;
  const reported = async () => {
    if (!up) return [];
    const r = await fetch(`${origin}/__test/csp-reports`);
    return (await r.json()) as unknown[];
  };
  return {
    url: `${origin}/`,
    origin,
    get db() {
      return running.db;
    },
    get app() {
      return running.app;
    },
    async cspReports() {
      return [...earlier, ...(await reported())];
    },
    expectViolations(match) {
      expected.push(match);
    },
    async stop() {
      earlier.push(...(await reported()));
      up = false;
      await running.app.close();
      running.db.close();
    },
    async start() {
      running = await open();
      up = true;
    },
    async push(clientId, payload) {
      const r = await fetch(`${origin}/__test/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ clientId, payload }),
      });
      if (!r.ok) throw new Error(`push refused: ${r.status}`);
    },
    async close() {
      const reports = [...earlier, ...(await reported())];
      if (up) {
        await running.app.close();
        running.db.close();
      }
      rmSync(dataDir, { recursive: true, force: true });
      expectNoViolations(
        origin,
        reports.filter((r) => !expected.some((match) => match(r as CspReport))),
      );
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export interface SchoolAndBrowser {
  readonly school: RunningSchool;
  readonly browser: Browser;
}

/**
 * Starts the demo school (with `env`) and a browser before the enclosing block's tests and closes both after
 * them; `after` runs once they are closed (the checks on what the pages reported).
 */
export function useSchoolAndBrowser(
  options: { env?: Record<string, string>; launch?: () => Promise<Browser>; after?: () => void } = {},
): SchoolAndBrowser {
  let school: RunningSchool | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    school = await startSchool(options.env);
    browser = await (options.launch ?? launchBrowser)();
  });
  afterAll(async () => {
    await browser?.close();
    await school?.close();
    options.after?.();
  });
  return {
    get school() {
      if (!school) throw new Error('the school is not running');
      return school;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
  };
}

/**
 * Waits until `predicate` (a script text, or a function of `arg`) is truthy in the page and gives its value,
 * asking again after each answer. Playwright's own waitForFunction runs the predicate through eval, which the
 * client's policy refuses; this runs as the test's own script, which the policy does not judge, and needs no
 * timer of the page (whose clock a test may have stopped).
 */
export async function waitInPage<T, A = undefined>(
  page: Page,
  predicate: string | ((arg: A) => T),
  arg?: A,
  timeoutMs = 30_000,
): Promise<T> {
  const call = typeof predicate === 'string' ? `(${predicate})` : `(${predicate.toString()})(${JSON.stringify(arg)})`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = (await page.evaluate(call)) as T;
    if (value) return value;
    if (Date.now() > until) throw new Error(`not true within ${timeoutMs} ms: ${String(predicate)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Chromium with a fake microphone that needs no permission prompt. */
export function launchWithMicrophone(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
}

/**
 * Gives a browser context the session of `uid` through the sign-in operation, for test pages that are not
 * the client (they upload, and uploads need a signed-in user).
 */
export async function sessionFor(context: BrowserContext, school: RunningSchool, uid: string): Promise<void> {
  const q = new URLSearchParams({ typeid: '1', uid, pwd: md5Hex(DEMO_PASSWORD), cid: '', token: '', isIos: '0' });
  const reply = await context.request.get(`${school.origin}/revav/home/index?${q}`);
  const body = (await reply.json()) as { errno?: number; msg?: string };
  if (body.errno !== 0) throw new Error(`sign-in of ${uid} refused: ${body.msg}`);
}

/**
 * A phone of its own with `uid` signed in, showing the school's test page at `path`; page errors go to
 * `onError`.
 */
export async function signedInPage(
  browser: Browser,
  school: RunningSchool,
  uid: string,
  path: string,
  onError: (e: Error) => void,
): Promise<Page> {
  const context = await newPhone(browser);
  await sessionFor(context, school, uid);
  const page = await context.newPage();
  page.on('pageerror', onError);
  await page.goto(`${school.url}${path}`);
  return page;
}

/** A phone-sized browser context (its own storage, like a second phone). */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** Slows the page's CPU like a mid-range phone (workers are not slowed). */
export async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface RunningRoad {
  /** The gateway: the only address the client talks to. */
  gateway: RunningSchool;
  /** The demo school behind it, playing a school's own servers (no session checks of its own). */
  school: RunningSchool;
  close(): Promise<void>;
}

/**
 * Two servers on free loopback ports: the demo school as the school's servers, its chat fan-out going to the
 * gateway's push-sending endpoint, and a gateway in front of it serving the e2e build.
 */
export async function startRoad(): Promise<RunningRoad> {
  const key = `road-${Math.random().toString(36).slice(2)}`;
  const gatewayPort = await freePort();
  const school = await startSchool({
    SCHOOL_SESSION_CHECKS: 'false',
    SCHOOL_PUSH_RELAY_URL: `http://127.0.0.1:${gatewayPort}/push/send`,
    SCHOOL_PUSH_RELAY_KEY: key,
  });
  const gateway = await startSchool({
    SCHOOL_PORT: String(gatewayPort),
    SCHOOL_MODE: 'gateway',
    SCHOOL_PUSH_SEND_KEY: key,
    SCHOOL_UPSTREAM_APP_SERVER: school.origin,
    SCHOOL_UPSTREAM_PORTAL: `${school.origin}/portal`,
    SCHOOL_UPSTREAM_WEATHER: `${school.origin}/weather`,
    SCHOOL_UPSTREAM_PAYMENT_ORDER: `${school.origin}/payorder`,
    SCHOOL_UPSTREAM_MAP_TILES: `${school.origin}/maptiles`,
  });
  return {
    gateway,
    school,
    async close() {
      await gateway.close();
      await school.close();
    },
  };
}
