import { weekPath } from '../../shell/store';

/** The week reply, read: a picture exists only with `resulttag` 1 and a usable week number and path. */
export type WeekReply = { picture: true; weeknum: number; picurl: string; currenttime: string } | { picture: false };

export const WEEK_CAPTION_PREFIX = '[更新] ';
export const NO_WEEK_PLAN = '周没有上传新周程';

/**
 * A week number as the portal or the cache gives it: a whole number from 1 to 99 (as a number or as
 * its decimal text); anything else is null. It becomes part of a file name and the walk's loop bound.
 */
export function readWeekNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d{1,2}\s*$/.test(value)) n = Number(value);
  else return null;
  return Number.isInteger(n) && n >= 1 && n <= 99 ? n : null;
}

/** Reads the week reply's JSON text; anything unreadable or incomplete is "no picture". */
export function readWeekReply(text: string): WeekReply {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { picture: false };
  }
  if (body === null || typeof body !== 'object') return { picture: false };
  const r = body as Record<string, unknown>;
  if (r.resulttag !== 1 && r.resulttag !== '1') return { picture: false };
  const weeknum = readWeekNumber(r.weeknum);
  if (weeknum === null || typeof r.picurl !== 'string' || r.picurl === '') return { picture: false };
  const currenttime = typeof r.currenttime === 'string' ? r.currenttime : '';
  return { picture: true, weeknum, picurl: r.picurl, currenttime };
}

/**
 * The local file of a week's picture: the year, the month counted from 0 and the week number of the
 * moment of the check, joined by "-" so that no two weeks share a name (February's week 11 and
 * December's week 1 would both be "2016111" written together).
 */
export function weekFileName(now: Date, weeknum: number): string {
  return `${now.getFullYear()}-${now.getMonth()}-${weeknum}.jpg`;
}

/** The app path of a week's picture in the downloads area. */
export function weekFilePath(now: Date, weeknum: number): string {
  return weekPath.week + weekFileName(now, weeknum);
}

export function weekCaption(currenttime: string): string {
  return WEEK_CAPTION_PREFIX + currenttime;
}
