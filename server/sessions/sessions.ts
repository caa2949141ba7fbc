import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppServerError } from '../http/app-server';
import type { Database } from '../http/db';
import type { ServerSettings } from '../http/settings';

/** The session cookie: HttpOnly, SameSite=Strict, kept until sign-out or the session's end. */
export const SESSION_COOKIE = 'school_session';
const DAY_MS = 24 * 3600 * 1000;
/** Browsers keep a cookie at most about 400 days; the session is renewed once a day while it is used. */
const MAX_AGE_S = 400 * 24 * 3600;
const RENEW_MS = DAY_MS;

/** How long sessions live: unused (idle) and at most (from the sign-in), in ms. */
export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export const sessionLimits = (s: Pick<ServerSettings, 'sessionIdleDays' | 'sessionMaxDays'>): SessionLimits => ({
  idleMs: s.sessionIdleDays * DAY_MS,
  maxMs: s.sessionMaxDays * DAY_MS,
});

/** When a session signed in at `createdAt` and last renewed at `renewedAt` ends. */
export const sessionEnd = (limits: SessionLimits, createdAt: number, renewedAt: number) =>
  Math.min(renewedAt + limits.idleMs, createdAt + limits.maxMs);

/** How old a renewal may get while the session is used: a day, or less under a short idle limit. */
export const renewAfterMs = (limits: SessionLimits) => Math.min(RENEW_MS, limits.idleMs / 2);

/** A session cookie's Max-Age for a session ending at `end`, in seconds. */
export const cookieMaxAge = (end: number, now: number) =>
  Math.max(0, Math.min(MAX_AGE_S, Math.ceil((end - now) / 1000)));

export const NOT_SIGNED_IN = '请重新登录';

export interface Session {
  uid: string;
  /** The push client id bound at sign-in, if any. */
  clientId: string | null;
}

/**
 * Sign-in sessions (`school.auth`). The app-server protocol trusts the user it names (`uid`, `senderId`,
 * `mobile`, `peono`...); every operation that names a user checks it here against the request's session.
 */
export interface Auth {
  /** The session of the request, or null. */
  session(req: FastifyRequest): Session | null;
  /**
   * The request's signed-in account when it is `uid` (compared in lower case); otherwise refuses with
   * `AppServerError` 401 "请重新登录" (a query answers it in the reply, an upload as the HTTP status).
   */
  requireUser(req: FastifyRequest, uid: string | undefined): string;
  /** The request's signed-in account; refuses like `requireUser` without a session. */
  requireSession(req: FastifyRequest): string;
  /** Opens a session for the account on this request's reply, ending the request's earlier session. */
  open(req: FastifyRequest, session: Session): void;
  /** Ends the request's session; its cookie names nothing from then on. Returns what it was. */
  close(req: FastifyRequest): Session | null;
  /** Ends every session of an account. */
  closeAll(uid: string): void;
  /** Notes the push device now bound through the request's session (it replaced the one of the sign-in). */
  noteDevice(req: FastifyRequest, clientId: string): void;
}

type Row = { uid: string; clientId: string | null; createdAt: number; renewedAt: number };

/** Reads one cookie from a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** A session cookie's Set-Cookie text: HttpOnly, SameSite=Strict, Secure when the request came over HTTPS. */
export function sessionCookie(req: FastifyRequest, name: string, value: string, maxAge = MAX_AGE_S): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
}

const cookie = (req: FastifyRequest, value: string, maxAge: number) =>
  sessionCookie(req, SESSION_COOKIE, value, maxAge);

/** A session token as this server issues them (what a cookie must look like before it is looked up). */
export const tokenShape = /^[A-Za-z0-9_-]{20,100}$/;
export const newSessionToken = () => randomBytes(32).toString('base64url');
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Adds the sessions' table and hooks to the app's root scope; register before any route. A session past its
 * idle or absolute limit is refused and deleted. With `checks` off, `requireUser` takes the user a request
 * names, as a school's server without sessions does (only behind a gateway that checks).
 */
export function registerSessions(
  app: FastifyInstance,
  db: Database,
  { checks = true, limits }: { checks?: boolean; limits: SessionLimits },
): Auth {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sessions (
      tokenHash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      clientId TEXT,
      createdAt INTEGER NOT NULL,
      renewedAt INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
  `);
  const sql = {
    find: db.prepare<[string], Row>('SELECT uid, clientId, createdAt, renewedAt FROM sessions WHERE tokenHash = ?'),
    add: db.prepare('INSERT INTO sessions (tokenHash, uid, clientId, createdAt, renewedAt) VALUES (?, ?, ?, ?, ?)'),
    renew: db.prepare('UPDATE sessions SET renewedAt = ? WHERE tokenHash = ?'),
    drop: db.prepare('DELETE FROM sessions WHERE tokenHash = ?'),
    dropAll: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    dropEnded: db.prepare('DELETE FROM sessions WHERE renewedAt <= ? OR createdAt <= ?'),
    device: db.prepare('UPDATE sessions SET clientId = ? WHERE tokenHash = ?'),
  };

  // Per request: the token's digest and session found, and the cookie to send back.
  const found = new WeakMap<FastifyRequest, { tokenHash: string; session: Session }>();
  const outgoing = new WeakMap<FastifyRequest, string>();

  app.addHook('onRequest', async (req) => {
    const token = readCookie(req.headers.cookie, SESSION_COOKIE);
    if (!token || !tokenShape.test(token)) return;
    const tokenHash = tokenDigest(token);
    const row = sql.find.get(tokenHash);
    if (!row) return;
    const now = Date.now();
    if (now >= sessionEnd(limits, row.createdAt, row.renewedAt)) {
      sql.drop.run(tokenHash);
      return;
    }
    found.set(req, { tokenHash, session: { uid: row.uid, clientId: row.clientId } });
    if (now - row.renewedAt > renewAfterMs(limits)) {
      sql.renew.run(now, tokenHash);
      outgoing.set(req, cookie(req, token, cookieMaxAge(sessionEnd(limits, row.createdAt, now), now)));
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const set = outgoing.get(req);
    if (set) reply.header('set-cookie', set);
    return payload;
  });

  const refuse = () => new AppServerError(401, NOT_SIGNED_IN);

  const auth: Auth = {
    session: (req) => found.get(req)?.session ?? null,
    requireUser(req, uid) {
      if (!checks && uid) return uid.toLowerCase();
      const s = found.get(req)?.session;
      if (!s || !uid || s.uid !== uid.toLowerCase()) throw refuse();
      return s.uid;
    },
    requireSession(req) {
      const s = found.get(req)?.session;
      if (!s) throw refuse();
      return s.uid;
    },
    open(req, session) {
      auth.close(req);
      const token = newSessionToken();
      const tokenHash = tokenDigest(token);
      const now = Date.now();
      // Sessions nobody came back with go at the next sign-in.
      sql.dropEnded.run(now - limits.idleMs, now - limits.maxMs);
      sql.add.run(tokenHash, session.uid, session.clientId, now, now);
      found.set(req, { tokenHash, session });
      outgoing.set(req, cookie(req, token, cookieMaxAge(sessionEnd(limits, now, now), now)));
    },
    close(req) {
      const f = found.get(req);
      if (!f) return null;
      sql.drop.run(f.tokenHash);
      found.delete(req);
      // The cookie is left to be replaced: the client does not wait for the sign-out's reply, and a removal
      // arriving after the next sign-in's reply would remove that new session's cookie.
      outgoing.delete(req);
      return f.session;
    },
    closeAll(uid) {
      sql.dropAll.run(uid);
    },
    noteDevice(req, clientId) {
      const f = found.get(req);
      if (!f) return;
      sql.device.run(clientId, f.tokenHash);
      f.session = { ...f.session, clientId };
    },
  };
  return auth;
}
