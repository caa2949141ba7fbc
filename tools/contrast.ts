// The contrast rule for text (WCAG 2 relative luminance): colours as computed styles give them, the
// background composed from the boxes under the text, and the ratio a text of its size and weight needs.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 (transparent) to 1 (opaque). */
  a: number;
}

/** A computed colour ("rgb(…)", "rgba(…)", "rgb(r g b / a)", "#rgb", "#rrggbb", "transparent"); null otherwise. */
export function parseColor(css: string): Rgba | null {
  const text = css.trim().toLowerCase();
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return {
      r: Number.parseInt(h.slice(0, 2), 16),
      g: Number.parseInt(h.slice(2, 4), 16),
      b: Number.parseInt(h.slice(4, 6), 16),
      a: 1,
    };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(text);
  if (!fn) return null;
  const parts = fn[1].split(/[\s,/]+/).filter(Boolean);
  if (parts.length !== 3 && parts.length !== 4) return null;
  const [r, g, b] = parts.slice(0, 3).map(Number);
  const alpha =
    parts[3] === undefined ? 1 : parts[3].endsWith('%') ? Number.parseFloat(parts[3]) / 100 : Number(parts[3]);
  if (![r, g, b, alpha].every(Number.isFinite)) return null;
  return { r, g, b, a: Math.min(1, Math.max(0, alpha)) };
}

/** `top` painted over `bottom` (source over). */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/**
 * The colour under a text: its boxes' backgrounds from the text's own box outwards, composed until one is
 * opaque, over `canvas` (what the page shows under every box).
 */
export function effectiveBackground(layers: readonly Rgba[], canvas: Rgba): Rgba {
  const opaque = layers.findIndex((l) => l.a >= 1);
  const stack = opaque === -1 ? layers : layers.slice(0, opaque + 1);
  return stack.reduceRight((below, layer) => over(layer, below), opaque === -1 ? canvas : stack[opaque]);
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance(c: Rgba): number {
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Large text: at least 24 px, or 18.66 px (14 pt) bold. */
export function isLarge(fontSizePx: number, fontWeight: number): boolean {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
}

/** The least ratio a text needs. */
export function required(fontSizePx: number, fontWeight: number): number {
  return isLarge(fontSizePx, fontWeight) ? 3 : 4.5;
}

/** One visible text as the page computes it. */
export interface TextSample {
  text: string;
  color: string;
  /** The background colours of its boxes, its own first. */
  backgrounds: string[];
  canvas: string;
  fontSizePx: number;
  fontWeight: number;
  /** The opacity of the text's boxes above its background (1 when left out). */
  opacity?: number;
}

export interface Judgement {
  ratio: number;
  required: number;
  pass: boolean;
}

/** The text's ratio against what is under it (a translucent or faded text composed over that too). */
export function judge(sample: TextSample): Judgement {
  const canvas = parseColor(sample.canvas) ?? { r: 255, g: 255, b: 255, a: 1 };
  const layers = sample.backgrounds.map((b) => parseColor(b) ?? { r: 0, g: 0, b: 0, a: 0 });
  const background = over(effectiveBackground(layers, { ...canvas, a: 1 }), { r: 255, g: 255, b: 255, a: 1 });
  const text = parseColor(sample.color) ?? { r: 0, g: 0, b: 0, a: 1 };
  const color = over({ ...text, a: text.a * (sample.opacity ?? 1) }, background);
  const ratio = contrast(color, background);
  const need = required(sample.fontSizePx, sample.fontWeight);
  return { ratio, required: need, pass: ratio >= need };
}
