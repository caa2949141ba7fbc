/*
 * Runs the page framework inside a probe page, signed in against the demo school, and reads the
 * steps that the probe logged for its windows. All tests share one page and its growing log, so
 * they build on each other: the start sequence is compared in full before later tests add a push
 * and a reload.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PageId } from '../src/shell/pages';
import { signedInPage, useSchoolAndBrowser, waitInPage } from './harness';
import type { Probe } from './probe/probe';

/**
 * Exists in the browser alone. It may be used inside callbacks given to `evaluate` or
 * `waitInPage`, which run in the page; in the test's own code it would throw a ReferenceError.
 */
declare const __probe: Probe;

describe('the page framework in Chromium against the demo school', () => {
  let page: Page;
  const errors: string[] = [];

  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  beforeAll(async () => {
    // The upload below needs a signed-in user.
    page = await signedInPage(run.browser, run.school, 't0001', 'e2e/probe/index.html', (e) => errors.push(String(e)));
    await page.evaluate(() => __probe.started);
  });

  it('preloads a window, and page events travel both ways after the start sequence', async () => {
    // The pong answers the ping, so once it is logged both windows have gone through their start.
    await waitInPage(page, () => __probe.log.some((e) => e.eventName === 'pong'));
    const steps = await page.evaluate(() => __probe.log.map((e) => `${e.window}:${e.step}:${e.eventName ?? ''}`));
    expect(steps.filter((s) => s.startsWith('main:'))).toEqual([
      'main:setPreLoadUrl:',
      'main:preLoad:',
      'main:init:',
      'main:onReturn:pong',
    ]);
    expect(steps.filter((s) => s.startsWith('second:'))).toEqual([
      'second:setPreLoadUrl:',
      'second:preLoad:',
      'second:init:',
      'second:onReturn:ping',
    ]);
    await page.evaluate(() => __probe.kq('main').openPage('second' as PageId, { id: 3 }));
    await expect.poll(() => page.locator('.probe-second').textContent()).toBe('second {"id":3}');
    await expect.poll(() => page.evaluate(() => __probe.web.windows.top())).toBe('second');
  });

  it('hands a push from the demo school to the launch window', async () => {
    const clientId = await page.evaluate(async () => (await __probe.web.host.push.clientInfo()).clientId);
    await run.school.push(clientId, '{"mid":"e2e-1"}');
    await waitInPage(page, () => __probe.log.some((e) => e.step === 'receivePush'));
    const pushed = await page.evaluate(() => __probe.log.find((e) => e.step === 'receivePush')?.data);
    expect(pushed).toBe('{"mid":"e2e-1"}');
  });

  it('keeps a row written through saveData and a downloaded file across a reload', async () => {
    const stored = await page.evaluate(async () => {
      const { host } = __probe.web;
      await host.files.write('_downloads/e2e/up.txt', new Blob(['校园 file']));
      const up = await host.tasks.upload({
        url: `${location.origin}/revav/home/index/testImage`,
        fields: [['typeid', '1']],
        files: [{ field: 'file', path: '_downloads/e2e/up.txt', name: 'up.txt' }],
      });
      // The server's path may hold backslashes: `\a\b.txt` becomes `/a/b.txt` and is appended to
      // `Uploads` as it is, so it has to begin with a slash.
      const path = JSON.parse(up.responseText).msg.replace(/\\/g, '/');
      const down = await host.tasks.download({
        url: `${location.origin}/revav/home/index/Uploads${path}`,
        target: '_downloads/e2e/down.txt',
      });
      return [
        await __probe.saveData('downLoadLog', 'title,realPath', 'down.txt###/app/_downloads/e2e/down.txt'),
        down.status,
      ];
    });
    expect(stored).toEqual([true, 200]);
    // The reload drops all that the page held in memory; the row and the file's text read
    // afterwards can come from lasting storage alone. `started` is then a new promise and must be
    // awaited again.
    await page.reload();
    await page.evaluate(() => __probe.started);
    const after = await page.evaluate(async () => ({
      rows: await __probe.select('select title, realPath from downLoadLog'),
      text: await (await __probe.web.host.files.read('_downloads/e2e/down.txt')).text(),
    }));
    expect(after).toEqual({
      rows: [{ title: 'down.txt', realPath: '/app/_downloads/e2e/down.txt' }],
      text: '校园 file',
    });
  });
});
