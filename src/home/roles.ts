import type { SignInReply } from '../../wire/app-server';
import { hasCode, type ReplyOf, SIGNED_IN, type Unchecked } from '../shell/app-server';
import { CacheKey } from '../shell/store';

export type Role = '教师' | '家长' | '学生';

/** The role that an account's letters give; null when none of t, p, c, g, i is in it. */
export function roleOf(account: string): Role | null {
  const a = account.toLowerCase();
  if (a.includes('t')) return '教师';
  if (a.includes('p')) return '家长';
  if (/[cgi]/.test(a)) return '学生';
  return null;
}

/**
 * What a sign-in reply says: a user's name and portal identity, a refusal to show, a success that lacks
 * what the client needs (a failed sign-in all the same), or nothing usable.
 */
export type SignInResult =
  | { kind: 'ok'; name: string; pid: string; pidkey: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'incomplete' }
  | { kind: 'none' };

/** Shown when the server said yes but left out the name or the portal identity. */
export const SIGN_IN_INCOMPLETE = '登录失败，请稍后再试';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * Reads the sign-in reply: `errno` 0 with a `data` object holding a text `name` and a `pid` and `pidkey`
 * (texts or numbers), none of them empty, succeeds; any other `errno` is a refusal.
 */
export function readSignInReply(reply: ReplyOf<'1'> | null): SignInResult {
  if (!reply) return { kind: 'none' };
  const { errno, data, msg } = reply.body;
  if (!hasCode(errno, SIGNED_IN)) return { kind: 'refused', msg: text(msg) };
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { kind: 'incomplete' };
  const d = data as Unchecked<NonNullable<SignInReply['data']>>;
  const name = typeof d.name === 'string' ? d.name : '';
  const pid = text(d.pid);
  const pidkey = text(d.pidkey);
  if (name === '' || pid === '' || pidkey === '') return { kind: 'incomplete' };
  return { kind: 'ok', name, pid, pidkey };
}

/**
 * The cache writes of a successful sign-in, in order: the role (left out when the account gives none,
 * so that the earlier role stays), the lower-cased account, the name, the picture name from the account
 * as typed, and the portal identity.
 */
export function signInRecord(typed: string, ok: { name: string; pid: string; pidkey: string }): [string, string][] {
  const u = CacheKey.currUser;
  const role = roleOf(typed);
  return [
    ...(role ? ([[u.type, role]] as [string, string][]) : []),
    [u.id, typed.toLowerCase()],
    [u.name, ok.name],
    [u.img, `${typed}.jpg`],
    [u.pid, ok.pid],
    [u.pidkey, ok.pidkey],
  ];
}
