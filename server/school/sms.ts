import { Typeid } from '../../wire/app-server';
import { AppServerError, type Fields, needField } from '../http/app-server';
import type { Database } from '../http/db';
import type { SchoolModule } from './context';

// The school's SMS service and its mailbox. Nothing leaves the machine: an SMS is kept in an outbox with its
// group and sender, a mail in the mailbox table; the operator page lists both.

export function createSmsTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sms_groups (
      vid TEXT PRIMARY KEY,
      groupname TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sms_jurisdiction (
      uid TEXT NOT NULL,
      vid TEXT NOT NULL REFERENCES sms_groups (vid),
      ord INTEGER NOT NULL,
      PRIMARY KEY (uid, vid)
    );
    CREATE TABLE IF NOT EXISTS sms_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      groupid TEXT NOT NULL,
      groupname TEXT NOT NULL,
      content TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mailbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      emailAccount TEXT NOT NULL,
      sendName TEXT NOT NULL,
      sendId TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      at INTEGER NOT NULL
    );
  `);
}

export interface SmsGroup {
  vid: string;
  groupname: string;
}

/** A teacher's SMS groups, in the order the school lists them. */
export function groupsOf(db: Database, uid: string): SmsGroup[] {
  return db
    .prepare(
      `SELECT g.vid, g.groupname FROM sms_jurisdiction j JOIN sms_groups g ON g.vid = j.vid
       WHERE j.uid = ? ORDER BY j.ord, g.vid`,
    )
    .all(uid) as SmsGroup[];
}

export interface SentSms {
  id: number;
  uid: string;
  groupid: string;
  groupname: string;
  content: string;
  at: number;
}

export function listSms(db: Database, limit = 200): SentSms[] {
  return db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit) as SentSms[];
}

export interface Mail {
  id: number;
  uid: string;
  emailAccount: string;
  sendName: string;
  sendId: string;
  title: string;
  content: string;
  at: number;
}

export function listMail(db: Database, limit = 200): Mail[] {
  return db.prepare('SELECT * FROM mailbox ORDER BY id DESC LIMIT ?').all(limit) as Mail[];
}

const mailFields = ['emailAccount', 'sendName', 'sendId', 'title', 'content'] as const;

/** The mail object of a 701 post; refused unless it is an object of the five texts, sent by `uid`. */
export function readMail(uid: string, text: string): Record<(typeof mailFields)[number], string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AppServerError(400, '邮件格式错误');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new AppServerError(400, '邮件格式错误');
  const mail = value as Record<string, unknown>;
  const out = {} as Record<(typeof mailFields)[number], string>;
  for (const name of mailFields) {
    const v = mail[name];
    if (typeof v !== 'string') throw new AppServerError(400, `邮件缺少 ${name}`);
    out[name] = v;
  }
  if (out.sendId !== uid) throw new AppServerError(403, '发送者与账号不符');
  return out;
}

const grades = ['初一', '初二', '初三', '高一', '高二', '高三'];
const classesPerGrade = 6;

/** The demo school's SMS groups: all parents, then one parents' group per class. */
export function demoGroups(): SmsGroup[] {
  const groups: SmsGroup[] = [{ vid: '9000', groupname: '全体家长' }];
  grades.forEach((grade, g) => {
    for (let c = 1; c <= classesPerGrade; c++) {
      groups.push({ vid: String(9000 + g * 10 + c), groupname: `${grade}(${c})班家长` });
    }
  });
  return groups;
}

/**
 * Who may text which group: t0001 texts all parents and the first three classes; t0002 to t0037 are the
 * head teachers of the 36 classes; every other teacher whose number is not a multiple of 3 one class.
 */
export function demoJurisdiction(): { uid: string; vid: string }[] {
  const classes = demoGroups().slice(1);
  const out: { uid: string; vid: string }[] = [
    { uid: 't0001', vid: '9000' },
    ...classes.slice(0, 3).map((g) => ({ uid: 't0001', vid: g.vid })),
  ];
  for (let n = 2; n <= 300; n++) {
    const uid = `t${String(n).padStart(4, '0')}`;
    if (n <= 37) out.push({ uid, vid: classes[n - 2].vid });
    else if (n % 3 !== 0) out.push({ uid, vid: classes[(n * 7) % classes.length].vid });
  }
  return out;
}

function text(fields: Fields, name: string): string {
  return fields[name] ?? '';
}

export const smsModule: SchoolModule = {
  name: 'sms',
  register(school) {
    const { db, auth } = school;
    createSmsTables(db);
    const groupOf = db.prepare(
      `SELECT g.groupname FROM sms_jurisdiction j JOIN sms_groups g ON g.vid = j.vid WHERE j.uid = ? AND j.vid = ?`,
    );
    const keepSms = db.prepare('INSERT INTO sms_outbox (uid, groupid, groupname, content, at) VALUES (?, ?, ?, ?, ?)');
    const keepMail = db.prepare(
      `INSERT INTO mailbox (uid, emailAccount, sendName, sendId, title, content, at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );

    // The SMS provider's web site, as the client's tip box links it (setting smsProviderSite).
    school.root.get('/sms-provider', async (_req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
            '<title>短信服务商（演示）</title></head><body style="font-family:sans-serif;padding:16px">' +
            '<h1 style="color:#1e8a6c">短信服务商（演示）</h1><p>演示学校的短信不会真的发出：操作员页面列出收到的每一条。</p></body></html>',
        ),
    );

    // 507: the teacher's SMS groups.
    school.appServer.query(Typeid.smsGroups, (fields, req) => {
      const uid = auth.requireUser(req, fields.uid);
      return { code: 200, msg: { TeacherJurisdictionList: groupsOf(db, uid) } };
    });

    // 303: an SMS to one of the sender's groups. Every operation names its user: checked against the session.
    school.appServer.upload(Typeid.sms, (fields, _files, req) => {
      const uid = auth.requireUser(req, fields.uid);
      const groupid = needField(fields, 'groupid');
      const content = needField(fields, 'content');
      const group = groupOf.get(uid, groupid) as { groupname: string } | undefined;
      if (!group) throw new AppServerError(403, '无权向该群组发送短信');
      keepSms.run(uid, groupid, group.groupname, content, Date.now());
      return { code: 200, msg: '发送成功' };
    });

    // 701: a mail to the school's mailbox.
    school.appServer.upload(Typeid.mail, (fields, _files, req) => {
      const uid = auth.requireUser(req, fields.uid);
      const mail = readMail(uid, text(fields, 'content'));
      keepMail.run(uid, mail.emailAccount, mail.sendName, mail.sendId, mail.title, mail.content, Date.now());
      return { code: 200, msg: '发送成功' };
    });
  },
  seed(db) {
    createSmsTables(db);
    const group = db.prepare('INSERT OR IGNORE INTO sms_groups (vid, groupname) VALUES (?, ?)');
    for (const g of demoGroups()) group.run(g.vid, g.groupname);
    const right = db.prepare('INSERT OR IGNORE INTO sms_jurisdiction (uid, vid, ord) VALUES (?, ?, ?)');
    demoJurisdiction().forEach((j, i) => {
      right.run(j.uid, j.vid, i);
    });
  },
};
