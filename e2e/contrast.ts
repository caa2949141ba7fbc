// The contrast of every visible text in a page and its frames, in light and dark: each text's computed colour
// against the background its boxes compose (axe cannot tell the background of most texts here).
import type { Frame, Page } from 'playwright-core';
import { judge, type TextSample } from '../tools/contrast';
import { waitInPage } from './harness';

interface Collected {
  samples: TextSample[];
  /** Texts over a picture background, which no colour rule can judge. */
  overPictures: string[];
}

/** Runs in the page: the visible texts with their colours, sizes and the backgrounds of their boxes. */
function collect(): Collected {
  const root = document.documentElement;
  const dark = getComputedStyle(root).colorScheme.includes('dark');
  const canvas = dark ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)';
  const samples: TextSample[] = [];
  const overPictures: string[] = [];
  const seen = new Set<string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const el = node.parentElement;
    if (!text || !el || el.closest('svg, script, style, noscript, textarea')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Disabled controls are exempt.
    if (el.closest('[disabled], [aria-disabled="true"]')) continue;
    const style = getComputedStyle(el);
    const backgrounds: string[] = [];
    /** The colours of a gradient under the text: it is judged against each. */
    let stops: string[] = [];
    let picture = false;
    let opaque = false;
    let opacity = 1;
    const layer = (e: Element) => {
      const s = getComputedStyle(e);
      const image = s.backgroundImage;
      if (image !== 'none' && !/url\(|image-set\(/.test(image) && /gradient\(/.test(image)) {
        stops = image.match(/rgba?\([^)]*\)/g) ?? [];
        picture = stops.length === 0;
        opaque = true;
      } else if (image !== 'none' || /^(IMG|VIDEO|CANVAS|IFRAME)$/.test(e.tagName)) picture = true;
      backgrounds.push(s.backgroundColor);
      opaque ||= s.backgroundColor.startsWith('rgb(');
      if (!opaque) opacity *= Number(s.opacity);
    };
    // What is painted under the text at its middle, in order: its own boxes that take no pointer, then
    // whatever the point hits from its first box down (an overlay beside it too). Off the screen, its boxes.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const onScreen = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    const at = onScreen ? document.elementsFromPoint(x, y) : [];
    const under: Element[] = [];
    let e: Element | null = el;
    for (; e && !at.includes(e); e = e.parentElement) under.push(e);
    if (e) under.push(...at.slice(at.indexOf(e)).filter((u) => u === el || !el.contains(u)));
    for (const u of under) {
      if (picture || opaque) break;
      layer(u);
    }
    if (picture) {
      overPictures.push(text.slice(0, 30));
      continue;
    }
    for (const under of stops.length ? stops.map((stop) => [...backgrounds.slice(0, -1), stop]) : [backgrounds]) {
      const sample: TextSample = {
        text: text.slice(0, 30),
        color: style.color,
        backgrounds: under,
        canvas,
        fontSizePx: Number.parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
        opacity,
      };
      // One text for each look.
      const key = JSON.stringify({ ...sample, text: '' });
      if (seen.has(key)) continue;
      seen.add(key);
      samples.push(sample);
    }
  }
  return { samples, overPictures };
}

const described = (s: TextSample, ratio: number, need: number) =>
  `"${s.text}" ${ratio.toFixed(2)} < ${need} (${s.color} on ${s.backgrounds.join(' / ') || s.canvas}, ${s.fontSizePx}px ${s.fontWeight})`;

/** The texts below their least ratio in every frame of the page as it stands, and those over pictures. */
export async function lowContrast(page: Page): Promise<{ low: string[]; overPictures: string[] }> {
  const low: string[] = [];
  const overPictures: string[] = [];
  const frames: Frame[] = page.frames();
  for (const frame of frames) {
    const found = await frame.evaluate(collect);
    overPictures.push(...found.overPictures);
    for (const s of found.samples) {
      const j = judge(s);
      if (!j.pass) low.push(described(s, j.ratio, j.required));
    }
  }
  return { low, overPictures };
}

/** Switches the phone's dark setting and waits until the client follows it and colours stopped moving. */
export async function colorScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await waitInPage(
    page,
    (dark) => document.documentElement.classList.contains('van-theme-dark') === dark,
    scheme === 'dark',
  );
  await waitInPage(page, () =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
