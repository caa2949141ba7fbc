/*
 * Answers the app server's card and gate queries from the card tables. A query first has its
 * account confirmed, then `dataid` selects the kind of record, and `cardOf` maps the account to
 * the card whose rows are read. Cents and milliseconds stay numbers until the reply is built,
 * where they become text. An invalid `dataid` is thrown as an error, while a query that finds
 * nothing returns a normal reply with code 100.
 */
import { Typeid } from '../../wire/app-server';
import { AppServerError, type Fields, needField } from '../http/app-server';
import type { Database } from '../http/db';
import { chinaTime, DAY_MS, dateTimeText, dayStart, semesterStart, semesterWeek, yuan } from './card-calendar';
import type { School } from './context';

const NOTHING = { code: 100, msg: '查询不到相关数据' } as const;

/**
 * Must match the CHECK on `card_spending.kind`: the statistics use the stored value directly as
 * the name of the counter to add to.
 */
type Kind = 'canteen' | 'others' | 'library' | 'medical';

/** The card an account sees: its own, or for a parent the child's. */
export function cardOf(db: Database, uid: string): string | null {
  // An own card wins, so a guardian who also has an account sees that one and not the child's.
  const own = db.prepare('SELECT uid FROM card_accounts WHERE uid = ?').get(uid) as { uid: string } | undefined;
  if (own) return own.uid;
  const child = db.prepare('SELECT card FROM card_guardians WHERE uid = ?').get(uid) as { card: string } | undefined;
  return child?.card ?? null;
}

/** The semester's spending by month and week, as the statistics window shows it. */
export function semesterStatistics(rows: { at: number; kind: Kind; money: number }[], start: number) {
  // `rows` must come in time order, because each row is compared with just the last month and last
  // week opened. Unsorted rows would open the same month twice.
  type Week = { week: number; total: number } & Record<Kind, number>;
  const months: { key: string; month: number; total: number; weeks: Week[] }[] = [];
  let all = 0;
  for (const r of rows) {
    const t = chinaTime(r.at);
    const key = `${t.year}-${t.month}`;
    let month = months[months.length - 1];
    if (month?.key !== key) {
      month = { key, month: t.month, total: 0, weeks: [] };
      months.push(month);
    }
    // Weeks are kept per month, so one that spans two months appears in both with its money split.
    // With a start of 1 September 2026, 30 September and 1 October both fall in week 5: the first
    // counts under month 9, the second under month 10.
    const n = semesterWeek(r.at, start);
    let week = month.weeks[month.weeks.length - 1];
    if (week?.week !== n) {
      week = { week: n, total: 0, canteen: 0, others: 0, library: 0, medical: 0 };
      month.weeks.push(week);
    }
    week[r.kind] += r.money;
    week.total += r.money;
    month.total += r.money;
    all += r.money;
  }
  // Sums are turned into yuan text here, after adding whole cents, so no rounding builds up: 3830
  // becomes "38.30".
  return {
    all: yuan(all),
    month: months.map((m) => ({
      dates: `第${m.month}月`,
      monthall: yuan(m.total),
      week: m.weeks.map((w) => ({
        dates: `第${w.week}周`,
        weekall: yuan(w.total),
        canteen: yuan(w.canteen),
        others: yuan(w.others),
        library: yuan(w.library),
        medical: yuan(w.medical),
      })),
    })),
  };
}

/** The card query of the signed-in account `uid`. */
function cardQuery(db: Database, uid: string, fields: Fields, now: number) {
  const dataid = needField(fields, 'dataid');
  // Checked before the card is looked up, so a bad value gets a 400 even for an account without a
  // card. It also means that the `default` branch below handles "7" alone.
  if (!['1', '4', '5', '6', '7'].includes(dataid)) throw new AppServerError(400, '参数 dataid 无效');
  const card = cardOf(db, uid);
  if (!card) return { code: 100, msg: '没有校园卡信息' };
  const listOrNothing = (list: unknown[]) => (list.length ? { code: 200, msg: list } : NOTHING);
  switch (dataid) {
    case '5': {
      // Today and the 13 days before it, from China midnight: at noon on 14 December the list
      // starts at 00:00 on 1 December.
      const since = dayStart(now) - 13 * DAY_MS;
      const rows = db
        .prepare(
          'SELECT at, dept, money, surplus FROM card_spending WHERE card = ? AND at >= ? AND at <= ? ORDER BY at, id',
        )
        .all(card, since, now) as { at: number; dept: string; money: number; surplus: number }[];
      return listOrNothing(
        rows.map((r) => ({
          condate: dateTimeText(r.at),
          consurplus: yuan(r.surplus),
          Condept: r.dept,
          conmoney: yuan(r.money),
        })),
      );
    }
    // Top-ups since the semester began, newest first, unlike the spending list, which runs oldest
    // first. Rows dated after `now` are left out.
    case '1': {
      const rows = db
        .prepare(
          'SELECT at, money, surplus, contype FROM card_topups WHERE card = ? AND at >= ? AND at <= ? ORDER BY at DESC, id DESC',
        )
        .all(card, semesterStart(now), now) as { at: number; money: number; surplus: number; contype: string }[];
      return listOrNothing(
        rows.map((r) => ({
          condate: dateTimeText(r.at),
          consurplus: yuan(r.surplus),
          fundMoney: yuan(r.money),
          contype: r.contype,
        })),
      );
    }
    // Money not yet collected, however old it is; `collectedAt` stays NULL until then. The join
    // supplies the holder's name.
    case '4': {
      const rows = db
        .prepare(
          `SELECT w.at, w.money, a.holder FROM card_waiting w JOIN card_accounts a ON a.uid = w.card
           WHERE w.card = ? AND w.collectedAt IS NULL ORDER BY w.at, w.id`,
        )
        .all(card) as { at: number; money: number; holder: string }[];
      if (!rows.length) return { code: 100, msg: '待领金额为空' };
      return {
        code: 200,
        msg: rows.map((r) => ({ stuname: r.holder, fundmoney: yuan(r.money), times: dateTimeText(r.at) })),
      };
    }
    case '6': {
      // The same start bounds the query and numbers the weeks, so the first week is 1. The ORDER
      // BY below is what `semesterStatistics` relies on.
      const start = semesterStart(now);
      const rows = db
        .prepare('SELECT at, kind, money FROM card_spending WHERE card = ? AND at >= ? AND at <= ? ORDER BY at, id')
        .all(card, start, now) as { at: number; kind: Kind; money: number }[];
      if (!rows.length) return NOTHING;
      return { code: 200, msg: semesterStatistics(rows, start) };
    }
    default: {
      // Reads the row without a check for a missing one: `cardOf` returns either a uid it found in
      // `card_accounts` or a guardian's card, which the schema declares as a reference to that
      // table.
      const account = db.prepare('SELECT balance FROM card_accounts WHERE uid = ?').get(card) as { balance: number };
      // SUM over no rows gives NULL; COALESCE makes it 0, shown as "0.00".
      const waiting = db
        .prepare('SELECT COALESCE(SUM(money), 0) AS total FROM card_waiting WHERE card = ? AND collectedAt IS NULL')
        .get(card) as { total: number };
      return { code: 200, msg: { consurplus: yuan(account.balance), recharge: yuan(waiting.total) } };
    }
  }
}

/** Gate records for the signed-in `uid`: teachers see every student's, parents their child's, students their own. */
function attendanceQuery(db: Database, uid: string, fields: Fields) {
  const dataid = needField(fields, 'dataid');
  if (!['1', '2', '3'].includes(dataid)) throw new AppServerError(400, '参数 dataid 无效');
  const kind = Number(dataid);
  const select = `SELECT g.at, g.direction, a.holder, a.sex, a.dept FROM gate_records g
    JOIN card_accounts a ON a.uid = g.card`;
  let rows: { at: number; direction: string; holder: string; sex: string; dept: string }[];
  // The account's role is read from its id: a leading "t" gets the latest 100 records over the
  // cards whose id starts with "c". Other accounts get their one card's records without a limit.
  if (uid.startsWith('t')) {
    rows = db
      .prepare(`${select} WHERE g.kind = ? AND g.card LIKE 'c%' ORDER BY g.at DESC, g.id DESC LIMIT 100`)
      .all(kind) as typeof rows;
  } else {
    const card = cardOf(db, uid);
    // An account without a card ends in the same reply as a card without records; the card query
    // tells the two apart.
    rows = card
      ? (db
          .prepare(`${select} WHERE g.card = ? AND g.kind = ? ORDER BY g.at DESC, g.id DESC`)
          .all(card, kind) as typeof rows)
      : [];
  }
  if (!rows.length) return { code: 100, msg: '查询不到相关数据' };
  return {
    code: 200,
    msg: rows.map((r) => ({
      Doordate: dateTimeText(r.at),
      PeoName: r.holder,
      PeoSex: r.sex,
      PeoDept: r.dept,
      EntryDirection: r.direction,
    })),
  };
}

/** The app server's card records: `typeid` 420 (balance, spending, top-ups, waiting money) and 410 (gates). */
export function registerCardRecords(school: School, now: () => number): void {
  const { appServer, auth, db } = school;
  // The queries use the uid that `requireUser` returns, not the one sent in the fields. `now()` is
  // called per query, so the time windows move with the clock.
  appServer.query(Typeid.card, (fields, req) => cardQuery(db, auth.requireUser(req, fields.uid), fields, now()));
  appServer.query(Typeid.attendance, (fields, req) => attendanceQuery(db, auth.requireUser(req, fields.uid), fields));
}
