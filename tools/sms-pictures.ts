// Pictures of the SMS screens, drawn here: the group icon of the SMS frame (PNG) and the picture of the other
// side in page newmessage (JPEG).
// Run: node --import tsx tools/sms-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');

const person = (cx: number, cy: number, s: number, fill: string) =>
  `<g fill="${fill}"><circle cx="${cx}" cy="${cy - 14 * s}" r="${12 * s}"/><path d="M${cx - 22 * s} ${cy + 26 * s} q0 -26 ${22 * s} -26 q${22 * s} 0 ${22 * s} 26 z"/></g>`;

/** Three people on a green tile: an SMS group. */
const groups = `<rect width="128" height="128" rx="22" fill="#36c19c"/>
${person(38, 70, 0.8, '#bdeedd')}${person(90, 70, 0.8, '#bdeedd')}${person(64, 64, 1.05, '#ffffff')}
<rect x="76" y="84" width="40" height="28" rx="5" fill="#ffb300"/><path d="M78 87 l18 13 l18 -13" fill="none" stroke="#fff" stroke-width="3"/>`;

/** The school's SMS service: a phone with a speech bubble. */
const service = `<rect width="128" height="128" fill="#e8f7f2"/>
<rect x="38" y="18" width="52" height="92" rx="8" fill="#1e8a6c"/><rect x="43" y="28" width="42" height="66" rx="2" fill="#fff"/>
<circle cx="64" cy="102" r="4" fill="#bdeedd"/>
<path d="M49 40 h30 a4 4 0 0 1 4 4 v14 a4 4 0 0 1 -4 4 h-18 l-8 7 v-7 h-4 a4 4 0 0 1 -4 -4 v-14 a4 4 0 0 1 4 -4z" fill="#36c19c"/>
<g fill="#fff"><circle cx="56" cy="51" r="2.5"/><circle cx="64" cy="51" r="2.5"/><circle cx="72" cy="51" r="2.5"/></g>`;

function svgPage(body: string): string {
  return `<!DOCTYPE html><html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">${body}</svg></body></html>`;
}

function write(path: string, data: Buffer | string): void {
  const file = resolve(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path} ${data.length} bytes`);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 128, height: 128 } });
  await page.setContent(svgPage(groups));
  write('public/images/groups.png', await page.locator('svg').screenshot({ omitBackground: true }));
  await page.setContent(svgPage(service));
  write('public/images/cbd.jpg', await page.locator('svg').screenshot({ type: 'jpeg', quality: 90 }));
} finally {
  await browser.close();
}
