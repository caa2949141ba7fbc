// The staff groups' tables and queries, and the teachers as the people table holds them.
import type { Database } from '../app';

/** Group kinds, as `GroupType` names them. */
export const SYSTEM = '0';
export const CUSTOM = '1';

/** The most members a custom group may have (the chooser's limit). */
export const MAX_CUSTOM_MEMBERS = 20;
/** Custom group ids: the creator's clock in milliseconds followed by "a". */
export const CUSTOM_ID = /^\d{1,20}a$/;

export function createContactTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS staff_groups (
      groupId TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('0', '1')),
      name TEXT NOT NULL,
      creator TEXT,
      createdAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS staff_group_members (
      groupId TEXT NOT NULL REFERENCES staff_groups (groupId) ON DELETE CASCADE,
      uid TEXT NOT NULL,
      username TEXT NOT NULL,
      position INTEGER NOT NULL,
      PRIMARY KEY (groupId, uid)
    );
    CREATE INDEX IF NOT EXISTS staff_group_members_uid ON staff_group_members (uid, groupId);
  `);
}

function hasPeople(db: Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'people'").get() !== undefined;
}

/** Every teacher, in account order. */
export function listTeachers(db: Database): { uid: string; name: string }[] {
  if (!hasPeople(db)) return [];
  return db
    .prepare<[], { uid: string; name: string }>("SELECT uid, name FROM people WHERE role = '教师' ORDER BY uid")
    .all();
}

export function teacherName(db: Database, uid: string): string | undefined {
  if (!hasPeople(db)) return undefined;
  return db.prepare<[string], { name: string }>("SELECT name FROM people WHERE uid = ? AND role = '教师'").get(uid)
    ?.name;
}

/** A group's kind, or undefined when there is no such group. */
export function groupKind(db: Database, groupId: string): string | undefined {
  return db.prepare<[string], { kind: string }>('SELECT kind FROM staff_groups WHERE groupId = ?').get(groupId)?.kind;
}

/**
 * The accounts of a group's members in their order, system or custom group alike; null when there is no
 * such group. The group chat's fan-out addresses its pushes with it.
 */
export function groupMemberIds(db: Database, groupId: string): string[] | null {
  if (groupKind(db, groupId) === undefined) return null;
  return db
    .prepare<[string], { uid: string }>('SELECT uid FROM staff_group_members WHERE groupId = ? ORDER BY position')
    .all(groupId)
    .map((r) => r.uid);
}

export function isMember(db: Database, groupId: string, uid: string): boolean {
  return db.prepare('SELECT 1 FROM staff_group_members WHERE groupId = ? AND uid = ?').get(groupId, uid) !== undefined;
}

/** Adds a group with its members (accounts and names in order); false when the id is taken. */
export function addGroup(
  db: Database,
  group: { groupId: string; kind: string; name: string; creator?: string; createdAt?: number },
  members: readonly { uid: string; username: string }[],
): boolean {
  const insertGroup = db.prepare(
    'INSERT INTO staff_groups (groupId, kind, name, creator, createdAt) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const insertMember = db.prepare(
    'INSERT INTO staff_group_members (groupId, uid, username, position) VALUES (?, ?, ?, ?)',
  );
  return db.transaction(() => {
    const made = insertGroup.run(
      group.groupId,
      group.kind,
      group.name,
      group.creator ?? null,
      group.createdAt ?? Date.now(),
    );
    if (made.changes === 0) return false;
    members.forEach((m, i) => {
      insertMember.run(group.groupId, m.uid, m.username, i);
    });
    return true;
  })();
}

export function groupsOf(db: Database, uid: string, kind: string): { groupId: string; name: string }[] {
  return db
    .prepare<[string, string], { groupId: string; name: string }>(
      `SELECT g.groupId, g.name FROM staff_groups g JOIN staff_group_members m ON m.groupId = g.groupId
       WHERE m.uid = ? AND g.kind = ? ORDER BY g.rowid`,
    )
    .all(uid, kind);
}
