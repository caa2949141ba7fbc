// Pictures of the campus screens and the demo school, drawn here: the weather pictures (PNG, packaged with
// the client) and the demo portal's week plan pictures (JPEG). Run: node --import tsx tools/campus-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { CURRENT_WEEK, WEEK_WITHOUT_PICTURE, weekPlanDays } from '../server/school/campus-seed';

/**
 * Output paths are resolved from the script's own folder, so the files land in the same place
 * whatever directory the tool is run from.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Eight rays stand 45° apart, each starting 6 units outside the disc and ending 16 outside. For
 * `sun(64, 64, 24)` the first ray runs from x = 94 to x = 104, well inside the 128-unit box.
 */
const sun = (cx: number, cy: number, r: number) =>
  `<g fill="#ffb300"><circle cx="${cx}" cy="${cy}" r="${r}"/>${Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const x1 = cx + Math.cos(a) * (r + 6);
    const y1 = cy + Math.sin(a) * (r + 6);
    const x2 = cx + Math.cos(a) * (r + 16);
    const y2 = cy + Math.sin(a) * (r + 16);
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#ffb300" stroke-width="6" stroke-linecap="round"/>`;
  }).join('')}</g>`;
/**
 * Unshifted, the three circles and the bar cover x 22 to 112 and y 22 to 86; `dx` and `dy` move
 * the whole shape within the 128-unit box.
 */
const cloud = (dx: number, dy: number, fill: string) =>
  `<g transform="translate(${dx} ${dy})" fill="${fill}"><circle cx="44" cy="62" r="22"/><circle cx="70" cy="50" r="28"/><circle cx="94" cy="66" r="18"/><rect x="30" y="62" width="80" height="24" rx="12"/></g>`;
/**
 * Spreads `n` slanted strokes evenly from x = 40 to x = 96. Four drops are 56 / 3 ≈ 18.7 units
 * apart: 40, 58.7, 77.3 and 96.
 */
const drops = (n: number, color: string) =>
  Array.from({ length: n }, (_, i) => {
    // With one drop the divisor would be 0, and 0 × Infinity is NaN; the minimum of 1 places that
    // drop at x = 40.
    const x = 40 + i * (56 / Math.max(1, n - 1));
    return `<line x1="${x}" y1="96" x2="${x - 6}" y2="116" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`;
  }).join('');
/**
 * The coordinates are fixed and reach down to y = 126, just inside the box. It is appended after
 * the drops because later SVG elements paint over earlier ones.
 */
const bolt = '<path d="M70 88 L56 108 L68 108 L60 126 L82 100 L70 100 L78 88 Z" fill="#ffd54f"/>';

/** The weather pictures by file name: a sun, clouds, rain of three strengths, a storm, and an unknown sky. */
const weatherPictures: Record<string, string> = {
  'Clear.png': sun(64, 64, 24),
  'Cloudy.png': `${sun(44, 40, 16)}${cloud(0, 8, '#eceff1')}`,
  'S_rain.png': `${cloud(-4, -10, '#cfd8dc')}${drops(2, '#4fc3f7')}`,
  'M_rain.png': `${cloud(-4, -10, '#b0bec5')}${drops(4, '#29b6f6')}`,
  'H_rain.png': `${cloud(-4, -10, '#90a4ae')}${drops(6, '#0288d1')}`,
  'thundershower.png': `${cloud(-4, -10, '#90a4ae')}${drops(3, '#29b6f6')}${bolt}`,
  'unknown.png': `${cloud(-4, 0, '#eceff1')}<text x="64" y="80" font-size="34" text-anchor="middle" fill="#78909c" font-family="sans-serif">?</text>`,
};

/**
 * The drawing keeps its 128-unit coordinates whatever `size` is; only the rendered pixels change.
 * The page background must stay transparent for the PNG to have an alpha channel worth keeping.
 */
function svgPage(body: string, size: number): string {
  return `<!DOCTYPE html><html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">${body}</svg></body></html>`;
}

/**
 * The body is as wide as the browser viewport, 720 px, while its height follows the number of
 * items in the week. The caller therefore captures the full page and not a fixed area.
 */
function weekPlanPage(week: number): string {
  const rows = weekPlanDays(week)
    .map(
      (d, i) =>
        `<tr class="${i % 2 ? 'odd' : ''}"><th>${d.weekday}<br><small>${d.date}</small></th><td>${d.items.map((t) => `<div>• ${t}</div>`).join('')}</td></tr>`,
    )
    .join('');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
    body{margin:0;width:720px;font-family:"Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif;background:#fff;color:#333}
    header{background:#36c19c;color:#fff;padding:22px 28px}
    h1{margin:0;font-size:34px} p{margin:6px 0 0;font-size:18px;opacity:.9}
    table{border-collapse:collapse;width:100%;font-size:19px}
    th{width:120px;background:#e8f7f2;color:#1e8a6c;padding:14px 8px;border:1px solid #cdeee3;font-weight:600}
    td{padding:12px 16px;border:1px solid #e3e3e3;line-height:1.55}
    tr.odd td{background:#fafafa} small{font-weight:400;color:#5a9;font-size:15px}
    footer{padding:14px 28px;font-size:15px;color:#888}
  </style></head><body><header><h1>学校周程 · 第${week}周</h1><p>托文学校 2016—2017学年第一学期</p></header>
  <table>${rows}</table><footer>校长办公室 编制　如有变动另行通知</footer></body></html>`;
}

/**
 * `path` is relative to the repository root. Missing folders are created first, and an existing
 * file is overwritten.
 */
function write(path: string, data: Buffer): void {
  const file = resolve(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path} ${data.length} bytes`);
}

/**
 * The launch stands before the `try`: if it fails there is no browser to close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // One page serves all the pictures, since `setContent` replaces the whole document each time.
  // The height of 400 is only a lower limit for the full-page captures.
  const page = await browser.newPage({ viewport: { width: 720, height: 400 } });
  for (const [name, body] of Object.entries(weatherPictures)) {
    await page.setContent(svgPage(body, 128));
    // Without `omitBackground` the browser would put its default white behind the transparent
    // page. Capturing the `svg` element crops the picture to 128×128.
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    write(`public/images/weather/${name}`, png);
  }
  // The range includes `CURRENT_WEEK` itself; the one week that is meant to have no picture is
  // skipped.
  for (let week = 1; week <= CURRENT_WEEK; week++) {
    if (week === WEEK_WITHOUT_PICTURE) continue;
    await page.setContent(weekPlanPage(week));
    const jpg = await page.screenshot({ fullPage: true, type: 'jpeg', quality: 72 });
    write(`server/school/assets/weekplan/week${week}.jpg`, jpg);
  }
} finally {
  // Runs after a failed drawing too, so that no browser process is left behind; the error still
  // ends the script.
  await browser.close();
}
