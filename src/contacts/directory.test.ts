/*
 * Feeds the pure reply readers literal bodies, without any request. The cases separate a reply
 * that cannot be read at all, which gives null, from single bad items, which are dropped while the
 * rest is kept.
 */
import { describe, expect, it } from 'vitest';
import { customGroup, groupList, readDirectory, readMembers } from './directory';

describe('reading the replies', () => {
  it.each([
    [
      'the first element only',
      [{ groupUser: [{ uname: '甲', tel: 't1' }] }, { groupUser: [{ uname: '乙', tel: 't2' }] }],
      [{ name: '甲', tel: 't1' }],
    ],
    ['groupUser as JSON text', [{ groupUser: '[{"uname":"甲","tel":"t1"}]' }], [{ name: '甲', tel: 't1' }]],
    [
      'persons without an id dropped, a missing name empty',
      [{ groupUser: [{ uname: '甲' }, { tel: 7 }, null, 'x'] }],
      [{ name: '', tel: '7' }],
    ],
  ])('the directory: %s', (_case, body, persons) => {
    // The reader takes the raw reply text, so the body is written out as JSON first.
    expect(readDirectory(JSON.stringify(body))).toEqual(persons);
  });

  it.each([
    ['not JSON', '<html>'],
    ['an object', '{"code":200}'],
    ['an empty array', '[]'],
    ['no groupUser', '[{}]'],
  ])('the directory cannot be read from %s', (_case, body) => {
    expect(readDirectory(body)).toBeNull();
  });

  it('puts each group item on top and drops items without an id', () => {
    const msg = [
      { groupName: 'a', appgroupid: '1a' },
      { groupName: 'x' },
      'junk',
      { groupName: 'b', appgroupid: '2a' },
    ];
    // Each item goes in front of the earlier ones, so 1a then 2a reads as 2a, 1a.
    expect(groupList(msg, customGroup)?.map((g) => g.groupId)).toEqual(['2a', '1a']);
    expect(groupList('not a list', customGroup)).toBeNull();
  });

  it('reads members in reply order', () => {
    // Members may come as JSON text as well as an array; unlike the groups they keep their order.
    expect(readMembers('[{"userid":"t1","username":"甲"},{"username":"无"}]')).toEqual([
      { userid: 't1', username: '甲' },
    ]);
    expect(readMembers({})).toBeNull();
  });
});
