// `__pinyin`: the reading of a name for the indexed contact lists. Every character of the table has one
// fixed syllable; any other 16-bit unit (Latin letters, digits, signs, halves of a character outside the
// basic plane) is its own syllable.
import { otherReadings, pinyinTable } from './pinyin-table';

/** A reading: `p` the toneless pinyin in lower case, `l` the initials. */
export interface Reading {
  p: string;
  l: string;
}

// Character → syllable, built once. The first row that holds a character wins, as an ordered scan would.
const syllableOf = new Map<string, string>();
for (const [syllable, chars] of pinyinTable) {
  const lower = syllable.toLowerCase();
  for (let i = 0; i < chars.length; i++) {
    const ch = chars.charAt(i);
    if (!syllableOf.has(ch)) syllableOf.set(ch, lower);
  }
}

// Character → all its readings, the filed one first, for the characters read more than one way; the search
// uses them, the filing keeps the one syllable above.
const allOf = new Map<string, string[]>();
for (const [syllable, chars] of otherReadings) {
  const lower = syllable.toLowerCase();
  for (let i = 0; i < chars.length; i++) {
    const ch = chars.charAt(i);
    const list = allOf.get(ch);
    if (list) list.push(lower);
    else allOf.set(ch, [syllableOf.get(ch) ?? ch.toLowerCase(), lower]);
  }
}

/** Every reading of one character, the filed one first; a character outside the table reads as itself. */
export function readingsOf(ch: string): readonly string[] {
  if (!ch) return [];
  return allOf.get(ch) ?? [getWord(ch).p];
}

/** Whether some character of the text has more than one reading. */
export function readsSeveralWays(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (allOf.has(text.charAt(i))) return true;
  return false;
}

function getWord(ch: string): Reading {
  if (!ch) return { p: '', l: '' };
  const p = syllableOf.get(ch) ?? ch.toLowerCase();
  return { p, l: p.charAt(0) };
}

function get(text: string | null | undefined): Reading {
  if (typeof text !== 'string' || text === '') return { p: '', l: '' };
  let p = '';
  let l = '';
  for (let i = 0; i < text.length; i++) {
    const r = getWord(text.charAt(i));
    p += r.p;
    l += r.l;
  }
  return { p, l };
}

export const __pinyin = {
  getWord,
  get,
  getPinyin: (text: string | null | undefined) => get(text).p,
  getFirstLetter: (text: string | null | undefined) => get(text).l,
} as const;
