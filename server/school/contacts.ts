// The staff directory and the staff groups: the school's system groups and the teachers' custom groups.
// Reads the teachers from the people module and the groups from the chat module's tables (both registered
// first). Every operation needs a signed-in teacher; one that names a user must be that user.
import type { FastifyRequest } from 'fastify';
import { STAFF_DIRECTORY, Typeid } from '../../wire/app-server';
import { AppServerError, type Fields, needField } from '../http/app-server';
import type { Database } from '../http/db';
import {
  addCustomGroup,
  CUSTOM,
  CUSTOM_ID,
  groupKind,
  groupMembers,
  groupsOf,
  isMember,
  listTeachers,
  MAX_CUSTOM_MEMBERS,
  removeMember,
  SYSTEM,
  teacherName,
} from './contacts-store';
import type { SchoolModule } from './context';

function membersReply(db: Database, fields: Fields, kind: string) {
  const groupId = needField(fields, 'groupid');
  if (groupKind(db, groupId) !== kind) throw new AppServerError(404, '没有这个群');
  return { code: 200, msg: groupMembers(db, groupId).map((m) => ({ userid: m.uid, username: m.name })) };
}

/** The create request's `content`: members, the new id and the name. Refuses anything else with 400. */
export function readNewGroup(uid: string, content: string): { groupId: string; groupName: string; ids: string[] } {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    throw new AppServerError(400, '参数 content 格式错误');
  }
  const bad = (what: string) => new AppServerError(400, what);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw bad('参数 content 格式错误');
  const { recvIds, recvNames, groupid, groupName } = value as Record<string, unknown>;
  const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
  if (!texts(recvIds) || !texts(recvNames) || recvIds.length !== recvNames.length) throw bad('成员列表格式错误');
  if (typeof groupid !== 'string' || !CUSTOM_ID.test(groupid)) throw bad('群编号格式错误');
  if (typeof groupName !== 'string') throw bad('群名格式错误');
  if (recvIds.length > MAX_CUSTOM_MEMBERS) throw bad(`成员不能超过${MAX_CUSTOM_MEMBERS}人`);
  if (new Set(recvIds).size !== recvIds.length) throw bad('成员重复');
  if (!recvIds.includes(uid)) throw bad('创建人不在成员中');
  return { groupId: groupid, groupName, ids: recvIds };
}

export const contacts: SchoolModule = {
  name: 'contacts',

  register({ db, appServer, auth }) {
    /** The signed-in teacher of the request; `uid`, when given, must be that teacher. */
    const teacher = (req: FastifyRequest, uid?: string) => {
      const account = uid === undefined ? auth.requireSession(req) : auth.requireUser(req, uid);
      if (teacherName(db, account) === undefined) throw new AppServerError(403, '只有教师可以使用通讯录');
      return account;
    };

    // The directory is not the usual envelope: a bare array whose first element holds the staff.
    appServer.query(Typeid.directory, (fields, req) => {
      teacher(req);
      if (needField(fields, 'contacttype') !== STAFF_DIRECTORY) throw new AppServerError(400, '参数 contacttype 无效');
      return [{ groupUser: listTeachers(db).map((t) => ({ uname: t.name, tel: t.uid })) }];
    });

    appServer.query(Typeid.systemGroups, (fields, req) => {
      const uid = teacher(req, needField(fields, 'uid'));
      return { code: 200, msg: groupsOf(db, uid, SYSTEM).map((g) => ({ dept: g.name, id: g.groupId })) };
    });

    appServer.query(Typeid.systemGroupMembers, (fields, req) => {
      teacher(req);
      return membersReply(db, fields, SYSTEM);
    });

    appServer.query(Typeid.customGroups, (fields, req) => {
      const uid = teacher(req, needField(fields, 'uid'));
      return { code: 200, msg: groupsOf(db, uid, CUSTOM).map((g) => ({ groupName: g.name, appgroupid: g.groupId })) };
    });

    // A custom group's members are for its members.
    appServer.query(Typeid.customGroupMembers, (fields, req) => {
      const uid = teacher(req);
      const reply = membersReply(db, fields, CUSTOM);
      if (!isMember(db, needField(fields, 'groupid'), uid)) throw new AppServerError(403, '不是群成员');
      return reply;
    });

    appServer.query(Typeid.leaveCustomGroup, (fields, req) => {
      const groupId = needField(fields, 'groupid');
      const uid = teacher(req, needField(fields, 'uid'));
      if (groupKind(db, groupId) !== CUSTOM) throw new AppServerError(404, '没有这个群');
      if (!isMember(db, groupId, uid)) throw new AppServerError(403, '不是群成员');
      removeMember(db, groupId, uid);
      return { code: 200, msg: '退出成功' };
    });

    // The client judges the creation by the HTTP status alone.
    appServer.upload(Typeid.newCustomGroup, (fields, _files, req) => {
      const uid = teacher(req, needField(fields, 'uid'));
      const group = readNewGroup(uid, needField(fields, 'content'));
      const members = group.ids.map((id) => {
        const name = teacherName(db, id);
        if (name === undefined) throw new AppServerError(400, `没有这个教师：${id}`);
        return { uid: id, name };
      });
      const made = addCustomGroup(db, group.groupId, group.groupName, members);
      if (!made) throw new AppServerError(409, '群编号已存在');
      return { code: 200, msg: { appgroupid: group.groupId } };
    });
  },
};
