// Draws the client's own pictures (school logo, app picture, function and service icons, help-guide
// illustrations) as HTML and SVG, and renders them to PNG/JPEG files under public/images in Chromium.
// Usage: node --import tsx tools/draw-pictures.ts [part of a path...]   (Chromium from CHROMIUM_PATH or PATH)
// Only the pictures whose paths contain one of the given parts are drawn; all without any.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const GREEN = '#36c19c';
/**
 * The family names are in single quotes because this string is put inside double-quoted `style`
 * attributes; a double quote would end the attribute early.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif";

/**
 * `path` is relative to public/. Width and height are CSS pixels and `scale` multiplies them: the
 * logo's 150×40 at scale 3 becomes a 450×120 file.
 */
interface Picture {
  path: string;
  width: number;
  height: number;
  scale: number;
  html: string;
  /** JPEG pictures get a white background; PNG ones keep transparency. */
  jpeg?: boolean;
}

/**
 * The view box equals the size, so one unit is one CSS pixel. Glyphs drawn on another grid must
 * bring their own scaling group, as the emblem does with `size / 64`.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The school's emblem: a shield with an open book and a star. */
const emblem = (size: number, fg: string, bg: string) =>
  svg(
    size,
    size,
    `<g transform="scale(${size / 64})">
      <path d="M32 4 56 12v18c0 15-10 25-24 30C18 55 8 45 8 30V12z" fill="${bg}" stroke="${fg}" stroke-width="3"/>
      <path d="M18 26c5-2 10-2 14 1 4-3 9-3 14-1v17c-5-2-10-2-14 1-4-3-9-3-14-1z" fill="none" stroke="${fg}" stroke-width="2.6" stroke-linejoin="round"/>
      <path d="M32 27v17" stroke="${fg}" stroke-width="2.4"/>
      <path d="m32 10 2 4.2 4.6.6-3.3 3.2.8 4.6L32 20.4l-4.1 2.2.8-4.6-3.3-3.2 4.6-.6z" fill="${fg}"/>
    </g>`,
  );

/**
 * White lettering on a transparent ground: it shows up only where the page puts a darker colour
 * behind it.
 */
const logo: Picture = {
  path: 'images/logo.png',
  width: 150,
  height: 40,
  scale: 3,
  html: `<div style="display:flex;align-items:center;gap:6px;height:40px;font:700 20px ${FONT};color:#fff">
    ${emblem(34, '#fff', 'rgba(255,255,255,0.15)')}<span>Velm中学</span></div>`,
};

/**
 * The corners outside the 22 px radius stay transparent, unlike those of the install icons, which
 * fill their square.
 */
const app: Picture = {
  path: 'images/about/app.png',
  width: 96,
  height: 96,
  scale: 3,
  html: `<div style="width:96px;height:96px;border-radius:22px;background:linear-gradient(160deg,#4fd6b0,${GREEN} 60%,#2a9f80);
    display:flex;align-items:center;justify-content:center">${emblem(64, '#fff', 'rgba(255,255,255,0.12)')}</div>`,
};

/** A function icon: a coloured rounded square with a white glyph (24-unit grid); the grid writes its title under it. */
const tile = (name: string, color: string, glyph: string): Picture => ({
  path: `images/icons/middle/${name}.png`,
  width: 52,
  height: 52,
  scale: 3,
  html: `<div style="width:52px;height:52px;border-radius:14px;background:${color};display:flex;align-items:center;justify-content:center">
    ${svg(32, 32, `<g transform="scale(${32 / 24})" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`)}</div>`,
});

/**
 * The first argument becomes the file name, so its spelling is part of the picture's address. The
 * shared group sets no fill, which is why solid dots carry their own. The cloud of `func_sky` is
 * filled with the tile's colour to hide the sun behind it; a new tile colour has to be changed in
 * both places.
 */
const funcs: Picture[] = [
  tile(
    'func_bbs',
    '#e8890c',
    '<path d="M4 9v6h3l7 4V5L7 9z"/><path d="M17 9.5a3.5 3.5 0 0 1 0 5M19.5 7a7 7 0 0 1 0 10"/>',
  ),
  tile(
    'func_online',
    '#4a90e2',
    '<path d="M4 5h11a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z"/><path d="M19 9h1a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-1v2.5L16 18h-4"/>',
  ),
  tile(
    'func_cloud',
    '#3a9dd6',
    '<path d="M7 18h10a4 4 0 0 0 .6-8A6 6 0 0 0 6.2 9.6 4.2 4.2 0 0 0 7 18z"/><path d="M12 11v5M10 13.5l2 2.5 2-2.5"/>',
  ),
  tile(
    'func_sky',
    '#dfa019',
    '<circle cx="9" cy="9" r="3.2"/><path d="M9 2.5v1.5M3 9H1.8M4.5 4.5l1 1M13.5 4.5l-1 1"/><path d="M10 19h8a3 3 0 0 0 .4-6 4.6 4.6 0 0 0-8.6 1.2A2.4 2.4 0 0 0 10 19z" fill="#dfa019"/>',
  ),
  tile(
    'func_attendence',
    '#5aac1e',
    '<circle cx="12" cy="12" r="8.5"/><path d="M12 7v5l3.5 2"/><path d="m16.5 18.5 1.6 1.6 3-3.2"/>',
  ),
  tile(
    'func_consume',
    '#e8704a',
    '<rect x="2.5" y="5.5" width="19" height="13" rx="2"/><path d="M2.5 9.5h19"/><path d="M9 13l1.5 2 1.5-2M10.5 15v2.5M9 16h3"/>',
  ),
  tile(
    'func_maintain',
    '#9b7bd8',
    '<path d="M14.5 4.5a4.5 4.5 0 0 0 5 6l-9 9a2.1 2.1 0 0 1-3-3l9-9a4.5 4.5 0 0 0-2-3z"/><circle cx="8.6" cy="17.4" r=".6" fill="#fff"/>',
  ),
  tile(
    'func_education',
    '#e85a8a',
    '<path d="m12 3 2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.4l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>',
  ),
];

/** A service row icon: a small round coloured badge with a glyph. */
const badge = (name: string, color: string, glyph: string): Picture => ({
  path: `images/contact/${name}.png`,
  width: 28,
  height: 28,
  scale: 3,
  html: `<div style="width:28px;height:28px;border-radius:50%;background:${color};display:flex;align-items:center;justify-content:center">
    ${svg(18, 18, `<g transform="scale(.75)" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`)}</div>`,
});

/**
 * These glyphs use the same 24-unit grid as the function icons, scaled by 0.75 to 18 px. Their
 * stroke is 2 units instead of 1.8, which keeps the lines readable at the smaller size.
 */
const contacts: Picture[] = [
  badge(
    'map',
    '#e8704a',
    '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  ),
  badge(
    'way',
    '#4a90e2',
    '<rect x="5" y="3.5" width="14" height="14" rx="3"/><path d="M5 11h14M8 20.5l1.5-3M16 20.5l-1.5-3"/><circle cx="8.5" cy="14.3" r=".8" fill="#fff"/><circle cx="15.5" cy="14.3" r=".8" fill="#fff"/>',
  ),
  badge(
    'phone',
    '#5aac1e',
    '<path d="M6.6 3.5h2.6l1.4 4-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z"/>',
  ),
  badge('email', '#e8890c', '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m3.8 7 8.2 6.2L20.2 7"/>'),
];

// Help guide 1: a phone screen of the bank's app, the control of the step ringed in red.
const ring = 'outline:3px solid #e53935;outline-offset:3px;border-radius:6px';
/**
 * The two bars take 22 and 44 px, leaving 467 px of the 533 for `body`. That area is a flex
 * column, so blocks stack from the top and one with `margin-top:auto`, like the keypad, sinks to
 * the bottom.
 */
const phoneScreen = (title: string, body: string) => `
  <div style="width:300px;height:533px;background:#f2f3f5;font:14px ${FONT};color:#333;display:flex;flex-direction:column">
    <div style="height:22px;background:#c8102e;color:#fff;font-size:11px;display:flex;justify-content:space-between;padding:0 10px;align-items:center"><span>9:41</span><span>●●●● 100%</span></div>
    <div style="height:44px;background:#c8102e;color:#fff;display:flex;align-items:center;justify-content:center;font-size:17px;position:relative">
      <span style="position:absolute;left:12px;font-size:20px">‹</span>${title}</div>
    <div style="flex:1;padding:12px;display:flex;flex-direction:column;gap:10px">${body}</div>
  </div>`;
/**
 * `extra` comes last in the style, here and in the helpers below, so its declarations win over the
 * defaults.
 */
const card = (inner: string, extra = '') =>
  `<div style="background:#fff;border-radius:8px;padding:12px;${extra}">${inner}</div>`;
/**
 * Passing `ring` also replaces the 22 px corner radius with the ring's 6 px, since the later
 * declaration applies. `opacity:.5` shows the button as not yet available.
 */
const button = (label: string, extra = '') =>
  `<div style="background:#c8102e;color:#fff;text-align:center;border-radius:22px;padding:10px;font-size:15px;${extra}">${label}</div>`;
const row = (label: string, value: string, extra = '') =>
  `<div style="display:flex;justify-content:space-between;padding:9px 2px;border-bottom:1px solid #eee;${extra}"><span style="color:#888">${label}</span><span>${value}</span></div>`;
const gridItem = (label: string, extra = '') =>
  `<div style="display:flex;flex-direction:column;align-items:center;gap:6px;font-size:12px;padding:4px;${extra}"><div style="width:34px;height:34px;border-radius:10px;background:#fbe3e6"></div>${label}</div>`;

/**
 * Each entry is a screen's title and its body, in the order of the steps. The position decides the
 * file number, so inserting a screen renumbers all those after it. In the mixed lists a string
 * starting with "<" is finished markup and is kept; any other is a label still to be wrapped. The
 * ring is an outline, which takes no room, so marking a control doesn't shift its neighbours.
 */
const helpScreens: [string, string][] = [
  [
    '首页',
    card(
      `<div style="display:grid;grid-template-columns:repeat(4,1fr);gap:8px">${[
        '转账',
        '账户',
        '理财',
        '信用卡',
        '贷款',
        '基金',
        gridItem('生活缴费', ring),
        '更多',
      ]
        .map((x) => (x.startsWith('<') ? x : gridItem(x)))
        .join('')}</div>`,
    ) + card('<div style="height:120px;background:linear-gradient(90deg,#fde0e4,#fff);border-radius:6px"></div>'),
  ],
  [
    '生活缴费',
    `<div style="display:flex;gap:8px"><div style="flex:1;background:#fff;border-radius:18px;padding:8px 12px">🔍 校园卡</div><div style="background:#c8102e;color:#fff;border-radius:18px;padding:8px 14px;${ring}">搜索</div></div>` +
      card(['水费', '电费', '燃气费', '话费'].map((x) => row(x, '›')).join('')),
  ],
  [
    '选择缴费项目',
    card(row('缴费城市', '本市 ›')) +
      card(['学费', row('校园卡充值', '›', ring), '住宿费'].map((x) => (x.startsWith('<') ? x : row(x, '›'))).join('')),
  ],
  [
    '选择缴费项目',
    card(row('缴费项目', '校园卡充值')) +
      card(row('收款单位', 'Velm校园卡') + row('缴费方式', '按学籍号')) +
      button('下一步'),
  ],
  [
    '缴费须知',
    card(
      '<div style="line-height:1.8;font-size:13px;color:#555">1. 充值金额实时到账，须在校内触摸屏终端领取。<br>2. 单笔充值金额不超过500元。<br>3. 如有疑问请联系学校总务处。</div>',
    ) + button('同意并继续', ring),
  ],
  [
    '填写缴费信息',
    card(`<div style="padding:8px 2px;${ring}"><span style="color:#888">学籍号</span>&nbsp;&nbsp;2016000123</div>`) +
      button('下一步', 'opacity:.5'),
  ],
  [
    '填写缴费信息',
    card(row('学籍号', '2016000123')) +
      button('下一步', ring) +
      `<div style="margin-top:auto;display:grid;grid-template-columns:repeat(3,1fr);gap:6px">${'123456789'
        .split('')
        .map((d) => `<div style="background:#fff;border-radius:6px;text-align:center;padding:10px">${d}</div>`)
        .join('')}</div>`,
  ],
  [
    '确认缴费信息',
    card(row('学生姓名', '陈**') + row('班级', '高一(3)班')) +
      card(`<div style="padding:8px 2px;${ring}"><span style="color:#888">充值金额</span>&nbsp;&nbsp;200.00 元</div>`),
  ],
  [
    '确认缴费',
    card(row('收款单位', 'Velm校园卡', 'color:#c8102e') + row('学籍号', '2016000123') + row('金额', '200.00 元')) +
      button('确认缴费', ring),
  ],
  [
    '缴费结果',
    card(
      '<div style="text-align:center;padding:18px 0"><div style="font-size:40px;color:#4caf50">✔</div><div style="font-size:17px;margin-top:6px">缴费成功</div></div>',
    ) + card(row('缴费记录', '›', ring)),
  ],
];

/**
 * Numbers start at 1 and are padded to two digits: index 0 gives 01.png and index 9 gives 10.png.
 * Width and height must match those of `phoneScreen`, or the frame would be cut off or leave an
 * empty edge.
 */
const help: Picture[] = helpScreens.map(([title, body], i) => ({
  path: `images/help/${String(i + 1).padStart(2, '0')}.png`,
  width: 300,
  height: 533,
  scale: 2,
  html: phoneScreen(title, body),
}));

// Help guide 2: the campus touch-screen terminal.
const terminal = (body: string) => `
  <div style="width:400px;height:300px;background:#3b4252;border-radius:16px;padding:16px;box-sizing:border-box;font:15px ${FONT}">
    <div style="width:100%;height:100%;background:linear-gradient(180deg,#e8f6f1,#fff);border-radius:8px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;position:relative">${body}</div>
  </div>`;
/**
 * Green unless `extra` sets another background. The first terminal screen mutes three of its four
 * buttons this way, leaving the ringed one to stand out.
 */
const bigButton = (label: string, extra = '') =>
  `<div style="background:${GREEN};color:#fff;border-radius:10px;padding:14px 22px;font-size:18px;${extra}">${label}</div>`;

/**
 * The file numbers run against the order of the steps: lead004 is the start menu, then the card is
 * laid down, the amount confirmed, and lead001 shows success. The JPEG one has white outside the
 * terminal's rounded corners; the others are transparent there.
 */
const lead: Picture[] = [
  {
    path: 'images/help/lead004.jpg',
    jpeg: true,
    width: 400,
    height: 300,
    scale: 2,
    html: terminal(
      `<div style="font-size:20px;color:#2a7d66">校园卡自助服务</div><div style="display:grid;grid-template-columns:1fr 1fr;gap:12px">${bigButton('余额查询', 'background:#8fbfb1')}${bigButton('领取充值', ring)}${bigButton('挂失解挂', 'background:#8fbfb1')}${bigButton('消费记录', 'background:#8fbfb1')}</div>`,
    ),
  },
  {
    path: 'images/help/lead003.png',
    width: 400,
    height: 300,
    scale: 2,
    html: terminal(
      `<div style="color:#2a7d66;font-size:18px">请将校园卡放在读卡区</div><div style="width:150px;height:90px;border:3px dashed ${GREEN};border-radius:12px;display:flex;align-items:center;justify-content:center;${ring}"><div style="width:110px;height:68px;background:linear-gradient(135deg,${GREEN},#2a9f80);border-radius:8px;color:#fff;font-size:12px;display:flex;align-items:flex-end;padding:6px;box-sizing:border-box">Velm校园卡</div></div>`,
    ),
  },
  {
    path: 'images/help/lead002.png',
    width: 400,
    height: 300,
    scale: 2,
    html: terminal(
      `<div style="color:#555">待领金额</div><div style="font-size:34px;color:#e8704a">200.00 元</div>${bigButton('确认领取', ring)}`,
    ),
  },
  {
    path: 'images/help/lead001.png',
    width: 400,
    height: 300,
    scale: 2,
    html: terminal(
      `<div style="font-size:44px;color:#4caf50">✔</div><div style="font-size:22px;color:#2a7d66">领取成功</div><div style="color:#777">请取回您的校园卡</div>`,
    ),
  },
];

/** The installed app's icons: square, full bleed; the maskable one keeps the emblem in the middle 60%. */
const installIcon = (path: string, size: number, emblemShare: number): Picture => ({
  path,
  width: size,
  height: size,
  scale: 1,
  html: `<div style="width:${size}px;height:${size}px;background:linear-gradient(160deg,#4fd6b0,${GREEN} 60%,#2a9f80);
    display:flex;align-items:center;justify-content:center">${emblem(Math.round(size * emblemShare), '#fff', 'rgba(255,255,255,0.12)')}</div>`,
});

/**
 * Scale is 1, so the size given is the file's pixel size. The emblem is a rounded share of it: 192
 * × 0.66 = 126.72 gives 127 px, and 180 × 0.62 = 111.6 gives 112. The maskable icon has a smaller
 * share, 256 of 512 px, because platforms may crop its edges to their own shape.
 */
const installIcons: Picture[] = [
  installIcon('icons/icon-192.png', 192, 0.66),
  installIcon('icons/icon-512.png', 512, 0.66),
  installIcon('icons/maskable-512.png', 512, 0.5),
  installIcon('icons/apple-touch-icon.png', 180, 0.62),
];

/**
 * Only pictures listed here are drawn, in this order. Paths must differ, as a later picture would
 * overwrite an earlier one with the same path.
 */
const pictures: Picture[] = [logo, app, ...funcs, ...contacts, ...help, ...lead, ...installIcons];

// The Chinese font comes with the tool, so that pictures look the same on every machine.
const FONT_DIR = resolve(import.meta.dirname, '../node_modules/@fontsource/noto-sans-sc');
/**
 * Names under .invalid are reserved and never resolve, so this origin exists only through the
 * route handler in `main`, which answers its requests from disk.
 */
const FONT_ORIGIN = 'http://pictures.invalid';

/**
 * Draws the chosen pictures one after another: a new page, the font route, the markup, a wait for
 * the fonts, then the screenshot.
 */
async function main(): Promise<void> {
  // The first two arguments are the Node program and this script.
  const wanted = process.argv.slice(2);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The parts are plain substrings, not patterns: "help/0" draws 01.png to 09.png of the guide
    // but not 10.png. A part that matches no path draws nothing.
    for (const p of pictures.filter((p) => !wanted.length || wanted.some((w) => p.path.includes(w)))) {
      // The scale factor is fixed when a page is created, so each picture gets a page of its own.
      const page = await browser.newPage({
        viewport: { width: p.width, height: p.height },
        deviceScaleFactor: p.scale,
      });
      // Must be set before the first navigation, which would otherwise look for a real host. The
      // empty path is the blank start page; any other path is read as a file in the font package,
      // including the font files its style sheets refer to.
      await page.route(`${FONT_ORIGIN}/**`, (route) => {
        const name = new URL(route.request().url()).pathname.slice(1);
        if (name === '') return route.fulfill({ contentType: 'text/html', body: '' });
        return route.fulfill({ body: readFileSync(join(FONT_DIR, name)) });
      });
      // Gives the document an origin first. `setContent` keeps the page's address, so "/400.css"
      // and "/700.css" resolve to the route above; on a blank page they would have nothing to
      // resolve against.
      await page.goto(`${FONT_ORIGIN}/`);
      // The `#p` box has the exact picture size and clips what sticks out, so oversized content
      // can't enlarge the file. Waiting for the network to go idle gives the style sheets and
      // fonts time to load.
      await page.setContent(
        `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/400.css"><link rel="stylesheet" href="/700.css"><style>html,body{margin:0;background:transparent}</style><div id="p" style="width:${p.width}px;height:${p.height}px;overflow:hidden">${p.html}</div>`,
        { waitUntil: 'networkidle' },
      );
      // Text captured before its font is ready would be drawn in a fallback face.
      await page.evaluate(() => document.fonts.ready);
      const file = resolve(import.meta.dirname, '../public', p.path);
      mkdirSync(dirname(file), { recursive: true });
      // Playwright accepts `quality` only for JPEG, so it must be undefined for PNG. JPEG has no
      // alpha channel, hence the background is dropped for PNG alone.
      await page.locator('#p').screenshot({
        path: file,
        type: p.jpeg ? 'jpeg' : 'png',
        quality: p.jpeg ? 85 : undefined,
        omitBackground: !p.jpeg,
      });
      // Frees each page before the next one opens; after an error, closing the browser takes the
      // open page with it.
      await page.close();
      console.log(p.path);
    }
  } finally {
    await browser.close();
  }
}

// Stays at the end because `main` reads the constants above, which can't be used before their
// declarations have run. `void` marks the promise as not awaited; a failure surfaces as Node's
// unhandled rejection.
void main();
