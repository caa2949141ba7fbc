/**
 * Draws an SVG from the article id alone, so the same id gives the same picture each time.
 */
const palettes = [
  ['#36c19c', '#c8f1e4'],
  ['#3f8ee0', '#d4e6fb'],
  ['#f0a43a', '#fde9c9'],
  ['#d9534f', '#f8d7d6'],
  ['#7a5bc7', '#e5dcf7'],
];

/** A news picture of the demo portal: the school's buildings under a sky, coloured by the article id. */
export function newsPicture(id: number): string {
  // Id 7 takes palette 7 % 5 = 2. The id must be a non-negative integer, or there is no pair to
  // unpack.
  const [dark, light] = palettes[id % palettes.length];
  const towers = Array.from({ length: 4 }, (_, i) => {
    // Id 7 and tower 1 give (49 + 13) % 40 = 22, so the height is 72 and the top is at 190 - 72 =
    // 118.
    const h = 50 + ((id * 7 + i * 13) % 40);
    return `<rect x="${40 + i * 70}" y="${190 - h}" width="50" height="${h}" fill="${dark}" opacity="${0.6 + i * 0.1}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect width="320" height="200" fill="${light}"/><circle cx="${250 - (id % 5) * 30}" cy="48" r="22" fill="#fff" opacity="0.9"/>
${towers}<rect y="188" width="320" height="12" fill="${dark}"/>
<line x1="160" y1="40" x2="160" y2="100" stroke="#555" stroke-width="3"/><path d="M160 40 h34 l-8 10 l8 10 h-34 z" fill="#e53935"/>
</svg>`;
}
