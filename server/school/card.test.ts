/*
 * Exercises the card module over HTTP against a fresh, seeded school for each test, with the clock
 * fixed at `NOW` for both the seed and the queries. A small people module supplies the accounts
 * that the card seed reads. The helpers sign an account in, keep its cookie for the life of that
 * school and send the request, with a separate `as` for asking about somebody else's account. The
 * checks then compare replies with one another, such as balances with payments and totals with
 * rows, instead of relying on exact seeded amounts. Calendar and amount parsing are tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestSchool, testSchool } from '../test-support';
import { bankPaths } from './bank-pages';
import { cardModule } from './card';
import { chinaMidnight, dateTimeText, semesterStart, semesterWeek, yuan } from './card-calendar';
import type { SchoolModule } from './context';
import { demoWalletPrefix } from './demo-wallet';
import { hashSecretSync } from './passwords';
import { parseTotalfee } from './pay-order';
import { signin } from './signin';
import { DEMO_PASSWORD, md5Hex, signInCookie } from './signin-testing';

// Wednesday 23 December 2026, 10:00 in China.
const NOW = chinaMidnight(2026, 12, 23) + 10 * 3600_000;

/**
 * Computed once at load and shared by all the accounts, so seeding does not repeat the hashing for
 * each of them.
 */
const password = hashSecretSync(md5Hex(DEMO_PASSWORD));

/** The shared people table, with the few accounts these tests name (all with the demo password). */
const people: SchoolModule = {
  name: 'people',
  register({ db }) {
    db.exec(`CREATE TABLE IF NOT EXISTS people (uid TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL,
      pid TEXT NOT NULL, pidkey TEXT NOT NULL, salt TEXT NOT NULL, hash TEXT NOT NULL, dept TEXT, mobile TEXT)`);
  },
  seed(db) {
    const add = db.prepare(
      "INSERT INTO people (uid, name, role, pid, pidkey, salt, hash, dept) VALUES (?, ?, ?, '', '', ?, ?, ?)",
    );
    // The students are c0001 to c0040, which gives p0001 a child here and p0099 none. Their `dept`
    // is null, so the card seed draws a class for them.
    for (const [uid, name, role, dept] of [
      ['t0001', '区志强', '教师', '行政办公室'],
      ['t0300', '新老师', '教师', null],
      ['p0001', '区大明', '家长', null],
      ['p0099', '无卡家长', '家长', null],
      ...Array.from({ length: 40 }, (_, i) => [`c${String(i + 1).padStart(4, '0')}`, `学生${i + 1}`, '学生', null]),
    ]) {
      add.run(uid, name, role, password.salt, password.hash, dept);
    }
  },
};

let school: TestSchool;
let sessions: Map<string, Promise<string>>;
beforeEach(() => {
  // `people` comes before the card module because the card seed reads its table.
  school = testSchool({ modules: [people, signin, cardModule({ now: () => NOW })] });
  // Cookies belong to the school that issued them, so the cache must not outlive it.
  sessions = new Map();
});
afterEach(async () => {
  await school.close();
});

/** The Cookie header of `uid`'s session, signed in once per school; none for "". */
async function cookieOf(uid: string): Promise<Record<string, string>> {
  if (uid === '') return {};
  // Stores the promise, not the finished cookie, so that overlapping requests for one account
  // share a single sign-in.
  if (!sessions.has(uid)) sessions.set(uid, signInCookie(school.app, uid));
  return { cookie: await (sessions.get(uid) as Promise<string>) };
}

/** A GET as the signed-in `as` (the account named in the query unless given). */
const get = async (url: string, as: string) => school.app.inject({ url, headers: await cookieOf(as) });
/**
 * `as` defaults to the account asked about; passing '' sends the request without a session.
 */
const card = async (uid: string, dataid: string, as = uid) =>
  (await get(`/revav/home/index?typeid=420&uid=${uid}&dataid=${dataid}`, as)).json();
const gates = async (uid: string, dataid: string, as = uid) =>
  (await get(`/revav/home/index?typeid=410&dataid=${dataid}&uid=${uid}`, as)).json();
/**
 * Rounding is needed because decimals are inexact in binary: `Number('0.29') * 100` gives
 * 28.999999999999996.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

describe('calendar', () => {
  it.each([
    ['autumn', chinaMidnight(2026, 12, 23), chinaMidnight(2026, 9, 1)],
    ['January belongs to the autumn before', chinaMidnight(2027, 1, 10), chinaMidnight(2026, 9, 1)],
    ['spring from its first day', chinaMidnight(2027, 2, 20), chinaMidnight(2027, 2, 20)],
    ['summer still counts as spring', chinaMidnight(2027, 8, 31), chinaMidnight(2027, 2, 20)],
  ])('semester start: %s', (_name, now, start) => {
    expect(semesterStart(now)).toBe(start);
  });

  it('counts semester weeks from Monday and writes times in China time', () => {
    const start = chinaMidnight(2026, 9, 1); // a Tuesday
    // Week 1 is short: it runs from Tuesday the 1st to Sunday the 6th. Monday the 7th opens week 2
    // although only six days have passed.
    expect(semesterWeek(chinaMidnight(2026, 9, 6) + 23 * 3600_000, start)).toBe(1);
    expect(semesterWeek(chinaMidnight(2026, 9, 7), start)).toBe(2);
    // 16:05:09 UTC plus eight hours falls on the next day in China. Month 11 is December in
    // `Date.UTC`.
    expect(dateTimeText(Date.UTC(2026, 11, 22, 16, 5, 9))).toBe('2026-12-23 00:05:09');
    expect([yuan(3830), yuan(5), yuan(0), yuan(120000)]).toEqual(['38.30', '0.05', '0.00', '1200.00']);
  });
});

describe('card query (typeid 420)', () => {
  it('answers a parent with the child card: balance, waiting total and its rows', async () => {
    const overview = await card('p0001', '7');
    expect(overview.code).toBe(200);
    expect(overview.msg.consurplus).toMatch(/^\d+\.\d\d$/);
    const waiting = await card('p0001', '4');
    expect(waiting.code).toBe(200);
    expect(waiting.msg[0].stuname).toBe('学生1');
    // Adding whole fen keeps the sum exact, so it can be compared with the total using `toBe`.
    const sum = waiting.msg.reduce((s: number, r: { fundmoney: string }) => s + cents(r.fundmoney), 0);
    expect(cents(overview.msg.recharge)).toBe(sum);
    expect(await card('p0001', '7')).toEqual(await card('c0001', '7'));
  });

  it('lists two weeks of spending oldest first, each balance following from the one before', async () => {
    const reply = await card('c0001', '5');
    expect(reply.code).toBe(200);
    const rows = reply.msg as { condate: string; consurplus: string; Condept: string; conmoney: string }[];
    // Fourteen days counting today, the 23rd, reach back to the 10th. Comparing texts works
    // because the fields run from year to second with fixed widths.
    expect(rows[0]!.condate >= '2026-12-10').toBe(true);
    expect(rows[rows.length - 1]!.condate <= dateTimeText(NOW)).toBe(true);
    expect(rows.map((r) => r.condate)).toEqual(rows.map((r) => r.condate).sort());
    expect(rows.some((r) => r.Condept.startsWith('Torvin中学'))).toBe(true);
    const topups = (await card('c0001', '1')).msg as { condate: string; fundMoney: string }[];
    // Starts at the second row, as the first has no predecessor to follow from. With 50.00 left, a
    // top-up of 200.00 and a payment of 6.00, the next row must show 244.00.
    for (let i = 1; i < rows.length; i++) {
      const between = topups
        .filter((t) => t.condate > rows[i - 1]!.condate && t.condate < rows[i]!.condate)
        .reduce((s, t) => s + cents(t.fundMoney), 0);
      expect(cents(rows[i]!.consurplus)).toBe(cents(rows[i - 1]!.consurplus) - cents(rows[i]!.conmoney) + between);
    }
  });

  it('sums the semester statistics from months down to the four kinds of each week', async () => {
    const { code, msg } = await card('c0002', '6');
    expect(code).toBe(200);
    expect(msg.month.map((m: { dates: string }) => m.dates)).toEqual(['第9月', '第10月', '第11月', '第12月']);
    let all = 0;
    for (const m of msg.month) {
      let month = 0;
      for (const w of m.week) {
        expect(cents(w.weekall)).toBe(cents(w.canteen) + cents(w.others) + cents(w.library) + cents(w.medical));
        month += cents(w.weekall);
      }
      expect(cents(m.monthall)).toBe(month);
      all += month;
    }
    expect(cents(msg.all)).toBe(all);
    // Week 2 begins on Monday 7 September. Monday 21 December is 105 days, or 15 weeks, later and
    // so opens week 17, which contains `NOW`.
    expect(msg.month[3].week[msg.month[3].week.length - 1].dates).toBe('第17周');
  });

  it('lists top-ups newest first', async () => {
    const { code, msg } = await card('c0003', '1');
    expect(code).toBe(200);
    const dates = msg.map((r: { condate: string }) => r.condate);
    // Sorting a copy matters: `sort` and `reverse` work in place and would otherwise reorder the
    // very list under test.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it.each([
    ['a teacher without a card', 't0300'],
    ['a parent without a child here', 'p0099'],
  ])('answers code 100 for %s', async (_name, uid) => {
    // The seed leaves t0300 out on purpose, and p0099 gets no guardian row because there is no
    // c0099. Both must answer alike for all five kinds, the totals included.
    for (const dataid of ['1', '4', '5', '6', '7']) expect((await card(uid, dataid)).code).toBe(100);
  });

  it('refuses an unknown kind', async () => {
    expect((await card('c0001', '9')).code).toBe(400);
  });
});

describe('attendance query (typeid 410)', () => {
  it('shows students their own records, parents the child, teachers every student, newest first', async () => {
    for (const kind of ['1', '2', '3']) {
      const own = await gates('c0001', kind);
      // The seed may have given c0001 no record of a kind, and then the reply has no rows to
      // inspect. The parent's reply must equal the child's in either case.
      if (own.code === 200)
        expect(new Set(own.msg.map((r: { PeoName: string }) => r.PeoName))).toEqual(new Set(['学生1']));
      expect(await gates('p0001', kind)).toEqual(own);
    }
    const all = await gates('t0001', '1');
    expect(all.code).toBe(200);
    const names = new Set(all.msg.map((r: { PeoName: string }) => r.PeoName));
    // More than three names shows that the teacher's list spans students instead of following one
    // card.
    expect(names.size).toBeGreaterThan(3);
    const dates = all.msg.map((r: { Doordate: string }) => r.Doordate);
    expect(dates).toEqual([...dates].sort().reverse());
    // The hour pattern fits the seeded late arrivals, 07:46 to 08:24. `toEqual` also fails on an
    // extra field, so the reply's shape is fixed here.
    expect(all.msg[0]).toEqual({
      Doordate: expect.stringMatching(/^\d{4}-\d\d-\d\d 0[78]:\d\d:\d\d$/),
      PeoName: expect.any(String),
      PeoSex: expect.stringMatching(/^[男女]$/),
      PeoDept: expect.stringMatching(/班$/),
      EntryDirection: '进校',
    });
  });

  it('answers code 100 when there is nothing to show, 400 for an unknown kind', async () => {
    expect((await gates('p0099', '1')).code).toBe(100);
    expect((await gates('c0001', '4')).code).toBe(400);
  });
});

describe('payment order server and demo wallet', () => {
  const order = (query: string, as = 'p0001') => get(`/payorder/tamberweixinpay/home/WXPay/AppPay?${query}`, as);
  const pay = async (prepayid: string, as = 'p0001') =>
    school.app.inject({
      method: 'POST',
      url: `${demoWalletPrefix}/pay`,
      payload: { prepayid },
      headers: await cookieOf(as),
    });

  // Amounts are yuan text turned into fen, with null for a refusal. `1e3` is listed because
  // `Number` would read it as 1000, and 5000 against 5000.01 marks the upper limit.
  it.each([
    ['80', 8000],
    ['0.5', 50],
    ['38.30', 3830],
    ['5000', 500000],
    ['', null],
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['80.123', null],
    ['1e3', null],
    ['5000.01', null],
  ])('amount %j', (text, fen) => {
    expect(parseTotalfee(text)).toBe(fen);
  });

  it('pays an order once and raises the waiting amount by the stored order amount', async () => {
    // Taken first because the seed already left money waiting on this card.
    const before = cents((await card('p0001', '7')).msg.recharge);
    const res = await order('peono=p0001&totalfee=80');
    expect(res.statusCode).toBe(200);
    const { prepayid } = res.json().msg;
    expect(prepayid).toMatch(/^wx[0-9a-f]{32}$/);
    const shown = await get(`${demoWalletPrefix}/order?prepayid=${prepayid}`, 'p0001');
    expect(shown.json().msg).toEqual({ payee: 'Torvin中学', body: '校园卡充值', totalfee: '80.00', paid: false });

    expect((await pay(prepayid)).statusCode).toBe(200);
    // The second attempt gets 409, and the total below rises by 8000 fen, not 16000, so the repeat
    // credits nothing.
    expect((await pay(prepayid)).statusCode).toBe(409);
    expect(cents((await card('p0001', '7')).msg.recharge)).toBe(before + 8000);
    const rows = (await card('p0001', '4')).msg;
    // The new row comes last because the seeded waiting money dates from yesterday at the latest.
    expect(rows[rows.length - 1]).toMatchObject({ stuname: '学生1', fundmoney: '80.00', times: dateTimeText(NOW) });
  });

  it.each([
    ['no amount', 'peono=p0001', 400],
    ['a bad amount', 'peono=p0001&totalfee=abc', 400],
    ['an account without a card', 'peono=t0300&totalfee=50', 404],
  ])('refuses an order with %s', async (_name, query, status) => {
    // Signs in as the account named in the query, so the refusal comes from the order itself and
    // not from the session check.
    const as = new URLSearchParams(query).get('peono') as string;
    expect((await order(query, as)).statusCode).toBe(status);
  });

  it('refuses to pay an unknown or malformed order', async () => {
    // The first id has the right form but no order behind it, hence 404; the second fails on its
    // form, hence 400.
    expect((await pay(`wx${'0'.repeat(32)}`)).statusCode).toBe(404);
    expect((await pay("wx' OR 1=1 --")).statusCode).toBe(400);
  });

  it('shows and pays an order to the account that placed it only', async () => {
    const { prepayid } = (await order('peono=p0001&totalfee=80')).json().msg;
    // '' has no session at all. c0001 is the very card the order tops up, yet it did not place the
    // order and gets the same answer.
    for (const as of ['', 'c0001']) {
      for (const res of [await get(`${demoWalletPrefix}/order?prepayid=${prepayid}`, as), await pay(prepayid, as)]) {
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ code: 401, msg: '请重新登录' });
      }
    }
    // Exactly one order exists and it is still unpaid, so the refused attempts changed nothing and
    // its owner can pay it next.
    expect(school.db.prepare('SELECT paidAt FROM card_orders').all()).toEqual([{ paidAt: null }]);
    expect((await pay(prepayid, 'p0001')).statusCode).toBe(200);
  });

  it('serves the bank pages the install question leads to', async () => {
    for (const path of Object.values(bankPaths)) {
      const res = await school.app.inject({ url: path });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('中国工商银行');
    }
  });
});

describe('who may ask', () => {
  // The cases hold functions because this table is built before `beforeEach` has made a school;
  // the request may only be sent inside the test.
  it.each([
    ['the card of another account', () => card('c0002', '7', 'c0001')],
    ['the card without a session', () => card('c0001', '7', '')],
    [
      'the card with no account named',
      () => get('/revav/home/index?typeid=420&dataid=7', 'c0001').then((r) => r.json()),
    ],
    ['an unknown account', () => card('x9999', '7', 'c0001')],
    ['the gates of another account', () => gates('t0001', '1', 'p0001')],
    ['the gates without a session', () => gates('t0001', '1', '')],
  ])('refuses %s with code 401', async (_case, ask) => {
    // Comparing the whole reply shows that an unknown account and somebody else's account get the
    // same answer, so the caller cannot tell which accounts exist.
    expect(await ask()).toEqual({ code: 401, msg: '请重新登录' });
  });

  it.each([
    ['for another account', 'peono=c0002&totalfee=80', 'p0001'],
    ['without a session', 'peono=p0001&totalfee=80', ''],
    ['naming nobody', 'totalfee=80', 'p0001'],
  ])('refuses a top-up order %s with HTTP 401 and keeps none', async (_case, query, as) => {
    const res = await school.app.inject({
      url: `/payorder/tamberweixinpay/home/WXPay/AppPay?${query}`,
      headers: await cookieOf(as),
    });
    expect(res.statusCode).toBe(401);
    // A status alone would not show whether an order was stored before the refusal.
    expect(school.db.prepare('SELECT count(*) AS n FROM card_orders').get()).toEqual({ n: 0 });
  });
});
