/*
 * Builds a repeatable semester of card data: `readPeople` fetches the people, and `seedCards`
 * walks the card holders one after another, day by day, from the semester's start to `now`. All
 * random choices come from one generator, so the order and number of draws shape everything that
 * follows them. A running balance in fen links a holder's top-ups and payments, which must
 * therefore be written in time order. Parents are linked to cards last, once the set of issued
 * cards is complete. The card tables must exist beforehand; a missing people table merely yields
 * no cards.
 */
import type { Database } from '../http/db';
import { chinaTime, DAY_MS, dayStart, semesterStart } from './card-calendar';

/** The demo school's cards: one per teacher and student, a semester of records up to the seed day. */

export interface SeedPerson {
  uid: string;
  name: string;
  role: string;
  dept: string | null;
}

/** A new teacher whose card has not been issued yet: every card query answers "nothing found". */
export const NO_CARD_ACCOUNT = 't0300';

/** The child of a parent account: p0001's child is c0001. */
export function childOf(parentUid: string): string {
  return `c${parentUid.slice(1)}`;
}

const CANTEENS = ['Torvin中学第一饭堂', 'Torvin中学第二饭堂'];
const SHOP = '校园小卖部';
const LIBRARY = '图书馆';
const INFIRMARY = '医务室';
const TOPUP_KINDS = ['现金充值', '银行圈存', '微信充值'];
const TEACHER_DEPTS = ['语文科组', '数学科组', '英语科组', '理化科组', '政史地科组', '体艺科组', '行政办公室'];
const GRADES = ['初一', '初二', '初三', '高一', '高二', '高三'];

/** A small seeded generator (mulberry32), so that every demo school is the same. */
function generator(seed: number) {
  // `>>> 0` holds the state as an unsigned 32-bit number, so the addition in `next` wraps around
  // instead of growing.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result lies from 0 up to but not including 1, so `int` cannot exceed `hi` and `pick`
    // cannot run past the list's end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    /** An integer from lo to hi, both included. */
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

/**
 * Minutes may exceed 59 and carry into the hour: `at(day, 7, 84, 0)` is 08:24.
 */
const at = (day: number, h: number, m: number, s: number) => day + ((h * 60 + m) * 60 + s) * 1000;

/** The people of the shared seed, when that table is there. */
export function readPeople(db: Database): SeedPerson[] {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'people'").get();
  if (!table) return [];
  // The order matters: people draw in turn from one generator, so another order would give them
  // other cards.
  return db.prepare('SELECT uid, name, role, dept FROM people ORDER BY uid').all() as SeedPerson[];
}

/** Writes the cards of `people` with their records from the semester's start until `now`. */
export function seedCards(db: Database, people: readonly SeedPerson[], now: number): void {
  const rng = generator(20260901);
  const addAccount = db.prepare('INSERT INTO card_accounts (uid, holder, sex, dept, balance) VALUES (?, ?, ?, ?, ?)');
  const setBalance = db.prepare('UPDATE card_accounts SET balance = ? WHERE uid = ?');
  const addGuardian = db.prepare('INSERT INTO card_guardians (uid, card) VALUES (?, ?)');
  const addSpending = db.prepare(
    'INSERT INTO card_spending (card, at, dept, kind, money, surplus) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addTopup = db.prepare('INSERT INTO card_topups (card, at, money, surplus, contype) VALUES (?, ?, ?, ?, ?)');
  const addWaiting = db.prepare('INSERT INTO card_waiting (card, at, money) VALUES (?, ?, ?)');
  const addGate = db.prepare('INSERT INTO gate_records (card, at, kind, direction) VALUES (?, ?, ?, ?)');

  const first = semesterStart(now);
  const holders = people.filter((p) => (p.role === '教师' || p.role === '学生') && p.uid !== NO_CARD_ACCOUNT);
  const withCard = new Set<string>();

  for (const person of holders) {
    const student = person.role === '学生';
    const sex = rng.chance(0.5) ? '男' : '女';
    // The number of draws differs here: none for a known `dept`, two for a student without one,
    // one for a teacher. An empty text counts as missing.
    const dept = person.dept || (student ? `${rng.pick(GRADES)}(${rng.int(1, 8)})班` : rng.pick(TEACHER_DEPTS));
    let balance = rng.int(80, 300) * 100;
    addAccount.run(person.uid, person.name, sex, dept, balance);
    type Spending = { time: number; kind: 'canteen' | 'others' | 'library' | 'medical'; dept: string; money: number };
    let today: Spending[] = [];
    // Only queues the payment; the balance stays untouched until `settle` runs.
    const spend = (time: number, kind: Spending['kind'], dept: string, money: number) => {
      today.push({ time, kind, dept, money });
    };
    // The day's payments in the order they happened, each declined when the card cannot pay it.
    const settle = () => {
      // Payments are queued out of time order, for example a 09:00 infirmary visit after lunch, so
      // they are sorted before balances are worked out.
      for (const p of today.sort((a, b) => a.time - b.time)) {
        // A declined payment doesn't end the day: with 500 left, 600 is skipped but a later 400
        // still goes through. The balance can reach 0 but not fall below it.
        if (p.time > now || p.money > balance) continue;
        balance -= p.money;
        addSpending.run(person.uid, p.time, p.dept, p.kind, p.money, balance);
      }
      today = [];
    };

    for (let day = first; day <= now; day += DAY_MS) {
      const weekday = chinaTime(day).weekday;
      if (weekday === 0 || weekday === 6) {
        if (student && rng.chance(0.08)) {
          const inAt = at(day, rng.int(8, 10), rng.int(0, 59), rng.int(0, 59));
          if (inAt <= now) addGate.run(person.uid, inAt, 3, '进校');
          // A visit under way at `now` keeps its entry and has no exit yet.
          const outAt = inAt + rng.int(40, 180) * 60_000;
          if (outAt <= now) addGate.run(person.uid, outAt, 3, '出校');
        }
        continue;
      }
      const topupAt = at(day, 7, rng.int(0, 15), rng.int(0, 59));
      // Top-ups fall between 07:00 and 07:15, before the earliest payment at 07:20, so adding the
      // money ahead of `settle` keeps the balances in time order.
      if (balance < 8000 && topupAt <= now) {
        const money = rng.pick([20000, 30000, 50000]);
        balance += money;
        addTopup.run(person.uid, topupAt, money, balance, rng.pick(TOPUP_KINDS));
      }
      if (student) {
        // Late arrivals run from 07:46 to 08:24, as minute 84 carries over.
        if (rng.chance(0.05)) {
          // Lessons start at 07:45.
          const late = at(day, 7, rng.int(46, 84), rng.int(0, 59));
          if (late <= now) addGate.run(person.uid, late, 1, '进校');
        }
        if (rng.chance(0.02)) {
          const out = at(day, rng.int(10, 15), rng.int(0, 59), rng.int(0, 59));
          if (out <= now) addGate.run(person.uid, out, 2, '出校');
        }
      }
      const canteen = rng.pick(CANTEENS);
      if (rng.chance(student ? 0.85 : 0.4))
        spend(at(day, 7, rng.int(20, 40), rng.int(0, 59)), 'canteen', canteen, rng.int(3, 8) * 100);
      if (rng.chance(student ? 0.3 : 0.1)) {
        spend(at(day, rng.pick([10, 15]), rng.int(0, 30), rng.int(0, 59)), 'others', SHOP, rng.int(4, 30) * 50);
      }
      if (rng.chance(0.95))
        spend(at(day, 12, rng.int(0, 30), rng.int(0, 59)), 'canteen', canteen, rng.int(20, 36) * 50);
      if (rng.chance(student ? 0.05 : 0.03)) {
        spend(at(day, 13, rng.int(0, 59), rng.int(0, 59)), 'library', LIBRARY, rng.int(1, 10) * 50);
      }
      if (rng.chance(student ? 0.03 : 0.01)) {
        spend(at(day, rng.int(9, 16), rng.int(0, 59), rng.int(0, 59)), 'medical', INFIRMARY, rng.int(5, 30) * 100);
      }
      if (student && rng.chance(0.4))
        spend(at(day, 17, rng.int(30, 59), rng.int(0, 59)), 'canteen', canteen, rng.int(16, 30) * 50);
      // Must follow the day's last `spend` and precede the next day's top-up check, which reads
      // the new balance.
      settle();
    }

    setBalance.run(balance, person.uid);
    withCard.add(person.uid);
    // Money paid online waits at the touch-screen terminal until the holder collects it.
    if (person.uid === 'c0001' || rng.chance(0.15)) {
      // At the latest this is 21:00 yesterday, so it lies before `now`. The amount is not part of
      // `balance`.
      const waitingAt = dayStart(now) - rng.int(1, 6) * DAY_MS + rng.int(8 * 60, 21 * 60) * 60_000;
      addWaiting.run(person.uid, waitingAt, rng.pick([5000, 10000, 20000]));
    }
  }

  for (const person of people) {
    if (person.role !== '家长') continue;
    const child = childOf(person.uid);
    // A parent whose child has no card gets no link: p0099 would need c0099.
    if (withCard.has(child)) addGuardian.run(person.uid, child);
  }
}
