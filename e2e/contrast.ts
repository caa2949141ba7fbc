// The contrast of every visible text in a page and its frames, in light and dark: each text's computed colour
// against the background its boxes compose (axe cannot tell the background of most texts here).
import type { Frame, Page } from 'playwright-core';
import { judge, type TextSample } from '../tools/contrast';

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
    let picture = false;
    let opaque = false;
    const layer = (e: Element) => {
      const s = getComputedStyle(e);
      if (s.backgroundImage !== 'none' || /^(IMG|VIDEO|CANVAS|IFRAME)$/.test(e.tagName)) picture = true;
      else backgrounds.push(s.backgroundColor);
      opaque = s.backgroundColor.startsWith('rgb(');
    };
    // The text's own boxes, then what is painted under them at the text's middle (an overlay beside them).
    const own: Element[] = [];
    for (let e: Element | null = el; e && !picture && !opaque; e = e.parentElement) {
      own.push(e);
      layer(e);
    }
    if (!picture && !opaque) {
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const at = document.elementsFromPoint(x, y);
      // Only what lies below the text's own boxes (all of it when they take no pointer).
      const start = at.findIndex((e) => own.includes(e));
      for (const e of at.slice(start + 1)) {
        if (picture || opaque) break;
        if (own.includes(e) || el.contains(e)) continue;
        layer(e);
      }
    }
    if (picture) {
      overPictures.push(text.slice(0, 30));
      continue;
    }
    const sample: TextSample = {
      text: text.slice(0, 30),
      color: style.color,
      backgrounds,
      canvas,
      fontSizePx: Number.parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
    };
    // One text for each look.
    const key = JSON.stringify({ ...sample, text: '' });
    if (seen.has(key)) continue;
    seen.add(key);
    samples.push(sample);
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
  await page.waitForFunction(
    (dark) => document.documentElement.classList.contains('van-theme-dark') === dark,
    scheme === 'dark',
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
