import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppServerError } from '../http/app-server';
import type { Database } from '../http/db';
import { CookieSessions, type FoundSession, NOT_SIGNED_IN, type Session, type SessionLimits } from './sessions';
import { sqliteSessionStore } from './sqlite-store';

/** The school's session cookie: HttpOnly, SameSite=Strict, kept until sign-out or the session's end. */
export const SESSION_COOKIE = 'school_session';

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
  open(req: FastifyRequest, session: Session): Promise<void>;
  /** Ends the request's session; its cookie names nothing from then on. Returns what it was. */
  close(req: FastifyRequest): Promise<Session | null>;
  /** Notes the push device now bound through the request's session (it replaced the one of the sign-in). */
  noteDevice(req: FastifyRequest, clientId: string): Promise<void>;
}

/**
 * Adds the sessions' table and hook to the app's root scope; register before any route. With `checks` off,
 * `requireUser` takes the user a request names, as a school's server without sessions does (only behind a
 * gateway that checks).
 */
export function registerSessions(
  app: FastifyInstance,
  db: Database,
  { checks = true, limits }: { checks?: boolean; limits: SessionLimits },
): Auth {
  const sessions = new CookieSessions(SESSION_COOKIE, sqliteSessionStore(db, 'sessions', limits), limits);
  // Per request: its reply, and the session found or opened on it.
  const replies = new WeakMap<FastifyRequest, FastifyReply>();
  const found = new WeakMap<FastifyRequest, FoundSession>();

  app.addHook('onRequest', async (req, reply) => {
    replies.set(req, reply);
    const f = await sessions.read(req, reply);
    if (f) found.set(req, f);
  });

  const replyOf = (req: FastifyRequest) => {
    const reply = replies.get(req);
    if (!reply) throw new Error('request did not pass the sessions hook');
    return reply;
  };
  const refuse = () => new AppServerError(401, NOT_SIGNED_IN);

  return {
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
    async open(req, session) {
      const reply = replyOf(req);
      const earlier = found.get(req) ?? null;
      found.delete(req);
      found.set(req, await sessions.open(req, reply, session, earlier));
    },
    async close(req) {
      const f = found.get(req);
      if (!f) return null;
      found.delete(req);
      await sessions.close(f, replyOf(req));
      return f.session;
    },
    async noteDevice(req, clientId) {
      const f = found.get(req);
      if (f) await sessions.noteDevice(f, clientId);
    },
  };
}
