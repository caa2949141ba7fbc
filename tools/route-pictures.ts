// Draws the five route pictures of the "公交路线" window as schematic maps (SVG).
// Run: node --import tsx tools/route-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * An x, y point in the drawing's own units, 600 wide and 360 high, with y growing downwards.
 */
type P = [number, number];

interface RoutePicture {
  /**
   * The point in `at` is the centre of the icon and the start of the walk. `exit` is added to the
   * name in brackets; `below` puts the name under the icon instead of at its upper right.
   */
  station: { at: P; name: string; kind: 'metro' | 'bus'; exit?: string; below?: boolean };
  /** The walk: points from the station to the gate, with the distance written on each leg. */
  walk: { to: P; label: string }[];
}

// the same neighbourhood in every picture: 江湾路 north–south, 文华街 east–west, 滨江东路 along the river
const roads: { from: P; to: P; name: string; at: P; vertical?: boolean }[] = [
  { from: [150, 20], to: [150, 330], name: '江湾路', at: [132, 90], vertical: true },
  { from: [20, 170], to: [580, 170], name: '文华街', at: [420, 160] },
  { from: [20, 300], to: [580, 300], name: '滨江东路', at: [200, 292] },
  { from: [470, 20], to: [470, 300], name: '东晓南路', at: [488, 90], vertical: true },
  { from: [20, 60], to: [470, 60], name: '工业大道', at: [300, 52] },
];
/**
 * Each walk has to list this point as its last leg, since draw() adds no closing leg of its own.
 * It lies on 文华街, just below the school building.
 */
const gate: P = [300, 170];

/**
 * The order decides file name and title: the first entry becomes route1.svg, 路线一. draw() has
 * numerals for five entries, so a sixth needs another one there. Distances are written by hand,
 * not worked out from the points: 130 units are 约350米 in the first picture, and 150 units are
 * 约120米.
 */
const pictures: RoutePicture[] = [
  {
    station: { at: [150, 40], name: '江湾路站', kind: 'metro', exit: 'B出口' },
    walk: [
      { to: [150, 170], label: '约350米' },
      { to: gate, label: '约120米' },
    ],
  },
  {
    station: { at: [420, 300], name: '滨江东站', kind: 'metro', exit: 'A出口' },
    walk: [
      { to: [300, 300], label: '约500米' },
      { to: gate, label: '约200米' },
    ],
  },
  { station: { at: [230, 170], name: '文华街口站', kind: 'bus', below: true }, walk: [{ to: gate, label: '约80米' }] },
  {
    station: { at: [150, 290], name: '江湾路南站', kind: 'bus' },
    walk: [
      { to: [150, 170], label: '约260米' },
      { to: gate, label: '约120米' },
    ],
  },
  {
    station: { at: [470, 60], name: '东晓南路口站', kind: 'bus' },
    walk: [
      { to: [470, 170], label: '约300米' },
      { to: gate, label: '约170米' },
    ],
  },
];

function stationIcon({ at: [x, y], kind }: RoutePicture['station']): string {
  if (kind === 'metro') {
    // The y of a text is its baseline, so 5 below the centre sets the M about mid-circle.
    return `<circle cx="${x}" cy="${y}" r="13" fill="#d32f2f" stroke="#fff" stroke-width="3"/><text x="${x}" y="${y + 5}" text-anchor="middle" font-size="14" font-weight="700" fill="#fff">M</text>`;
  }
  return `<rect x="${x - 12}" y="${y - 12}" width="24" height="24" rx="5" fill="#1976d2" stroke="#fff" stroke-width="3"/><path d="M${x - 6} ${y - 6}h12v9h-12z M${x - 5} ${y + 5}h3v2h-3z M${x + 2} ${y + 5}h3v2h-3z" fill="#fff"/>`;
}

/**
 * SVG paints in document order, so the order of the pushes is the layering: ground and river
 * first, the station and the titles last.
 */
function draw(p: RoutePicture, n: number): string {
  const parts: string[] = [
    '<rect width="600" height="360" fill="#f6f3ee"/>',
    '<path d="M0 318 C150 308 300 330 600 314 V360 H0 Z" fill="#b3d9f2"/>',
    '<text x="560" y="345" text-anchor="end" font-size="13" fill="#4a86b0">珠江</text>',
  ];
  for (const r of roads) {
    parts.push(
      `<line x1="${r.from[0]}" y1="${r.from[1]}" x2="${r.to[0]}" y2="${r.to[1]}" stroke="#fff" stroke-width="16" stroke-linecap="round"/>`,
    );
    parts.push(
      `<line x1="${r.from[0]}" y1="${r.from[1]}" x2="${r.to[0]}" y2="${r.to[1]}" stroke="#e0d8cc" stroke-width="1"/>`,
    );
    // Turned about its own anchor point, the name starts there and reads down the page beside its
    // road.
    const rot = r.vertical ? ` transform="rotate(90 ${r.at[0]} ${r.at[1]})"` : '';
    parts.push(`<text x="${r.at[0]}" y="${r.at[1]}" font-size="12" fill="#8a7f70"${rot}>${r.name}</text>`);
  }
  // the school
  parts.push(
    '<rect x="250" y="88" width="110" height="70" rx="4" fill="#c8ecdf" stroke="#36c19c" stroke-width="2"/>',
    '<path d="M270 150 v-34 h70 v34 M282 116 v-12 l23 -10 l23 10 v12" fill="#fff" stroke="#36c19c" stroke-width="2"/>',
    '<text x="305" y="143" text-anchor="middle" font-size="13" fill="#1e8a6c" font-weight="700">学校</text>',
    `<circle cx="${gate[0]}" cy="${gate[1]}" r="7" fill="#36c19c" stroke="#fff" stroke-width="2"/>`,
    `<text x="${gate[0] + 10}" y="${gate[1] + 22}" font-size="12" fill="#1e8a6c">学校正门</text>`,
  );
  // the walk
  let from = p.station.at;
  const path = [`M${from[0]} ${from[1]}`];
  for (const leg of p.walk) {
    path.push(`L${leg.to[0]} ${leg.to[1]}`);
    if (leg.label) {
      // The label sits at the middle of the leg: from (150, 40) to (150, 170) that is (150, 105),
      // so the box spans x 122 to 178 and y 81 to 99.
      const mx = (from[0] + leg.to[0]) / 2;
      const my = (from[1] + leg.to[1]) / 2;
      parts.push(`<rect x="${mx - 28}" y="${my - 24}" width="56" height="18" rx="9" fill="#fff" stroke="#f57c00"/>`);
      parts.push(
        `<text x="${mx}" y="${my - 11}" text-anchor="middle" font-size="11" fill="#e65100">${leg.label}</text>`,
      );
    }
    // The next leg starts where this one ends; without this, later labels would be centred between
    // the station and their own end point.
    from = leg.to;
  }
  parts.push(
    `<path d="${path.join(' ')}" fill="none" stroke="#f57c00" stroke-width="4" stroke-dasharray="8 6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  // Comes after the walk, so that the icon covers the start of the dashed line at its centre.
  parts.push(stationIcon(p.station));
  const label = p.station.exit ? `${p.station.name}（${p.station.exit}）` : p.station.name;
  const [sx, sy] = p.station.at;
  // For 文华街口站 at (230, 170) the usual place, (248, 156), would run across the school building, so
  // its name goes to (200, 202).
  const [lx, ly] = p.station.below ? [sx - 30, sy + 32] : [sx + 18, sy - 14];
  parts.push(`<text x="${lx}" y="${ly}" font-size="13" font-weight="700" fill="#333">${label}</text>`);
  parts.push(`<text x="16" y="28" font-size="15" font-weight="700" fill="#333">路线${'一二三四五'[n]}</text>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360" font-family="sans-serif"><title>路线${'一二三四五'[n]}</title>${parts.join('')}</svg>\n`;
}

const dir = resolve(import.meta.dirname, '../public/images/maps');
mkdirSync(dir, { recursive: true });
// The index counts from 0 for the numeral and from 1 in the file name.
pictures.forEach((p, i) => {
  writeFileSync(resolve(dir, `route${i + 1}.svg`), draw(p, i));
});
console.log(`${pictures.length} route pictures in public/images/maps`);
