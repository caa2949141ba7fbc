/*
 * Covers sign-in from the server's text to the stored record. Replies pass through the shell's
 * `readReply` first, so `readSignInReply` gets what it would get from a real answer, including
 * null for text that is not JSON. The role and the record are tested straight from the typed
 * account.
 */
import { describe, expect, it } from 'vitest';
import type { ServerReply } from '../shell/app-server';
import { readReply } from '../shell/app-server';
import { readSignInReply, roleOf, signInRecord } from './roles';

describe('role rule', () => {
  // Letters count anywhere in the account, in either case, and their order of precedence decides:
  // "pt01" holds both p and t and gives the teacher role, "cp" holds c and p and gives the parent
  // role.
  it.each([
    ['t0001', '教师'],
    ['T0001', '教师'],
    ['pt01', '教师'],
    ['p0001', '家长'],
    ['P0001', '家长'],
    ['cp', '家长'],
    ['c0001', '学生'],
    ['g2016', '学生'],
    ['I88', '学生'],
    ['20160001', null],
    ['abd', null],
  ])('%s gives %s', (account, role) => {
    expect(roleOf(account)).toBe(role);
  });
});

describe('the record that sign-in stores', () => {
  const ok = { name: '区志强', pid: '100001', pidkey: 'abc' };
  it.each([
    [
      'T0001',
      [
        ['utype', '教师'],
        ['uid', 't0001'],
        ['uname', '区志强'],
        ['uimg', 'T0001.jpg'],
        ['pid', '100001'],
        ['pidkey', 'abc'],
      ],
    ],
    [
      // No role letter: "utype" is left as it was.
      '2016001',
      [
        ['uid', '2016001'],
        ['uname', '区志强'],
        ['uimg', '2016001.jpg'],
        ['pid', '100001'],
        ['pidkey', 'abc'],
      ],
    ],
  ])('for %s', (typed, writes) => {
    // The comparison includes the order of the writes. Only the account is lower-cased; the
    // picture name keeps the typed case, so "T0001" stores "t0001" but "T0001.jpg".
    expect(signInRecord(typed, ok)).toEqual(writes);
  });
});

describe('reading the sign-in reply', () => {
  const reply = (text: string) => readReply(text) as ServerReply | null;
  it.each([
    [
      'success',
      '{"errno":0,"data":{"name":"区志强","pid":100001,"pidkey":"k"}}',
      { kind: 'ok', name: '区志强', pid: '100001', pidkey: 'k' },
    ],
    [
      'errno as text',
      '{"errno":"0","data":{"name":"a","pid":"1","pidkey":"k"}}',
      { kind: 'ok', name: 'a', pid: '1', pidkey: 'k' },
    ],
    ['a refusal', '{"errno":1,"msg":"账号或密码错误"}', { kind: 'refused', msg: '账号或密码错误' }],
    ['success without data', '{"errno":0,"msg":"ok"}', { kind: 'incomplete' }],
    ['data that is a list', '{"errno":0,"data":[1]}', { kind: 'incomplete' }],
    ['no pid and pidkey', '{"errno":0,"data":{"name":"区志强"}}', { kind: 'incomplete' }],
    ['an empty pidkey', '{"errno":0,"data":{"name":"区志强","pid":"1","pidkey":""}}', { kind: 'incomplete' }],
    ['a number for name', '{"errno":0,"data":{"name":1,"pid":"1","pidkey":"k"}}', { kind: 'incomplete' }],
    ['an empty name', '{"errno":0,"data":{"name":"","pid":"1","pidkey":"k"}}', { kind: 'incomplete' }],
    ['an object for pid', '{"errno":0,"data":{"name":"a","pid":{},"pidkey":"k"}}', { kind: 'incomplete' }],
    ['no JSON', '<html>502</html>', { kind: 'none' }],
  ])('%s', (_, text, result) => {
    // A numeric `pid` such as 100001 becomes text, but a numeric `name` is not converted and makes
    // the reply incomplete.
    expect(readSignInReply(reply(text))).toEqual(result);
  });
});
