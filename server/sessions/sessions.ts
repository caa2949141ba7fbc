import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../http/settings';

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

/** A session token as this server issues them (what a cookie must look like before it is looked up). */
export const tokenShape = /^[A-Za-z0-9_-]{20,100}$/;
export const newSessionToken = () => randomBytes(32).toString('base64url');
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A stored session: when it was signed in and last renewed, in ms. */
export type StoredSession = Session & { createdAt: number; renewedAt: number };

/**
 * Where sessions live, by the digest of their token (SQLite, or Redis for a gateway's processes). `end` is
 * when the session ends unless renewed again: a store may delete it by itself from then on.
 */
export interface SessionStore {
  find(tokenHash: string): Promise<StoredSession | null>;
  add(tokenHash: string, session: Session, now: number, end: number): Promise<void>;
  renew(tokenHash: string, now: number, end: number): Promise<void>;
  /** The push device now bound through the session; nothing for a session that is gone. */
  setDevice(tokenHash: string, clientId: string): Promise<void>;
  drop(tokenHash: string): Promise<void>;
}

/** A request's session as found by `CookieSessions.read`. */
export interface FoundSession {
  tokenHash: string;
  session: Session;
  /** The renewed cookie that `read` put on the reply, if it did. */
  renewal?: string;
}

/** Takes back one Set-Cookie value that this reply was to carry. */
function withdrawCookie(reply: FastifyReply, text: string): void {
  const set = reply.getHeader('set-cookie');
  const kept = [set ?? []].flat().filter((c) => c !== text);
  reply.removeHeader('set-cookie');
  if (kept.length > 0) reply.header('set-cookie', kept);
}

/**
 * Sessions in a cookie named `cookieName`: HttpOnly, kept until sign-out, renewed while used, and refused
 * and deleted once unused for the idle limit or older than the absolute limit.
 */
export class CookieSessions {
  constructor(
    readonly cookieName: string,
    private readonly store: SessionStore,
    private readonly limits: SessionLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The request's session, renewing it (on `reply`) when its renewal is old enough. */
  async read(req: FastifyRequest, reply: FastifyReply): Promise<FoundSession | null> {
    const token = readCookie(req.headers.cookie, this.cookieName);
    if (!token || !tokenShape.test(token)) return null;
    const tokenHash = tokenDigest(token);
    const row = await this.store.find(tokenHash);
    if (!row) return null;
    const now = this.now();
    if (now >= sessionEnd(this.limits, row.createdAt, row.renewedAt)) {
      await this.store.drop(tokenHash);
      return null;
    }
    const found: FoundSession = { tokenHash, session: { uid: row.uid, clientId: row.clientId } };
    if (now - row.renewedAt > renewAfterMs(this.limits)) {
      const end = sessionEnd(this.limits, row.createdAt, now);
      await this.store.renew(tokenHash, now, end);
      found.renewal = sessionCookie(req, this.cookieName, token, cookieMaxAge(end, now));
      reply.header('set-cookie', found.renewal);
    }
    return found;
  }

  /** Opens a session on the reply, ending `earlier` (the request's session) first. Returns the new one. */
  async open(
    req: FastifyRequest,
    reply: FastifyReply,
    session: Session,
    earlier: FoundSession | null,
  ): Promise<FoundSession> {
    if (earlier) await this.close(earlier, reply);
    const token = newSessionToken();
    const tokenHash = tokenDigest(token);
    const now = this.now();
    const end = sessionEnd(this.limits, now, now);
    await this.store.add(tokenHash, session, now, end);
    reply.header('set-cookie', sessionCookie(req, this.cookieName, token, cookieMaxAge(end, now)));
    return { tokenHash, session };
  }

  /** Notes the push device bound through the session since its sign-in. */
  async noteDevice(found: FoundSession, clientId: string): Promise<void> {
    await this.store.setDevice(found.tokenHash, clientId);
    found.session = { ...found.session, clientId };
  }

  /**
   * Ends the session; its cookie names nothing from then on. The cookie itself is left to be replaced: the
   * client does not wait for a sign-out's reply, and a cookie on it arriving after the next sign-in's reply
   * would take that new session's place, so the reply takes back the renewal that `read` gave it.
   */
  async close(found: FoundSession, reply: FastifyReply): Promise<void> {
    await this.store.drop(found.tokenHash);
    if (found.renewal) withdrawCookie(reply, found.renewal);
    found.renewal = undefined;
  }
}
