// The search of the contact lists: which persons stay for the typed text. Pure functions only.
import { readingsOf, readsSeveralWays } from './pinyin';

/** What the search looks at in a person row. */
export interface Searchable {
  name: string;
  tel: string;
  /** Full pinyin of the name under its filed readings, upper case. */
  py: string;
  /** Its initials, upper case. */
  pyLong: string;
}

/** The readings of each 16-bit unit of a name, as the pinyin index reads them. */
function readingsOfName(name: string): (readonly string[])[] {
  const out: (readonly string[])[] = [];
  for (let i = 0; i < name.length; i++) out.push(readingsOf(name.charAt(i)));
  return out;
}

/** The typed text is a run of initials of consecutive characters, each under any of its readings. */
function matchesInitials(chars: readonly (readonly string[])[], t: string): boolean {
  for (let start = 0; start + t.length <= chars.length; start++) {
    let k = 0;
    while (k < t.length && chars[start + k].some((r) => r.charAt(0) === t.charAt(k))) k++;
    if (k === t.length) return true;
  }
  return false;
}

/** Whether `a` from `ai` and `b` from `bi` agree for `n` units. */
function agree(a: string, ai: number, b: string, bi: number, n: number): boolean {
  for (let k = 0; k < n; k++) if (a.charCodeAt(ai + k) !== b.charCodeAt(bi + k)) return false;
  return true;
}

/**
 * The typed text stands inside the full pinyin of the name read some way: it may begin and end inside a
 * syllable, and each character in between is spelt out under one of its readings.
 */
function matchesPinyin(chars: readonly (readonly string[])[], t: string): boolean {
  // Whether t from `at` on is spelt by the characters from `i` on.
  const rest = (i: number, at: number): boolean => {
    if (i >= chars.length) return false;
    const left = t.length - at;
    for (const r of chars[i]) {
      if (r.length >= left ? agree(r, 0, t, at, left) : agree(r, 0, t, at, r.length) && rest(i + 1, at + r.length))
        return true;
    }
    return false;
  };
  for (let i = 0; i < chars.length; i++) {
    for (const r of chars[i]) {
      if (r.includes(t)) return true;
      // This syllable or a tail of it opens the text, and the following characters go on with it.
      for (let cut = 0; cut < r.length; cut++) {
        const n = r.length - cut;
        if (n < t.length && agree(r, cut, t, 0, n) && rest(i + 1, n)) return true;
      }
    }
  }
  return false;
}

/**
 * Whether a person stays visible for the typed text, case ignored: the name contains it, the account begins
 * with it, or the full pinyin or the initials of the name under any reading of its characters contain it.
 */
export function matches(person: Searchable, typed: string): boolean {
  if (typed === '') return true;
  const t = typed.toLowerCase();
  if (person.name.toLowerCase().includes(t) || person.tel.toLowerCase().startsWith(t)) return true;
  const upper = typed.toUpperCase();
  if (person.pyLong.includes(upper) || person.py.includes(upper)) return true;
  // Other readings only for a name that has any: most names are read one way.
  if (!readsSeveralWays(person.name)) return false;
  const chars = readingsOfName(person.name);
  return matchesInitials(chars, t) || matchesPinyin(chars, t);
}
