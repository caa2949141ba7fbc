// The teachers of the people module, and the staff groups in the chat module's group tables, so
// that a group made here is one that group chat knows at once.
import type { Database } from '../http/db';
import { groupMembers, groupsOf } from './chat';
import { listPeople } from './people';

export { teacherName } from './people';
export { groupMembers, groupsOf };

/** Group kinds, as `GroupType` names them. */
export const SYSTEM = '0' as const;
export const CUSTOM = '1' as const;

/** The most members a custom group may have (the chooser's limit). */
export const MAX_CUSTOM_MEMBERS = 20;
/** Custom group ids: the creator's clock in milliseconds followed by "a". */
export const CUSTOM_ID = /^\d{1,20}a$/;

/** Every teacher, in account order. */
export function listTeachers(db: Database): { uid: string; name: string }[] {
  return listPeople(db, '教师').map((p) => ({ uid: p.uid, name: p.name }));
}

/** A group's kind, or undefined when there is no such group. */
export function groupKind(db: Database, groupId: string): string | undefined {
  return db.prepare<[string], { groupType: string }>('SELECT groupType FROM chat_groups WHERE groupId = ?').get(groupId)
    ?.groupType;
}

export function isMember(db: Database, groupId: string, uid: string): boolean {
  return db.prepare('SELECT 1 FROM chat_group_members WHERE groupId = ? AND uid = ?').get(groupId, uid) !== undefined;
}

/** Adds a custom group with its members in order; false when the id is taken. */
export function addCustomGroup(
  db: Database,
  groupId: string,
  name: string,
  members: readonly { uid: string; name: string }[],
): boolean {
  const insertGroup = db.prepare("INSERT OR IGNORE INTO chat_groups (groupId, name, groupType) VALUES (?, ?, '1')");
  const insertMember = db.prepare('INSERT INTO chat_group_members (groupId, uid, name) VALUES (?, ?, ?)');
  return db.transaction(() => {
    if (insertGroup.run(groupId, name).changes === 0) return false;
    for (const m of members) insertMember.run(groupId, m.uid, m.name);
    return true;
  })();
}

/** Takes a member out of a group; a group that nobody is left in is gone. */
export function removeMember(db: Database, groupId: string, uid: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM chat_group_members WHERE groupId = ? AND uid = ?').run(groupId, uid);
    db.prepare(
      'DELETE FROM chat_groups WHERE groupId = ? AND NOT EXISTS (SELECT 1 FROM chat_group_members WHERE groupId = ?)',
    ).run(groupId, groupId);
  })();
}
