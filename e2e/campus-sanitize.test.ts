/*
 * Runs article markup through DOMPurify with the client's own configuration inside Chromium, then
 * checks both the returned markup and what the page does with it. The cases share one page,
 * prepared once with an empty container and the purifier script; each insertion overwrites the
 * container and starts a fresh record. Payloads report themselves by pushing onto a global array,
 * so an array still empty after the wait means none of them fired.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANITIZE_CONFIG } from '../src/campus/news/sanitize';
import { launchBrowser, newPhone } from './harness';

// The article body's purifier in a real browser: what it leaves, inserted into the page, runs nothing.
const purifyScript = join(dirname(createRequire(import.meta.url).resolve('dompurify')), 'purify.min.js');

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await newPhone(browser)).newPage();
  await page.setContent('<!DOCTYPE html><html><body><div id="out"></div></body></html>');
  await page.addScriptTag({ path: purifyScript });
});

afterAll(async () => {
  // If the launch itself failed, browser is still undefined here, and the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

/** Sanitises in the page, inserts the result, waits for anything it might run, and reports. */
async function insert(html: string): Promise<{ out: string; ran: string[] }> {
  // The callback is serialised and runs in the page, so it cannot close over test variables. The
  // markup and the configuration travel as an argument, which means SANITIZE_CONFIG has to consist
  // of values Playwright can serialise.
  return page.evaluate(
    async ({ html, config }) => {
      const w = window as unknown as { ran: string[]; DOMPurify: { sanitize(h: string, c: unknown): string } };
      // The payloads call ran.push on the bare global, so the array must exist before the markup
      // goes in.
      w.ran = [];
      const out = w.DOMPurify.sanitize(html, config);
      const box = document.getElementById('out')!;
      box.innerHTML = out;
      // only a link that would run script is clicked; a real one would navigate away
      for (const a of box.querySelectorAll('a')) if (!/^https?:/.test(a.href)) a.click();
      // An image's error handler fires only once its load has failed, so the record is read after
      // a pause.
      await new Promise((r) => setTimeout(r, 300));
      return { out, ran: w.ran };
    },
    { html, config: SANITIZE_CONFIG },
  );
}

describe('article body sanitising in Chromium', () => {
  it.each([
    ['a script', '<p>a</p><script>ran.push("script")</script>'],
    ['an onerror handler', '<img src="/none.jpg" onerror="ran.push(\'onerror\')">'],
    ['an onload on an svg', '<svg onload="ran.push(\'svg\')"></svg>'],
    ['a javascript: link', '<a href="javascript:ran.push(\'link\')">x</a>'],
    [
      'a broken-quote picture from the rewrites',
      '<img style="x;font-family:"黑体";" src="/a.jpg" onerror="ran.push(1)">',
    ],
  ])('runs nothing from %s', async (_name, html) => {
    const { out, ran } = await insert(html);
    expect(ran).toEqual([]);
    // Script elements inserted through innerHTML do not execute, so an empty record alone would
    // not prove the script was removed. The markup is checked for that reason.
    expect(out).not.toMatch(/<script|onerror|onload|javascript:/i);
  });

  it('removes style elements and forms, keeps formatting, pictures and links', async () => {
    const { out } = await insert(
      '<style>body{display:none}</style><form action="/x"><input name="k"></form><p style="color: #333333">t</p><img src="http://s.test/p/1.jpg"><a href="http://s.test/a.doc">a</a>',
    );
    expect(out).not.toMatch(/<style|<form|<input/i);
    expect(out).toContain('style="color: #333333"');
    expect(out).toContain('src="http://s.test/p/1.jpg"');
    expect(out).toContain('href="http://s.test/a.doc"');
  });
});
