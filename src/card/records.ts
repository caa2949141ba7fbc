// How the card's and the gates' records are laid out. Every amount, date and label is shown exactly
// as the server sent it: no arithmetic, no number formatting.

/** The school's own name: a card used at a department whose name starts with it was used in the canteen. */
export const SCHOOL_NAME = 'Torvin中学';
export const CANTEEN = '饭堂';
/** Under a list whose query got no reply, and the toast of a refresh that got none. */
export const QUERY_FAILED = '查询失败，请检查网络后重试';

const NBSP6 = '\u00a0'.repeat(6);

/** A field as text: texts as they are, numbers as JSON wrote them, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The items of a reply's list that are objects; anything that is not a list has none. */
function items(msg: unknown): Record<string, unknown>[] {
  if (!Array.isArray(msg)) return [];
  return msg.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x));
}

export function departmentName(condept: string): string {
  return condept.startsWith(SCHOOL_NAME) ? CANTEEN : condept;
}

/** One row of a record list: a head line (left and right) and the lines below it. */
export interface CardRow {
  key: number;
  head: string;
  headRight: string;
  /** The head in small print. */
  smallHead: boolean;
  lines: { left: string; right: string }[];
}

/** Recent spending (`dataid` 5): newest reply item first. */
export function spendingRows(msg: unknown): CardRow[] {
  return items(msg)
    .map((r, key) => ({
      key,
      head: fieldText(r.condate),
      headRight: `余额：${fieldText(r.consurplus)}`,
      smallHead: true,
      lines: [{ left: `${departmentName(fieldText(r.Condept))}消费：${fieldText(r.conmoney)}`, right: '' }],
    }))
    .reverse();
}

/** Top-ups (`dataid` 1): in reply order. */
export function topupRows(msg: unknown): CardRow[] {
  return items(msg).map((r, key) => ({
    key,
    head: fieldText(r.condate),
    headRight: `余额：${fieldText(r.consurplus)}`,
    smallHead: false,
    lines: [{ left: `充值：${fieldText(r.fundMoney)}`, right: `充值方式：${fieldText(r.contype)}` }],
  }));
}

/** Top-ups waiting to be collected (`dataid` 4): newest reply item first. */
export function waitingRows(msg: unknown): CardRow[] {
  return items(msg)
    .map((r, key) => ({
      key,
      head: fieldText(r.stuname),
      headRight: '',
      smallHead: false,
      lines: [
        { left: `待领金额：${fieldText(r.fundmoney)}`, right: '' },
        { left: `充值时间：${fieldText(r.times)}`, right: '' },
      ],
    }))
    .reverse();
}

/** The card overview (`dataid` 7); null when `msg` is not an object. */
export function readOverview(msg: unknown): { consurplus: string; recharge: string } | null {
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return null;
  const m = msg as Record<string, unknown>;
  return { consurplus: fieldText(m.consurplus), recharge: fieldText(m.recharge) };
}

export interface StatisticsMonth {
  key: number;
  title: string;
  value: string;
  /** Three lines per week. */
  weeks: { key: number; lines: [string, string, string] }[];
}

export interface Statistics {
  total: string;
  months: StatisticsMonth[];
}

/** The statistics window before any reply. */
export const emptyStatistics = (): Statistics => ({ total: '学期总消费:¥', months: [] });

/** The semester statistics (`dataid` 6); null when `msg` is not an object. */
export function readStatistics(msg: unknown): Statistics | null {
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return null;
  const m = msg as Record<string, unknown>;
  return {
    total: `学期总消费:¥${fieldText(m.all)}`,
    months: items(m.month).map((month, key) => ({
      key,
      title: fieldText(month.dates),
      value: `总消费：${fieldText(month.monthall)}`,
      weeks: items(month.week).map((w, key) => ({
        key,
        lines: [
          `${fieldText(w.dates)}消费:${fieldText(w.weekall)}`,
          `${NBSP6}饭堂消费:${fieldText(w.canteen)}${NBSP6}小卖部消费:${fieldText(w.others)}`,
          `${NBSP6}图书馆消费:${fieldText(w.library)}${NBSP6}医务室消费:${fieldText(w.medical)}`,
        ],
      })),
    })),
  };
}

/** `Doordate` split at its first blank into the date and the clock time. */
export function splitDoordate(doordate: string): { day: string; time: string } {
  const blank = doordate.indexOf(' ');
  if (blank < 0) return { day: doordate, time: '' };
  return { day: doordate.slice(0, blank), time: doordate.slice(blank + 1) };
}

export interface GateRow {
  key: number;
  day: string;
  name: string;
  dept: string;
  sex: string;
  direction: string;
  time: string;
}

/** Gate records (`typeid` 410), in reply order. */
export function gateRows(msg: unknown): GateRow[] {
  return items(msg).map((r, key) => ({
    key,
    ...splitDoordate(fieldText(r.Doordate)),
    name: fieldText(r.PeoName),
    dept: fieldText(r.PeoDept),
    sex: fieldText(r.PeoSex),
    direction: fieldText(r.EntryDirection),
  }));
}
