// The restricted groups whose posting is limited to a list of staff, and the demo school's lists. Both the
// server's and the client's settings start from these defaults.

/** The groups whose posting is limited to a list of permitted staff. */
export const RestrictedGroup = { first: '36', second: '35' } as const;
export type RestrictedGroup = (typeof RestrictedGroup)[keyof typeof RestrictedGroup];

export const isRestricted = (groupId: string): groupId is RestrictedGroup =>
  groupId === RestrictedGroup.first || groupId === RestrictedGroup.second;

export interface PermittedPerson {
  id: string;
  name: string;
}

/** Each restricted group's permitted staff; each list's first entry grants nothing. */
export type PermittedStaff = Record<RestrictedGroup, PermittedPerson[]>;

/** The demo school's lists, a fresh copy each call so that settings may change theirs. */
export function defaultPermittedStaff(): PermittedStaff {
  return {
    '36': [
      { id: '', name: '' },
      { id: 't0001', name: '区志强' },
      { id: 't0002', name: '曾长行' },
      { id: 't0003', name: '吕小红' },
      { id: 't0005', name: '陈建华' },
      { id: 't0006', name: '林国栋' },
      { id: 't0007', name: '黄丽珍' },
      { id: 't0008', name: '何文斌' },
      { id: 't0009', name: '梁秀英' },
    ],
    '35': [
      { id: '', name: '' },
      { id: 't0001', name: '区志强' },
      { id: 't0005', name: '陈建华' },
      { id: 't0009', name: '梁秀英' },
    ],
  };
}

/** Whether a user may post in a restricted group: listed from the second entry on. */
export function isPermitted(
  lists: Record<RestrictedGroup, readonly { id: string }[]>,
  group: RestrictedGroup,
  uid: string,
): boolean {
  return lists[group].slice(1).some((p) => p.id !== '' && p.id === uid);
}
