import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Typeid } from '../../wire/app-server';
import { AppServerError, type Fields, needField } from '../http/app-server';
import type { Database } from '../http/db';
import { NOT_SIGNED_IN } from '../sessions/sessions';
import { chinaTime, DAY_MS, dateTimeText, dayStart, semesterStart, semesterWeek, yuan } from './card-calendar';
import { createCardSchema } from './card-schema';
import { readPeople, seedCards } from './card-seed';
import type { School, SchoolModule } from './context';

/** Where the payment order server, the demo wallet and the bank's pages live on the demo school. */
export const payOrderPath = '/payorder/tamberweixinpay/home/WXPay/AppPay';
export const demoWalletPrefix = '/demo-wallet';
export const bankPaths = { download: '/bank/download', store: '/bank/store' } as const;

/** The largest top-up the order server accepts, in cents. */
const MAX_TOPUP = 500_000;
const PAYEE = 'Torvin中学';
const NOTHING = { code: 100, msg: '查询不到相关数据' } as const;

type Kind = 'canteen' | 'others' | 'library' | 'medical';

/** The card an account sees: its own, or for a parent the child's. */
function cardOf(db: Database, uid: string): string | null {
  const own = db.prepare('SELECT uid FROM card_accounts WHERE uid = ?').get(uid) as { uid: string } | undefined;
  if (own) return own.uid;
  const child = db.prepare('SELECT card FROM card_guardians WHERE uid = ?').get(uid) as { card: string } | undefined;
  return child?.card ?? null;
}

/** The semester's spending by month and week, as the statistics window shows it. */
export function semesterStatistics(rows: { at: number; kind: Kind; money: number }[], start: number) {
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
  if (!['1', '4', '5', '6', '7'].includes(dataid)) throw new AppServerError(400, '参数 dataid 无效');
  const card = cardOf(db, uid);
  if (!card) return { code: 100, msg: '没有校园卡信息' };
  const listOrNothing = (list: unknown[]) => (list.length ? { code: 200, msg: list } : NOTHING);
  switch (dataid) {
    case '5': {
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
      const start = semesterStart(now);
      const rows = db
        .prepare('SELECT at, kind, money FROM card_spending WHERE card = ? AND at >= ? AND at <= ? ORDER BY at, id')
        .all(card, start, now) as { at: number; kind: Kind; money: number }[];
      if (!rows.length) return NOTHING;
      return { code: 200, msg: semesterStatistics(rows, start) };
    }
    default: {
      const account = db.prepare('SELECT balance FROM card_accounts WHERE uid = ?').get(card) as { balance: number };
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
  if (uid.startsWith('t')) {
    rows = db
      .prepare(`${select} WHERE g.kind = ? AND g.card LIKE 'c%' ORDER BY g.at DESC, g.id DESC LIMIT 100`)
      .all(kind) as typeof rows;
  } else {
    const card = cardOf(db, uid);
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

/** Fen from an amount in yuan with at most two decimals; null for anything else. */
export function parseTotalfee(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= MAX_TOPUP ? cents : null;
}

const refuse = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ code: status, msg });

function single(query: unknown, name: string): string | null {
  const value = (query as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : null;
}

const PREPAY_ID = /^wx[0-9a-f]{32}$/;

function registerPayments(school: School, now: () => number): void {
  const { db, root, auth } = school;

  /** The signed-in account that `check` returns; null when it refuses, with the refusal sent. */
  const signedIn = (reply: FastifyReply, check: () => string): string | null => {
    try {
      return check();
    } catch (e) {
      if (!(e instanceof AppServerError)) throw e;
      refuse(reply, e.code, e.message);
      return null;
    }
  };

  // The payment order server: an order for a top-up of the card that the signed-in `peono` sees.
  root.get(payOrderPath, async (req, reply) => {
    const peono = signedIn(reply, () => auth.requireUser(req, single(req.query, 'peono') ?? undefined));
    if (peono === null) return reply;
    const totalfee = single(req.query, 'totalfee');
    if (totalfee === null) return refuse(reply, 400, '缺少参数');
    const cents = parseTotalfee(totalfee);
    if (cents === null) return refuse(reply, 400, '充值金额无效');
    const card = cardOf(db, peono);
    if (!card) return refuse(reply, 404, '没有校园卡信息');
    const prepayid = `wx${randomBytes(16).toString('hex')}`;
    const createdAt = now();
    db.prepare('INSERT INTO card_orders (prepayid, peono, card, totalfee, createdAt) VALUES (?, ?, ?, ?, ?)').run(
      prepayid,
      peono,
      card,
      cents,
      createdAt,
    );
    return {
      code: 200,
      msg: {
        appid: 'demo-wallet',
        partnerid: 'torvin-card',
        prepayid,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(createdAt / 1000)),
      },
    };
  });

  // The demo wallet's own server: what the wallet shows before the user confirms, and the payment. Both
  // answer only the account that placed the order.
  root.get(`${demoWalletPrefix}/order`, async (req, reply) => {
    const account = signedIn(reply, () => auth.requireSession(req));
    if (account === null) return reply;
    const prepayid = single(req.query, 'prepayid');
    if (!prepayid || !PREPAY_ID.test(prepayid)) return refuse(reply, 400, '订单号无效');
    const order = db.prepare('SELECT peono, totalfee, paidAt FROM card_orders WHERE prepayid = ?').get(prepayid) as
      | { peono: string; totalfee: number; paidAt: number | null }
      | undefined;
    if (!order) return refuse(reply, 404, '没有这个订单');
    if (order.peono !== account) return refuse(reply, 401, NOT_SIGNED_IN);
    return {
      code: 200,
      msg: { payee: PAYEE, body: '校园卡充值', totalfee: yuan(order.totalfee), paid: order.paidAt !== null },
    };
  });

  const pay = db.transaction((prepayid: string, at: number): 200 | 404 | 409 => {
    const order = db.prepare('SELECT card, totalfee, paidAt FROM card_orders WHERE prepayid = ?').get(prepayid) as
      | { card: string; totalfee: number; paidAt: number | null }
      | undefined;
    if (!order) return 404;
    if (order.paidAt !== null) return 409;
    db.prepare('UPDATE card_orders SET paidAt = ? WHERE prepayid = ? AND paidAt IS NULL').run(at, prepayid);
    // The stored order's amount, never one the payer reports.
    db.prepare('INSERT INTO card_waiting (card, at, money, prepayid) VALUES (?, ?, ?, ?)').run(
      order.card,
      at,
      order.totalfee,
      prepayid,
    );
    return 200;
  });

  const payer = db.prepare<[string], { peono: string }>('SELECT peono FROM card_orders WHERE prepayid = ?');
  root.post(`${demoWalletPrefix}/pay`, async (req, reply) => {
    const account = signedIn(reply, () => auth.requireSession(req));
    if (account === null) return reply;
    const prepayid = single(req.body, 'prepayid');
    if (!prepayid || !PREPAY_ID.test(prepayid)) return refuse(reply, 400, '订单号无效');
    const order = payer.get(prepayid);
    if (order && order.peono !== account) return refuse(reply, 401, NOT_SIGNED_IN);
    const result = pay(prepayid, now());
    if (result === 404) return refuse(reply, 404, '没有这个订单');
    if (result === 409) return refuse(reply, 409, '订单已支付');
    return { code: 200, msg: '支付成功' };
  });

  const bankPage = (title: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title}</title></head><body style="font-family:sans-serif;padding:24px;text-align:center">` +
    `<h1 style="font-size:20px;color:#c7000b">中国工商银行手机银行</h1><p>${title}</p>` +
    '<p style="color:#888">演示学校的示意页面：这里没有可下载的应用。</p></body></html>';
  root.get(bankPaths.download, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(bankPage('安卓版下载')),
  );
  root.get(bankPaths.store, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(bankPage('应用商店页面')),
  );
}

/**
 * The campus card and the gates: `typeid` 420 and 410, the payment order server and the demo wallet. Each
 * answers the signed-in account only.
 */
export function cardModule(options: { now?: () => number } = {}): SchoolModule {
  const now = options.now ?? Date.now;
  return {
    name: 'card',
    register(school) {
      createCardSchema(school.db);
      const { appServer, auth, db } = school;
      appServer.query(Typeid.card, (fields, req) => cardQuery(db, auth.requireUser(req, fields.uid), fields, now()));
      appServer.query(Typeid.attendance, (fields, req) =>
        attendanceQuery(db, auth.requireUser(req, fields.uid), fields),
      );
      registerPayments(school, now);
    },
    seed(db) {
      seedCards(db, readPeople(db), now());
    },
  };
}

export const card = cardModule();
