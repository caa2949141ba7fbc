import type { FastifyRequest } from 'fastify';
import { Typeid } from '../../wire/app-server';
import { type ChatRecord, ChatType, isFileKind, MessageKind, messageKinds, recordFields } from '../../wire/chat-record';
import { isPermitted, isRestricted, type RestrictedGroup } from '../../wire/permitted-staff';
import { AppServerError, type Fields } from '../http/app-server';
import type { Database } from '../http/db';
import { midSender, recordPicture, STAFF_ONLY } from './chat-rules';
import type { SchoolModule } from './context';
import { findPerson, teacherName } from './people';

// Staff chat: typeid 3 (one-to-one) and 311 (group) take a chat record of the signed-in teacher, write the
// school's own names into it, store it once by `mid` (an id names its sender, so a sender can take only their
// own ids), and push it to every receiver's devices. Groups and their members live here so that group chat
// works on its own.

export interface GroupMember {
  uid: string;
  name: string;
}

const schema = `
  CREATE TABLE IF NOT EXISTS chat_messages (
    mid TEXT PRIMARY KEY,
    typeid TEXT NOT NULL,
    senderId TEXT NOT NULL,
    recvIds TEXT NOT NULL,
    record TEXT NOT NULL,
    createdAt INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS chat_groups (
    groupId TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    groupType TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS chat_group_members (
    groupId TEXT NOT NULL REFERENCES chat_groups (groupId) ON DELETE CASCADE,
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (groupId, uid)
  );
  CREATE INDEX IF NOT EXISTS chat_group_members_uid ON chat_group_members (uid);
`;

function createSchema(db: Database): void {
  db.exec(schema);
}

/** A group's members, in the order they joined. */
export function groupMembers(db: Database, groupId: string): GroupMember[] {
  createSchema(db);
  return db
    .prepare<[string], GroupMember>('SELECT uid, name FROM chat_group_members WHERE groupId = ? ORDER BY rowid')
    .all(groupId);
}

/** The groups of one kind ("0" system, "1" custom) that a user belongs to. */
export function groupsOf(db: Database, uid: string, groupType: '0' | '1'): { groupId: string; name: string }[] {
  createSchema(db);
  return db
    .prepare<[string, string], { groupId: string; name: string }>(
      `SELECT g.groupId, g.name FROM chat_groups g JOIN chat_group_members m ON m.groupId = g.groupId
       WHERE m.uid = ? AND g.groupType = ? ORDER BY g.rowid`,
    )
    .all(uid, groupType);
}

/** Reads the posted record: a JSON object of texts with the fields a receiver needs. */
export function readPostedRecord(text: string | undefined): ChatRecord {
  let raw: unknown;
  try {
    raw = JSON.parse(text ?? '');
  } catch {
    throw new AppServerError(400, '消息格式错误');
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new AppServerError(400, '消息格式错误');
  const src = raw as Record<string, unknown>;
  const record = {} as ChatRecord;
  for (const f of recordFields) {
    const v = src[f] ?? '';
    if (typeof v !== 'string') throw new AppServerError(400, `消息字段 ${f} 应为文本`);
    record[f] = v;
  }
  for (const f of ['senderId', 'recvIds', 'mid', 'type', 'chattype'] as const) {
    if (record[f] === '') throw new AppServerError(400, `缺少消息字段 ${f}`);
  }
  if (!messageKinds.includes(record.type)) throw new AppServerError(400, '未知的消息类型');
  // A picture or recording must be a file this server stored, never an address elsewhere.
  if (isFileKind(record.type) && !/\/revav\/home\/index\/Uploads\/[A-Za-z0-9_\-./]+$/.test(record.content)) {
    throw new AppServerError(400, '文件地址无效');
  }
  if (record.content.includes('/../')) throw new AppServerError(400, '文件地址无效');
  return record;
}

/** What a notification says about a record. */
function summary(r: ChatRecord): string {
  const content = r.type === MessageKind.image ? '[图片]' : r.type === MessageKind.sound ? '[语音]' : r.content;
  return `${r.senderName}:${content}`.slice(0, 200);
}

/** Whether a user may post in a restricted group: listed from the second entry on. */
export function mayPost(
  lists: Record<RestrictedGroup, readonly { id: string }[]>,
  groupId: string,
  uid: string,
): boolean {
  return !isRestricted(groupId) || isPermitted(lists, groupId, uid);
}

export const chat: SchoolModule = {
  name: 'chat',
  register(school) {
    const { db, push, appServer, auth } = school;
    createSchema(db);
    const store = db.prepare(
      'INSERT INTO chat_messages (mid, typeid, senderId, recvIds, record, createdAt) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (mid) DO NOTHING',
    );
    const isMember = db.prepare<[string, string], { uid: string }>(
      'SELECT uid FROM chat_group_members WHERE groupId = ? AND uid = ?',
    );
    const groupOf = db.prepare<[string], { name: string }>('SELECT name FROM chat_groups WHERE groupId = ?');

    const storedMid = db.prepare<[string], { mid: string }>('SELECT mid FROM chat_messages WHERE mid = ?');

    /**
     * Pushes a record not stored before, then stores it. The row comes after the pushes are queued, so a
     * post whose pushes failed is pushed again when the phone sends it again; a repeat of a stored post
     * pushes nothing.
     */
    const deliver = async (typeid: string, r: ChatRecord, fanOut: () => Promise<unknown>) => {
      if (storedMid.get(r.mid)) return;
      await fanOut();
      store.run(r.mid, typeid, r.senderId, r.recvIds, JSON.stringify(r), Date.now());
    };

    /**
     * The posted record of the signed-in teacher, who must be its `senderId` and the account its `mid` names;
     * the sender's id and name in it are the school's. Returns it with that account.
     */
    const posted = (fields: Fields, req: FastifyRequest) => {
      const name = teacherName(db, auth.requireSession(req));
      if (name === undefined) throw new AppServerError(403, STAFF_ONLY);
      const r = readPostedRecord(fields.content);
      const sender = auth.requireUser(req, r.senderId);
      if (midSender(r.mid) !== sender) throw new AppServerError(400, '消息编号无效');
      r.senderId = sender;
      r.senderName = name;
      return { r, sender };
    };

    /** Writes the addressee as the school knows it, and the picture reference that goes with it. */
    const address = (r: ChatRecord, recvIds: string, recvNames: string) => {
      r.recvIds = recvIds;
      r.recvNames = recvNames;
      r.img = recordPicture(r.chattype, recvIds);
    };

    appServer.upload(Typeid.chat, async (fields, _files, req) => {
      const { r, sender } = posted(fields, req);
      if (r.chattype !== ChatType.direct) throw new AppServerError(400, '单聊消息的 chattype 应为 4');
      if (r.recvIds.toLowerCase() === sender) throw new AppServerError(400, '不能发给自己');
      const to = r.recvIds.toLowerCase();
      const toName = teacherName(db, to);
      if (toName === undefined) {
        throw findPerson(db, to) ? new AppServerError(403, '只能发给教师') : new AppServerError(404, '没有这个用户');
      }
      address(r, to, toName);
      await deliver(Typeid.chat, r, () => push.sendRecord(r.recvIds, r.senderName, summary(r), r));
      return { code: 200, msg: '发送成功' };
    });

    appServer.upload(Typeid.groupChat, async (fields, _files, req) => {
      const { r, sender } = posted(fields, req);
      if (r.chattype !== ChatType.group) throw new AppServerError(400, '群聊消息的 chattype 应为 6');
      const group = groupOf.get(r.recvIds);
      if (!group) throw new AppServerError(404, '没有这个群');
      if (!isMember.get(r.recvIds, sender)) throw new AppServerError(403, '不是群成员');
      if (!mayPost(school.settings.permittedStaff, r.recvIds, sender)) {
        throw new AppServerError(403, '没有在此群发言的权限');
      }
      address(r, r.recvIds, group.name);
      await deliver(Typeid.groupChat, r, () => {
        const others = groupMembers(db, r.recvIds).filter((m) => m.uid !== sender);
        return Promise.all(others.map((m) => push.sendRecord(m.uid, r.recvNames, summary(r), r)));
      });
      return { code: 200, msg: '发送成功' };
    });
  },
  seed(db) {
    seedGroups(db);
  },
};

/** The teachers of the seeded school: from the people table when it is there, else the first few. */
function teachers(db: Database): GroupMember[] {
  const hasPeople = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'people'")
    .get();
  if (hasPeople) {
    return db.prepare<[], GroupMember>("SELECT uid, name FROM people WHERE role = '教师' ORDER BY uid").all();
  }
  return [
    { uid: 't0001', name: '区志强' },
    { uid: 't0002', name: '曾长行' },
    { uid: 't0003', name: '吕小红' },
  ];
}

/** System groups "36" (all staff), "35" (Party members) and subject groups; two custom groups. */
export function seedGroups(db: Database): void {
  createSchema(db);
  const staff = teachers(db);
  const byId = new Map(staff.map((t) => [t.uid, t]));
  const pick = (ids: string[]) => ids.map((id) => byId.get(id)).filter((t): t is GroupMember => t !== undefined);
  const every = (n: number, from: number) => staff.filter((_, i) => i % n === from);
  const groups: { groupId: string; name: string; groupType: '0' | '1'; members: GroupMember[] }[] = [
    { groupId: '36', name: '全体教职工', groupType: '0', members: staff },
    {
      groupId: '35',
      name: '全体党员',
      groupType: '0',
      members: [...pick(['t0001', 't0005', 't0009']), ...every(7, 3)],
    },
    { groupId: '12', name: '语文科组', groupType: '0', members: [...pick(['t0001', 't0002']), ...every(10, 4)] },
    { groupId: '13', name: '数学科组', groupType: '0', members: [...pick(['t0001', 't0003']), ...every(10, 5)] },
    { groupId: '14', name: '英语科组', groupType: '0', members: [...pick(['t0002', 't0003']), ...every(10, 6)] },
    { groupId: '1700000000000a', name: '周末羽毛球', groupType: '1', members: pick(['t0001', 't0002', 't0003']) },
    { groupId: '1700000000001a', name: '初三备课', groupType: '1', members: pick(['t0001', 't0002']) },
  ];
  const addGroup = db.prepare('INSERT OR IGNORE INTO chat_groups (groupId, name, groupType) VALUES (?, ?, ?)');
  const addMember = db.prepare('INSERT OR IGNORE INTO chat_group_members (groupId, uid, name) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const g of groups) {
      addGroup.run(g.groupId, g.name, g.groupType);
      for (const m of g.members) addMember.run(g.groupId, m.uid, m.name);
    }
  })();
}
