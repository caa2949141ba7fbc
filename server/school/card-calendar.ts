// The school's calendar in China time (UTC+8), whatever the server's own time zone.

export const DAY_MS = 24 * 3600_000;
const CHINA_OFFSET_MS = 8 * 3600_000;

export interface ChinaTime {
  year: number;
  month: number;
  day: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

export function chinaTime(ms: number): ChinaTime {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** Midnight of a China date. */
export function chinaMidnight(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS;
}

/** Midnight of the China day that holds `ms`. */
export function dayStart(ms: number): number {
  const t = chinaTime(ms);
  return chinaMidnight(t.year, t.month, t.day);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-08 12:05:33". */
export function dateTimeText(ms: number): string {
  const t = chinaTime(ms);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** The semester that holds `now` starts on 1 September (autumn) or 20 February (spring). */
export function semesterStart(now: number): number {
  const { year } = chinaTime(now);
  const autumn = chinaMidnight(year, 9, 1);
  if (now >= autumn) return autumn;
  const spring = chinaMidnight(year, 2, 20);
  if (now >= spring) return spring;
  return chinaMidnight(year - 1, 9, 1);
}

/** Week of the semester, counting from 1; weeks run Monday to Sunday and the first holds the start. */
export function semesterWeek(ms: number, start: number): number {
  const monday = (t: number) => dayStart(t) - ((chinaTime(t).weekday + 6) % 7) * DAY_MS;
  return Math.floor((monday(ms) - monday(start)) / (7 * DAY_MS)) + 1;
}

/** Cents as the card system writes yuan: "38.30". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const c = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(c / 100)}.${two(c % 100)}`;
}
