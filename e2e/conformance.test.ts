import { beforeAll, describe, expect, it } from 'vitest';
import type { CaseResult } from '../src/host/web/conformance-page';
import { sessionFor, useSchoolAndBrowser } from './harness';

/** The address of the cases' failed requests (the conformance page's `unreachableUrl`). */
const UNREACHABLE = 'http://127.0.0.1:9/';

describe('the web host in Chromium', () => {
  let results: CaseResult[] = [];

  const run = useSchoolAndBrowser();

  beforeAll(async () => {
    // The cases' address that nobody answers is one the client's policy refuses as well: those reports are ours.
    run.school.expectViolations(
      (r) => r['csp-report']['effective-directive'] === 'connect-src' && r['csp-report']['blocked-uri'] === UNREACHABLE,
    );
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The device suite reads back what it copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.school.url });
    // The tasks suite uploads chat files, which needs a signed-in user.
    await sessionFor(context, run.school, 't0001');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${run.school.url}src/host/conformance/index.html`);
    results = await page.evaluate(() => (window as unknown as { __conformance: Promise<CaseResult[]> }).__conformance);
    expect(errors).toEqual([]);
  }, 60_000);

  it('runs every conformance case and passes them all', () => {
    const failed = results.filter((r) => !r.ok).map((r) => `${r.suite}: ${r.name}: ${r.error}`);
    expect(failed).toEqual([]);
    expect(new Set(results.map((r) => r.suite))).toEqual(
      new Set([
        ...['storage', 'device', 'runtime', 'windows', 'ui', 'push', 'sql', 'files', 'tasks'],
        ...['http', 'clock', 'viewer', 'opener', 'apps', 'payment', 'map', 'media', 'sql-wal'],
      ]),
    );
  });
});
