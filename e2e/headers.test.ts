import { expect, it } from 'vitest';
import { openClient } from './client';
import { launchBrowser, startSchool } from './harness';

// Every scenario's school fails at its close on any policy violation that a page reported to it; this
// shows that the browser enforces the policies and that a violation does reach that check.

const directiveOf = (r: unknown) =>
  (r as { 'csp-report': { 'effective-directive': string } })['csp-report']['effective-directive'];

it('refuses a picture from another server and a page elsewhere framing the client, and the school fails on both', async () => {
  const school = await startSchool();
  const browser = await launchBrowser();
  try {
    const phone = await openClient(browser, school);
    await phone.page.evaluate(() => {
      new Image().src = 'http://elsewhere.invalid/p.png';
    });

    // A page of another origin (an empty page) framing the client: the client's frame stays empty.
    const other = await phone.context.newPage();
    await other.setContent(`<iframe src="${school.url}"></iframe>`);
    await expect
      .poll(async () => [...new Set((await school.cspReports()).map(directiveOf))].sort(), { timeout: 30_000 })
      .toEqual(['frame-ancestors', 'img-src']);
  } finally {
    await browser.close();
  }
  await expect(school.close()).rejects.toThrow(/policy violations reported/);
});
