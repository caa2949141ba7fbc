import { APP_SERVER_PATH, Typeid } from '../../wire/app-server';
// What the gateway lets through to the school's servers. The protocol names its user in a field and carries no
// token; the gateway holds the session, so each forwarded request that names a user must name the signed-in one.

/** One query or form field, in the order sent; a name may repeat. */
export type Field = [name: string, value: string];

/** The roads the gateway forwards, each to one of the school's servers. */
export type Road = 'appServer' | 'portal' | 'weather' | 'payOrder' | 'mapTiles';

/** Fields that name the user (names compared without regard to case, as some servers read them). */
export const userFieldNames: readonly string[] = ['uid', 'senderid', 'sendid', 'mobile', 'peono'];
/** Fields whose text is a JSON object that names its sender: the chat record, the mail. */
const recordFieldNames: readonly string[] = ['content'];

const storedFiles = `${APP_SERVER_PATH}/uploads/`;

/** App-server operations open without a session: sign-in and the version check. */
export const typeids = { signIn: Typeid.signIn, signOut: Typeid.signOut, versions: Typeid.versions } as const;
const openTypeids: readonly string[] = [typeids.signIn, typeids.versions];

export const refusals = {
  notSignedIn: { status: 401, msg: '请重新登录' },
  twoOperations: { status: 400, msg: '参数 typeid 重复' },
  unreadableBody: { status: 415, msg: '只接受表单' },
  badPath: { status: 400, msg: '地址无效' },
} as const;

export type Refusal = (typeof refusals)[keyof typeof refusals];

export type Verdict =
  | { ok: true; kind: 'plain' }
  /** A sign-in of this account (lower case): the gateway opens its session when the reply says yes. */
  | { ok: true; kind: 'signIn'; uid: string }
  /** The signed-in account signs out: the gateway ends its session. */
  | { ok: true; kind: 'signOut' }
  | { ok: false; refusal: Refusal };

export interface Forwarded {
  road: Road;
  method: string;
  /** The request's path on the gateway, without the query. */
  path: string;
  /** Query fields, then form fields; null when the body is of a kind the gateway cannot read. */
  fields: Field[] | null;
}

const lower = (s: string) => s.toLowerCase();

/** Every user the fields name: user fields, and user fields inside a record field's JSON object. */
export function namedUsers(fields: readonly Field[]): string[] {
  const out: string[] = [];
  for (const [name, value] of fields) {
    const n = lower(name);
    if (userFieldNames.includes(n)) out.push(value);
    else if (recordFieldNames.includes(n)) out.push(...usersInRecord(value));
  }
  return out;
}

function usersInRecord(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const out: string[] = [];
  for (const [name, v] of Object.entries(value)) {
    // A user field that is not a text still names someone to a lenient server: it never matches.
    if (userFieldNames.includes(lower(name))) out.push(typeof v === 'string' ? v : JSON.stringify(v));
  }
  return out;
}

/**
 * A path as a server would resolve it, for judging only: percent-decoded, backslashes and repeated slashes
 * as one slash, ";" parameters and dot segments removed, in lower case. Null when it cannot be decoded.
 */
export function normalPath(path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const out: string[] = [];
  for (const raw of decoded.replace(/\\/g, '/').split('/')) {
    const segment = raw.split(';')[0];
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment.toLowerCase());
  }
  return `/${out.join('/')}`;
}

const underEndpoint = (path: string) => path === APP_SERVER_PATH || path.startsWith(`${APP_SERVER_PATH}/`);

/**
 * Judges a forwarded request against the gateway's session (`account`, lower case, or null). Sign-in names
 * the account it opens; everything else that names a user must name `account`; the app server's endpoint and
 * what lies below it (uploads) need a session except sign-in, the version check and stored files, judged on
 * the path as the server would resolve it.
 */
export function judge(req: Forwarded, account: string | null): Verdict {
  if (req.fields === null) return { ok: false, refusal: refusals.unreadableBody };
  const path = normalPath(req.path);
  if (path === null) return { ok: false, refusal: refusals.badPath };
  const fields = req.fields;
  let typeid: string | undefined;
  const onEndpoint = req.road === 'appServer' && path === APP_SERVER_PATH;
  if (onEndpoint) {
    const given = new Set(fields.filter(([n]) => lower(n) === 'typeid').map(([, v]) => v));
    if (given.size > 1) return { ok: false, refusal: refusals.twoOperations };
    typeid = [...given][0];
    // Only the path exactly as the client writes it counts as a sign-in.
    if (typeid === typeids.signIn && req.method === 'GET' && req.path === APP_SERVER_PATH) {
      const uids = fields.filter(([n]) => userFieldNames.includes(lower(n))).map(([, v]) => lower(v));
      // One account per sign-in: the session opened must be the one the server checked.
      if (new Set(uids).size > 1) return { ok: false, refusal: refusals.notSignedIn };
      return { ok: true, kind: 'signIn', uid: uids[0] ?? '' };
    }
  }
  // Below the endpoint everything needs a session but the version check and the stored files (pictures in chats).
  const open =
    (onEndpoint && req.method === 'GET' && typeid !== undefined && openTypeids.includes(typeid)) ||
    (req.method === 'GET' && path.startsWith(storedFiles));
  const needsSession = req.road === 'appServer' && underEndpoint(path) && !open;
  const named = namedUsers(fields);
  if ((needsSession || named.length > 0) && account === null) return { ok: false, refusal: refusals.notSignedIn };
  if (named.some((u) => lower(u) !== account)) return { ok: false, refusal: refusals.notSignedIn };
  if (onEndpoint && typeid === typeids.signOut) return { ok: true, kind: 'signOut' };
  return { ok: true, kind: 'plain' };
}

/** Whether a sign-in reply's body says yes: `errno` 0 with a `data` object, as the client reads it. */
export function signInSucceeded(body: unknown): boolean {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const { errno, data } = body as Record<string, unknown>;
  return (errno === 0 || errno === '0') && data !== null && typeof data === 'object' && !Array.isArray(data);
}
