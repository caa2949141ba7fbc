// The rules of searching the stored chat: what a query asks for, how it becomes bound values for the full-text
// index or for a plain scan, and how a found text is marked. Pure functions only.

/** The index matches runs of this many characters; shorter words are found by a plain scan. */
export const TRIGRAM = 3;
/** Results drawn at once. */
export const SEARCH_PAGE = 50;
/** Longest query taken, in characters. */
export const MAX_QUERY_CHARS = 64;

/** Characters, not UTF-16 units: "𠀋" is one. */
const chars = (s: string) => [...s];

export interface SearchQuery {
  /** The words asked for, in order, each once, in lower case. */
  words: string[];
  /** Words of three or more characters: found through the index. */
  long: string[];
  /** Shorter words: found by a plain scan (over the index's hits when there are long words). */
  short: string[];
}

/** A query's words: split at white space, lower case, repeats dropped; null when nothing is asked. */
export function parseQuery(text: string): SearchQuery | null {
  const words: string[] = [];
  for (const w of chars(text.trim()).slice(0, MAX_QUERY_CHARS).join('').toLowerCase().split(/\s+/)) {
    if (w !== '' && !words.includes(w)) words.push(w);
  }
  if (words.length === 0) return null;
  // A word inside another long word adds nothing to the index query but costs its own lookup.
  const long = words.filter((w) => chars(w).length >= TRIGRAM);
  return { words, long, short: words.filter((w) => chars(w).length < TRIGRAM) };
}

/** The full-text query of the long words: each a quoted phrase, all of them required. */
export function matchText(long: readonly string[]): string {
  return long.map((w) => `"${w.replaceAll('"', '""')}"`).join(' ');
}

/** The escape character of `likePattern`. */
export const LIKE_ESCAPE = '\\';

/** A LIKE pattern finding the word anywhere, its own "%", "_" and "\" taken literally. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/** A piece of shown text; `mark` for a piece that matched. */
export interface Segment {
  text: string;
  mark: boolean;
}

/**
 * The text cut into plain and marked pieces: every place where a word occurs (case ignored) is marked,
 * overlapping places joined. Pieces are text for the view to show as text, never markup.
 */
export function markSegments(text: string, words: readonly string[]): Segment[] {
  const lower = text.toLowerCase();
  // Lower-casing keeps lengths for the scripts a school writes; where it does not, nothing is marked.
  const marked = new Array<boolean>(text.length).fill(false);
  if (lower.length === text.length) {
    for (const w of words) {
      if (w === '') continue;
      for (let at = lower.indexOf(w); at >= 0; at = lower.indexOf(w, at + 1)) marked.fill(true, at, at + w.length);
    }
  }
  const out: Segment[] = [];
  for (let i = 0; i < text.length; i++) {
    const last = out[out.length - 1];
    if (last && last.mark === marked[i]) last.text += text[i];
    else out.push({ text: text[i], mark: marked[i] });
  }
  return out;
}

/** Characters kept before the first mark when a long text is shortened. */
export const LEAD_CHARS = 8;

/** Long texts start shortly before their first mark, with "…" in front, so that the mark is in view. */
export function excerpt(segments: readonly Segment[]): Segment[] {
  const first = segments.findIndex((s) => s.mark);
  if (first <= 0) return [...segments];
  const before = segments
    .slice(0, first)
    .map((s) => s.text)
    .join('');
  const kept = chars(before);
  if (kept.length <= LEAD_CHARS) return [...segments];
  return [{ text: `…${kept.slice(-LEAD_CHARS).join('')}`, mark: false }, ...segments.slice(first)];
}
