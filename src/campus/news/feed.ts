import { portalPaths } from '../../shell/portal';

/** One news item as the portal's lists give it; fields may be missing in a bad reply. */
export interface NewsRecord {
  title?: unknown;
  addtime?: unknown;
  articleid?: unknown;
  articlepicurl?: unknown;
  content?: unknown;
}

/** One item of the home feed. */
export interface HomeNewsItem {
  name: string;
  img: string;
  content: string;
  times: string;
  /** The article id. */
  tel: string;
}

/** One row of the news list page. */
export interface NewsRow {
  title: string;
  img: string;
  time: string;
  articleid: string;
}

export const HOME_FEED_SIZE = 5;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Teachers get the teachers' list; every other role the parents' and students' list. */
export function newsListPath(role: string): string {
  return role === '教师' ? portalPaths.newsInSchool : portalPaths.newsOutSchool;
}

/** The picture address of an item: empty without `articlepicurl`, else the portal base, "/" and the path. */
export function pictureAddress(base: string, articlepicurl: unknown): string {
  const path = text(articlepicurl);
  return path === '' ? '' : `${base}/${path}`;
}

/**
 * The items of a list reply: `records` as a list of objects. The empty text, a missing field or a reply
 * that is not an object gives no items.
 */
export function readRecords(reply: unknown): NewsRecord[] {
  if (reply === null || typeof reply !== 'object') return [];
  const records = (reply as { records?: unknown }).records;
  if (!Array.isArray(records)) return [];
  return records.filter((r): r is NewsRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** The home feed: the first five items and the ticker text ("  1.title  2.title…"). */
export function homeFeed(base: string, records: NewsRecord[]): { items: HomeNewsItem[]; tickerText: string } {
  const items: HomeNewsItem[] = [];
  let tickerText = '';
  records.slice(0, HOME_FEED_SIZE).forEach((r, i) => {
    const name = text(r.title);
    items.push({
      name,
      img: pictureAddress(base, r.articlepicurl),
      content: text(r.content),
      times: text(r.addtime),
      tel: text(r.articleid),
    });
    tickerText += `  ${i + 1}.${name}`;
  });
  return { items, tickerText };
}

/** The rows of the news list page, every item in order. */
export function newsRows(base: string, records: NewsRecord[]): NewsRow[] {
  return records.map((r) => ({
    title: text(r.title),
    img: pictureAddress(base, r.articlepicurl),
    time: text(r.addtime),
    articleid: text(r.articleid),
  }));
}
