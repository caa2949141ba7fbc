// Draws the packaged pictures in Chromium: a head picture for each teacher of the demo school (the
// initials of the name's pinyin on a colour; every 25th teacher has none, so that the default shows) and the
// contact pictures. Writes public/images/, then has tools/chat-pictures.ts list the head pictures.
// Run: node --import tsx tools/head-pictures.ts (Chromium on PATH or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/http/db';
import { defaultSettings } from '../server/http/settings';
import { listTeachers } from '../server/school/contacts-store';
import { __pinyin } from '../src/contacts/pinyin';

const root = join(import.meta.dirname, '..');
const images = join(root, 'public', 'images');
const heads = join(images, 'heardIcon');

const COLOURS = ['#36c19c', '#4a90e2', '#f5a623', '#e96d5d', '#8e6fd8', '#3fb3c8', '#d66ba0', '#7cb342', '#5c6bc0'];

/** Teachers without a head picture: every 25th account. */
export const withoutPicture = (uid: string) => Number(uid.replace(/\D/g, '')) % 25 === 0;

/** Up to two initials of a name, in upper case; the account's first letter when the name gives none. */
export function initials(name: string, uid: string): string {
  const letters = __pinyin
    .getFirstLetter(name)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  return letters.slice(0, 2) || uid.charAt(0).toUpperCase();
}

function colourOf(uid: string): string {
  let h = 0;
  for (const ch of uid) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return COLOURS[h % COLOURS.length];
}

async function teachers(): Promise<{ uid: string; name: string }[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heads-'));
  const db = openDatabase(':memory:');
  const app = buildApp({
    settings: { ...defaultSettings, dataDir, clientDir: dataDir, allowedOrigins: [], logLevel: 'silent' },
    db,
    env: {},
    cwd: dataDir,
  });
  await app.ready();
  const list = listTeachers(db);
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  return list;
}

// The contact pictures, drawn as SVG and rasterised.
const person = (x: number, y: number, s: number, fill: string) =>
  `<circle cx="${x}" cy="${y - 9 * s}" r="${8 * s}" fill="${fill}"/>` +
  `<path d="M${x - 15 * s} ${y + 16 * s}a${15 * s} ${14 * s} 0 0 1 ${30 * s} 0z" fill="${fill}"/>`;
const icons: Record<string, string> = {
  'group.png': `<rect width="96" height="96" rx="10" fill="#4a90e2"/>${person(38, 52, 1.1, '#cfe1f8')}${person(58, 54, 1.3, '#fff')}`,
  'groups.png': `<rect width="96" height="96" rx="10" fill="#36c19c"/>${person(28, 56, 0.9, '#c9efe4')}${person(68, 56, 0.9, '#c9efe4')}${person(48, 52, 1.2, '#fff')}`,
};

async function main(): Promise<void> {
  const staff = await teachers();
  // Without the people module there are no teachers: only the contact pictures are drawn then.
  if (staff.length > 0) {
    mkdirSync(heads, { recursive: true });
    for (const f of readdirSync(heads)) if (f.endsWith('.jpg')) rmSync(join(heads, f));
  }

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  await page.setContent('<canvas id="c" width="96" height="96"></canvas>');

  const drawn: string[] = [];
  for (const t of staff) {
    if (withoutPicture(t.uid)) continue;
    const url = await page.evaluate(
      ([text, colour]) => {
        const c = document.getElementById('c') as HTMLCanvasElement;
        const g = c.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, 96, 96);
        g.fillStyle = '#fff';
        g.font = `bold ${text.length > 1 ? 36 : 44}px sans-serif`;
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        g.fillText(text, 48, 50);
        return c.toDataURL('image/jpeg', 0.85);
      },
      [initials(t.name, t.uid), colourOf(t.uid)] as const,
    );
    writeFileSync(join(heads, `${t.uid}.jpg`), Buffer.from(url.split(',')[1], 'base64'));
    drawn.push(`${t.uid}.jpg`);
  }

  for (const [file, body] of Object.entries(icons)) {
    await page.setContent(
      `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">${body}</svg></body>`,
    );
    await page.setViewportSize({ width: 96, height: 96 });
    await page.screenshot({ path: join(images, file), omitBackground: true });
  }
  await browser.close();

  if (staff.length === 0) {
    console.log('no teachers in the demo school: contact pictures only');
    return;
  }
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'tools', 'chat-pictures.ts')], { stdio: 'inherit' });
  const biome = join(root, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');
  execFileSync(process.execPath, [biome, 'format', '--write', join(root, 'src', 'messaging', 'packaged-pictures.ts')]);
  console.log(`${drawn.length} head pictures, ${staff.length - drawn.length} teachers without one`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) await main();
