import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseResult } from '../src/host/web/conformance-page';
import { launchBrowser, type RunningSchool, sessionFor, startSchool } from './harness';

describe('the web host in Chromium', () => {
  let site: RunningSchool;
  let browser: Browser;
  let results: CaseResult[] = [];

  beforeAll(async () => {
    site = await startSchool();
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The device suite reads back what it copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
    // The tasks suite uploads chat files, which needs a signed-in user.
    await sessionFor(context, site, 't0001');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${site.url}src/host/conformance/index.html`);
    results = await page.evaluate(() => (window as unknown as { __conformance: Promise<CaseResult[]> }).__conformance);
    expect(errors).toEqual([]);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('runs every conformance case and passes them all', () => {
    const failed = results.filter((r) => !r.ok).map((r) => `${r.suite}: ${r.name}: ${r.error}`);
    expect(failed).toEqual([]);
    expect(new Set(results.map((r) => r.suite))).toEqual(
      new Set([
        ...['storage', 'device', 'runtime', 'windows', 'ui', 'push', 'sql', 'files', 'tasks'],
        ...['http', 'clock', 'viewer', 'opener', 'apps', 'payment', 'map', 'media'],
      ]),
    );
  });
});
