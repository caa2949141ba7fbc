import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../http/db';
import {
  cookieMaxAge,
  newSessionToken,
  readCookie,
  renewAfterMs,
  type SessionLimits,
  sessionCookie,
  sessionEnd,
  tokenDigest,
  tokenShape,
} from '../sessions/sessions';

/** The gateway's own session cookie; the school's servers never see it. */
export const GATEWAY_COOKIE = 'gateway_session';

export interface GatewaySession {
  uid: string;
  /** The push client id bound at sign-in, if any. */
  clientId: string | null;
}

/**
 * Where the gateway's sessions live, by the digest of their token (SQLite, or Redis for several processes).
 * `end` is when the session ends unless renewed again: a store may delete it by itself from then on.
 */
export interface SessionStore {
  find(tokenHash: string): Promise<(GatewaySession & { createdAt: number; renewedAt: number }) | null>;
  add(tokenHash: string, session: GatewaySession, now: number, end: number): Promise<void>;
  renew(tokenHash: string, now: number, end: number): Promise<void>;
  /** The push device now bound through the session. */
  setDevice(tokenHash: string, clientId: string): Promise<void>;
  drop(tokenHash: string): Promise<void>;
}

/** The sessions in this database; those nobody came back with are deleted at the next sign-in. */
export function sqliteSessionStore(db: Database, limits: SessionLimits): SessionStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS gateway_sessions (
      tokenHash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      clientId TEXT,
      createdAt INTEGER NOT NULL,
      renewedAt INTEGER NOT NULL
    );
  `);
  const sql = {
    find: db.prepare<[string], GatewaySession & { createdAt: number; renewedAt: number }>(
      'SELECT uid, clientId, createdAt, renewedAt FROM gateway_sessions WHERE tokenHash = ?',
    ),
    dropEnded: db.prepare('DELETE FROM gateway_sessions WHERE renewedAt <= ? OR createdAt <= ?'),
    add: db.prepare(
      'INSERT INTO gateway_sessions (tokenHash, uid, clientId, createdAt, renewedAt) VALUES (?, ?, ?, ?, ?)',
    ),
    renew: db.prepare('UPDATE gateway_sessions SET renewedAt = ? WHERE tokenHash = ?'),
    device: db.prepare('UPDATE gateway_sessions SET clientId = ? WHERE tokenHash = ?'),
    drop: db.prepare('DELETE FROM gateway_sessions WHERE tokenHash = ?'),
  };
  return {
    find: async (tokenHash) => sql.find.get(tokenHash) ?? null,
    add: async (tokenHash, s, now) => {
      sql.dropEnded.run(now - limits.idleMs, now - limits.maxMs);
      sql.add.run(tokenHash, s.uid, s.clientId, now, now);
    },
    renew: async (tokenHash, now) => {
      sql.renew.run(now, tokenHash);
    },
    setDevice: async (tokenHash, clientId) => {
      sql.device.run(clientId, tokenHash);
    },
    drop: async (tokenHash) => {
      sql.drop.run(tokenHash);
    },
  };
}

/** A request's session as found by `GatewaySessions.read`. */
export interface FoundSession {
  tokenHash: string;
  session: GatewaySession;
}

/**
 * The gateway's sessions: an HttpOnly cookie kept until sign-out, renewed once a day while used, and refused
 * and deleted once unused for the idle limit or older than the absolute limit.
 */
export class GatewaySessions {
  constructor(
    private readonly store: SessionStore,
    private readonly limits: SessionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** The request's session, renewing it (on `reply`) when its renewal is a day old. */
  async read(req: FastifyRequest, reply: FastifyReply): Promise<FoundSession | null> {
    const token = readCookie(req.headers.cookie, GATEWAY_COOKIE);
    if (!token || !tokenShape.test(token)) return null;
    const tokenHash = tokenDigest(token);
    const row = await this.store.find(tokenHash);
    if (!row) return null;
    const now = this.now();
    if (now >= sessionEnd(this.limits, row.createdAt, row.renewedAt)) {
      await this.store.drop(tokenHash);
      return null;
    }
    if (now - row.renewedAt > renewAfterMs(this.limits)) {
      const end = sessionEnd(this.limits, row.createdAt, now);
      await this.store.renew(tokenHash, now, end);
      reply.header('set-cookie', sessionCookie(req, GATEWAY_COOKIE, token, cookieMaxAge(end, now)));
    }
    return { tokenHash, session: { uid: row.uid, clientId: row.clientId } };
  }

  /** Opens a session on the reply, ending `earlier` (the request's session) first. */
  async open(req: FastifyRequest, reply: FastifyReply, session: GatewaySession, earlier: FoundSession | null) {
    if (earlier) await this.store.drop(earlier.tokenHash);
    const token = newSessionToken();
    const now = this.now();
    const end = sessionEnd(this.limits, now, now);
    await this.store.add(tokenDigest(token), session, now, end);
    reply.header('set-cookie', sessionCookie(req, GATEWAY_COOKIE, token, cookieMaxAge(end, now)));
  }

  /** Notes the push device bound through the session since its sign-in. */
  async noteDevice(found: FoundSession, clientId: string): Promise<void> {
    await this.store.setDevice(found.tokenHash, clientId);
    found.session.clientId = clientId;
  }

  /** Ends the session; its cookie names nothing from then on. */
  async close(found: FoundSession): Promise<void> {
    await this.store.drop(found.tokenHash);
  }
}

/** The Cookie header without the gateway's own cookie (undefined when nothing is left). */
export function withoutGatewayCookie(header: string | undefined): string | undefined {
  if (!header) return header;
  const kept = header
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '' && p.slice(0, p.indexOf('=') < 0 ? p.length : p.indexOf('=')).trim() !== GATEWAY_COOKIE);
  return kept.length > 0 ? kept.join('; ') : undefined;
}
