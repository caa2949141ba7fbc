// The demo school's staff groups: the whole staff ("36"), the party members ("35"), one group per
// department, and one custom group of the first three teachers.
import type { Database } from '../app';
import { addGroup, CUSTOM, SYSTEM } from './contacts-store';

type Teacher = { uid: string; name: string };

/** Party members besides the ones allowed to post in their group: every seventh teacher. */
const partyMember = (t: Teacher, i: number) => i % 7 === 0 || ['t0001', 't0005', 't0009'].includes(t.uid);

function departments(db: Database): Map<string, string> {
  const hasDept = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('people') WHERE name = 'dept'")
    .get();
  if (!hasDept) return new Map();
  const rows = db
    .prepare<[], { uid: string; dept: string }>(
      "SELECT uid, dept FROM people WHERE role = '教师' AND dept IS NOT NULL AND dept <> '' ORDER BY uid",
    )
    .all();
  return new Map(rows.map((r) => [r.uid, r.dept]));
}

export function seedGroups(db: Database, teachers: readonly Teacher[]): void {
  const member = (t: Teacher) => ({ uid: t.uid, username: t.name });
  const at = Date.UTC(2024, 8, 1);
  addGroup(db, { groupId: '36', kind: SYSTEM, name: '全体教职工', createdAt: at }, teachers.map(member));
  addGroup(
    db,
    { groupId: '35', kind: SYSTEM, name: '党员教师', createdAt: at },
    teachers.filter(partyMember).map(member),
  );

  const deptOf = departments(db);
  const names = [...new Set(deptOf.values())].sort((a, b) => a.localeCompare(b, 'zh-CN'));
  names.forEach((dept, i) => {
    const staff = teachers.filter((t) => deptOf.get(t.uid) === dept);
    addGroup(db, { groupId: String(101 + i), kind: SYSTEM, name: dept, createdAt: at }, staff.map(member));
  });

  const firstThree = teachers.filter((t) => ['t0001', 't0002', 't0003'].includes(t.uid));
  if (firstThree.length > 0) {
    addGroup(
      db,
      { groupId: '1725148800000a', kind: CUSTOM, name: '教研小组', creator: firstThree[0].uid, createdAt: at },
      firstThree.map(member),
    );
  }
}
