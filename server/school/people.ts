import type { Database } from '../http/db';
import type { SchoolModule } from './context';
import passwords from './people-passwords.generated.json' with { type: 'json' };

/** The school's people: teachers, parents and students, each with an account and a portal identity. */
export type Role = '教师' | '家长' | '学生';

export interface Person {
  uid: string;
  name: string;
  role: Role;
  /** Identity number at the school portal. */
  pid: string;
  /** Access key at the school portal. */
  pidkey: string;
  salt: string;
  /** Slow hash of the password's MD5 digest (see signin.ts). */
  hash: string;
  dept: string | null;
  mobile: string | null;
}

export const TEACHERS = 300;
export const PARENTS = 60;
export const STUDENTS = 60;

function createTable(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS people (
      uid TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      role TEXT NOT NULL,
      pid TEXT NOT NULL,
      pidkey TEXT NOT NULL,
      salt TEXT NOT NULL,
      hash TEXT NOT NULL,
      dept TEXT,
      mobile TEXT
    );
    CREATE INDEX IF NOT EXISTS people_role ON people (role, uid);
    CREATE UNIQUE INDEX IF NOT EXISTS people_pid ON people (pid);
  `);
}

/** A small seeded generator (mulberry32): the same school on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = [
  ...'陈林黄张李王吴刘蔡杨许郑谢洪郭邱曾廖赖徐周叶苏庄吕江何罗高潘简朱钟游彭詹胡施沈余卢梁赵颜柯翁魏孙戴范方宋邓杜傅侯曹薛丁卓马阮董唐温蓝蒋石古纪姚连冯欧程汤黄田康姜白汪邹尤巫钟黎涂龚严韩袁金童陆夏柳凃邵区',
];
const GIVEN = [
  ...'志强长行小红建华国栋丽珍文斌秀英明辉俊杰嘉欣晓东海燕美玲伟雄淑芬家豪子轩思远雅婷宇航佳怡一鸣振宇慧敏永康春梅雪莲德胜立新少华锦荣瑞芳宏达丽娟浩然梓涵诗琪晨曦',
];
const DEPTS = [
  '语文科组',
  '数学科组',
  '英语科组',
  '物理科组',
  '化学科组',
  '生物科组',
  '政治科组',
  '历史科组',
  '地理科组',
  '体育科组',
  '艺术科组',
  '信息科组',
  '教务处',
  '学生处',
  '办公室',
  '总务处',
];
const GRADES = ['高一', '高二', '高三'];

/** Names that the seed fixes: the teachers that other modules' demo data and settings name. */
const FIXED_TEACHERS: Record<string, string> = {
  t0001: '区志强',
  t0002: '曾长行',
  t0003: '吕小红',
  t0005: '陈建华',
  t0006: '林国栋',
  t0007: '黄丽珍',
  t0008: '何文斌',
  t0009: '梁秀英',
  // Names that sort unusually: a surname-like 女, a leading digit, Latin letters.
  t0120: '女春兰',
  t0121: '3班黄老师',
  t0122: 'Tom李',
};

const pad = (n: number) => String(n).padStart(4, '0');

/** Every seeded account, in seed order. */
export function seededAccounts(): string[] {
  const out: string[] = [];
  for (let i = 1; i <= TEACHERS; i++) out.push(`t${pad(i)}`);
  for (let i = 1; i <= PARENTS; i++) out.push(`p${pad(i)}`);
  for (let i = 1; i <= STUDENTS; i++) out.push(`c${pad(i)}`);
  return out;
}

/** The seeded school's people, without their password hashes. Deterministic. */
export function seedPeople(): Omit<Person, 'salt' | 'hash'>[] {
  const rnd = seededRandom(20160901);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const used = new Set<string>(Object.values(FIXED_TEACHERS));
  const newName = (): string => {
    for (;;) {
      const name = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.7 ? pick(GIVEN) : '');
      if (!used.has(name)) {
        used.add(name);
        return name;
      }
    }
  };
  const mobile = () => `13${Math.floor(rnd() * 10)}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`;
  const key = () => Array.from({ length: 16 }, () => Math.floor(rnd() * 16).toString(16)).join('');
  const people: Omit<Person, 'salt' | 'hash'>[] = [];
  let pid = 100001;
  for (let i = 1; i <= TEACHERS; i++) {
    const uid = `t${pad(i)}`;
    people.push({
      uid,
      name: FIXED_TEACHERS[uid] ?? newName(),
      role: '教师',
      pid: String(pid++),
      pidkey: key(),
      dept: pick(DEPTS),
      mobile: mobile(),
    });
  }
  const students: { name: string; klass: string }[] = [];
  for (let i = 1; i <= STUDENTS; i++) {
    students.push({ name: newName(), klass: `${pick(GRADES)}(${1 + Math.floor(rnd() * 8)})班` });
  }
  for (let i = 1; i <= PARENTS; i++) {
    // Parent i is the parent of student i: the child's surname, a name of their own.
    const child = students[i - 1];
    let name = newName();
    if (rnd() < 0.6) name = child.name[0] + name.slice(1);
    used.add(name);
    people.push({
      uid: `p${pad(i)}`,
      name,
      role: '家长',
      pid: String(pid++),
      pidkey: key(),
      dept: child.klass,
      mobile: mobile(),
    });
  }
  for (let i = 1; i <= STUDENTS; i++) {
    people.push({
      uid: `c${pad(i)}`,
      name: students[i - 1].name,
      role: '学生',
      pid: String(pid++),
      pidkey: key(),
      dept: students[i - 1].klass,
      mobile: null,
    });
  }
  return people;
}

function seed(db: Database): void {
  const stored = passwords as Record<string, { salt: string; hash: string }>;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO people (uid, name, role, pid, pidkey, salt, hash, dept, mobile) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const p of seedPeople()) {
    const secret = stored[p.uid];
    // The hashes are generated by tools/people-passwords.ts; the seed never sees a password.
    if (!secret) throw new Error(`no password hash for ${p.uid}: run tools/people-passwords.ts`);
    insert.run(p.uid, p.name, p.role, p.pid, p.pidkey, secret.salt, secret.hash, p.dept, p.mobile);
  }
}

const columns = 'uid, name, role, pid, pidkey, salt, hash, dept, mobile';

/** The person with this account (lower case), or undefined. */
export function findPerson(db: Database, uid: string): Person | undefined {
  return db.prepare<[string], Person>(`SELECT ${columns} FROM people WHERE uid = ?`).get(uid);
}

/** A teacher's name; undefined for an account that is no teacher (staff-only operations check this). */
export function teacherName(db: Database, uid: string): string | undefined {
  const p = findPerson(db, uid);
  return p?.role === '教师' ? p.name : undefined;
}

/** Everyone with this role, by account. */
export function listPeople(db: Database, role: Role): Person[] {
  return db.prepare<[string], Person>(`SELECT ${columns} FROM people WHERE role = ? ORDER BY uid`).all(role);
}

export const people: SchoolModule = {
  name: 'people',
  register(school) {
    createTable(school.db);
  },
  seed(db) {
    createTable(db);
    seed(db);
  },
};
