// Draws the chat's packaged pictures (PNG, no outside sources) and writes the list of packaged person
// pictures that the client asks before naming one. Run: node --import tsx tools/chat-pictures.ts
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

type Rgba = [number, number, number, number];

/**
 * The CRC-32 lookup table in its reflected form, one entry per byte value. Entry 128 shows the
 * loop: seven shifts bring it to 1, and the eighth step gives 0xedb88320 itself.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // JavaScript's bit operators give signed 32-bit numbers; `>>> 0` turns the entry back into an
  // unsigned one.
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires; an empty buffer gives 0. The
 * result must be unsigned because `writeUInt32BE` throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so the two are computed from different buffers. `type` must be
 * four ASCII letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of `size`×`size` whose pixels `paint` gives (x, y in 0..1). */
export function png(size: number, paint: (x: number, y: number) => Rgba): Buffer {
  // Each row takes one filter byte plus four bytes per pixel. At size 96 that is 385 bytes a row
  // and 36,960 in all.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    // Filter type 0: the row's bytes are stored as they are, with no prediction from neighbours.
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      // 4×4 samples per pixel for smooth edges.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          // The samples lie at 1/8, 3/8, 5/8 and 7/8 of the pixel in both directions, then are
          // scaled to 0..1 of the picture.
          const c = paint((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size);
          // Colours are weighted by alpha so that transparent samples, which are black, don't
          // darken the edges. With 8 white and 8 transparent samples the colour stays 255 and
          // alpha becomes 2040 / 16 = 127.5, rounded to 128.
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const o = row + 1 + x * 4;
      // A fully transparent pixel has a zero weight sum, and dividing by it would give NaN.
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round(a / 16);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 6, meaning red, green, blue and alpha, which matches the four
  // bytes written per pixel. The last three header bytes stay 0: standard compression, standard
  // filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Measures how far the point lies outside the inner square inset by `r`; only near a corner are
 * both distances above 0. With r = 0.12, (0.05, 0.05) gives 0.0098 ≤ 0.0144 and is inside, while
 * (0.01, 0.01) gives 0.0242 and is cut off.
 */
const inRounded = (x: number, y: number, r: number) => {
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return dx * dx + dy * dy <= r * r;
};

/** A person: a round head over rounded shoulders, centred at cx with scale s. */
function person(x: number, y: number, cx: number, top: number, s: number): boolean {
  // y grows downwards. With `top` 0.18 and `s` 1 the head is centred at y = 0.34 with radius 0.15,
  // and the shoulders begin at y = 0.54, leaving a small gap between them.
  const head = (x - cx) ** 2 + (y - (top + 0.16 * s)) ** 2 <= (0.15 * s) ** 2;
  const bodyY = top + 0.36 * s;
  const body = y >= bodyY && ((x - cx) / (0.3 * s)) ** 2 + ((y - (bodyY + 0.3 * s)) / (0.3 * s)) ** 2 <= 1;
  return head || body;
}

function tile(bg: Rgba, people: { cx: number; top: number; s: number; color: Rgba }[]) {
  return (x: number, y: number): Rgba => {
    if (!inRounded(x, y, 0.12)) return [0, 0, 0, 0];
    // The last person listed is in front, so the search runs backwards and stops at the first hit.
    // The list is copied because `reverse` changes an array in place and this function runs for
    // every sample.
    for (const p of [...people].reverse()) if (person(x, y, p.cx, p.top, p.s)) return p.color;
    return bg;
  };
}

const white: Rgba = [255, 255, 255, 255];
const pictures: Record<string, Buffer> = {
  'public/images/iconImg.png': png(96, tile([168, 182, 199, 255], [{ cx: 0.5, top: 0.18, s: 1, color: white }])),
  'public/images/group-02.png': png(
    96,
    tile(
      [54, 193, 156, 255],
      [
        { cx: 0.36, top: 0.22, s: 0.8, color: [220, 245, 236, 255] },
        { cx: 0.64, top: 0.28, s: 0.8, color: white },
      ],
    ),
  ),
  'public/images/user-photo-01.png': png(
    96,
    tile(
      [86, 146, 222, 255],
      [
        { cx: 0.3, top: 0.3, s: 0.62, color: [214, 230, 250, 255] },
        { cx: 0.7, top: 0.3, s: 0.62, color: [214, 230, 250, 255] },
        { cx: 0.5, top: 0.22, s: 0.8, color: white },
      ],
    ),
  ),
};

for (const [path, data] of Object.entries(pictures)) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), data);
}

// Person pictures shipped with the build: "images/heardIcon/<id>.jpg".
const heads = join(root, 'public/images/heardIcon');
let names: string[] = [];
// Reading a folder that doesn't exist throws; the list is then empty and the module below is still
// written, so its import keeps resolving.
try {
  names = readdirSync(heads)
    .filter((n) => /^[A-Za-z0-9_-]+\.jpg$/.test(n))
    .sort();
} catch {
  names = [];
}
// Rewritten in full on each run, so edits by hand are lost. Names keep their ".jpg" ending, and
// sorting them keeps the output independent of the folder's listing order.
writeFileSync(
  join(root, 'src/messaging/packaged-pictures.ts'),
  `// Written by tools/chat-pictures.ts from public/images/heardIcon/: the person pictures in the build.\n` +
    `export const packagedHeadPictures: ReadonlySet<string> = new Set<string>(${JSON.stringify(names)});\n`,
);
console.log(`wrote ${Object.keys(pictures).length} pictures; ${names.length} packaged person pictures`);
