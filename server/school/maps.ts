import type { School, SchoolModule } from './context';

// The map service's tiles. The demo has no street data: each tile is drawn from its coordinates, so that
// neighbouring tiles meet (streets run along a world-wide grid) and a real tile service can replace it.

const TILE = 256;

/** A small deterministic hash of integers. */
function hash(...n: number[]): number {
  let h = 2166136261;
  for (const v of n) {
    h ^= v & 0xffffffff;
    h = Math.imul(h, 16777619);
  }
  // final mixing, so that neighbouring cells differ
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
}

/**
 * One tile as SVG: land, blocks between streets on a grid of world pixels (wider avenues every fourth
 * street), some blocks green or water; street spacing grows with zoom so the map looks alike at every level.
 */
export function tileSvg(z: number, x: number, y: number): string {
  const spacing = 64; // world pixels between streets at this zoom
  const parts: string[] = [`<rect width="${TILE}" height="${TILE}" fill="#f2efe9"/>`];
  const originX = x * TILE;
  const originY = y * TILE;
  const cells = TILE / spacing;
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      const gx = originX / spacing + i;
      const gy = originY / spacing + j;
      const r = hash(z, gx, gy);
      const fill = r < 0.12 ? '#c8e6c9' : r < 0.16 ? '#b3d9f2' : r < 0.6 ? '#e4ddd3' : '#ebe6df';
      parts.push(
        `<rect x="${i * spacing + 6}" y="${j * spacing + 6}" width="${spacing - 12}" height="${spacing - 12}" rx="3" fill="${fill}"/>`,
      );
    }
  }
  for (let k = 0; k <= cells; k++) {
    const gx = originX / spacing + k;
    const gy = originY / spacing + k;
    const wideX = gx % 4 === 0;
    const wideY = gy % 4 === 0;
    parts.push(
      `<rect x="${k * spacing - (wideX ? 5 : 3)}" y="0" width="${wideX ? 10 : 6}" height="${TILE}" fill="${wideX ? '#fcd98c' : '#ffffff'}"/>`,
      `<rect x="0" y="${k * spacing - (wideY ? 5 : 3)}" width="${TILE}" height="${wideY ? 10 : 6}" fill="${wideY ? '#fcd98c' : '#ffffff'}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">${parts.join('')}</svg>`;
}

function register(school: School): void {
  school.root.get('/maptiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const m = /^(\d{1,7})\.svg$/.exec(file);
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !m) return reply.code(404).send({ code: 404, msg: '未找到' });
    const zoom = Number(z);
    const max = 2 ** zoom;
    const tx = Number(x);
    const ty = Number(m[1]);
    if (zoom > 20 || tx >= max || ty >= max) return reply.code(404).send({ code: 404, msg: '未找到' });
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tileSvg(zoom, tx, ty));
  });
}

/** The map service of the demo: generated tiles at "/maptiles/{z}/{x}/{y}.svg". */
export const maps: SchoolModule = { name: 'maps', register };
