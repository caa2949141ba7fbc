import { type Readable, Transform } from 'node:stream';
import fastifyHttpProxy from '@fastify/http-proxy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../http/settings';
import { bindAtSignIn, unbindAtSignOut } from '../push/accounts';
import type { GatewayPush } from '../push/hub';
import type { CookieSessions, FoundSession } from '../sessions/sessions';
import { type Attempt, type SignInGuard, waitReply } from '../sessions/sign-in-limits';
import { bodyFields } from './forms';
import { withoutGatewayCookie } from './sessions';
import { overridesTarget, readTarget, type Target } from './target';
import { type Field, judge, type Refusal, type Road, refusals, signInSucceeded, type Verdict } from './user-fields';

/** Where each road starts on the gateway (the client's settings point there) and which setting it goes to. */
export const roads: readonly { road: Road; prefix: string; setting: keyof ServerSettings }[] = [
  { road: 'appServer', prefix: '/revav', setting: 'upstreamAppServer' },
  { road: 'portal', prefix: '/portal', setting: 'upstreamPortal' },
  { road: 'weather', prefix: '/weather', setting: 'upstreamWeather' },
  { road: 'payOrder', prefix: '/payorder', setting: 'upstreamPaymentOrder' },
  { road: 'mapTiles', prefix: '/maptiles', setting: 'upstreamMapTiles' },
];

/** Room for a form's fields and boundaries beside its largest file. */
const FORM_OVERHEAD_BYTES = 2 * 1024 * 1024;
const SIGN_IN_REPLY_LIMIT = 64 * 1024;
/** The longest body taken from a request without a session (on roads that do not need one). */
export const ANONYMOUS_BODY_BYTES = 64 * 1024;

/**
 * Where a road's requests go: the upstream's origin, and the path that the road's prefix becomes. The app
 * server's setting is its origin (its endpoint lies under "/revav" there); the others are base addresses.
 */
export function destination(road: Road, prefix: string, upstream: string): { origin: string; rewritePrefix: string } {
  const url = new URL(upstream);
  const base = url.pathname.replace(/\/+$/, '');
  return { origin: url.origin, rewritePrefix: road === 'appServer' ? `${base}${prefix}` : base };
}

/** What the gateway read of a request before its body. */
interface Arriving {
  target: Target;
  found: FoundSession | null;
}

interface Passing {
  verdict: Verdict;
  fields: Field[];
  found: FoundSession | null;
  /** A sign-in's count, settled by the school's answer. */
  attempt?: Attempt;
}

class AnonymousBodyTooLong extends Error {}

/** Counts a body as it is read and fails it past `limit` bytes, before Fastify buffers the rest. */
function bounded(stream: Readable, limit: number): Readable {
  let size = 0;
  const out = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) done(new AnonymousBodyTooLong('body without a session too long'));
      else done(null, chunk);
    },
  });
  stream.on('error', (err) => out.destroy(err));
  return stream.pipe(out);
}

async function readLimited(stream: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size > limit) {
      stream.destroy();
      return null;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function parseJson(buf: Buffer): unknown {
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch {
    return undefined;
  }
}

export interface RoadOptions {
  settings: ServerSettings;
  sessions: CookieSessions;
  push: GatewayPush;
  signIns: SignInGuard;
}

/** Forwards each configured road to its upstream, checking the user fields of every request on the way. */
export async function registerRoads(
  app: FastifyInstance,
  { settings, sessions, push, signIns }: RoadOptions,
): Promise<void> {
  const arriving = new WeakMap<object, Arriving>();
  const passing = new WeakMap<object, Passing>();
  const first = (fields: Field[], name: string) => fields.find(([n]) => n === name)?.[1];
  const refuse = (reply: FastifyReply, { status, msg }: Refusal) => reply.code(status).send({ code: status, msg });

  // Before the body: the target is read once, and a request that needs a session it does not have is refused.
  const arrive = async (road: Road, req: FastifyRequest, reply: FastifyReply) => {
    const target = readTarget(req.url);
    if (target === null || overridesTarget(req.headers)) return refuse(reply, refusals.badPath);
    const found = await sessions.read(req, reply);
    const account = found?.session.uid ?? null;
    const verdict = judge({ road, method: req.method, path: target.path, fields: target.fields }, account);
    if (!verdict.ok) return refuse(reply, verdict.refusal);
    if (account === null && Number(req.headers['content-length'] ?? 0) > ANONYMOUS_BODY_BYTES) {
      return refuse(reply, refusals.notSignedIn);
    }
    arriving.set(req, { target, found });
  };

  const check = async (road: Road, req: FastifyRequest, reply: FastifyReply) => {
    const a = arriving.get(req);
    if (!a) return refuse(reply, refusals.badPath);
    const { target, found } = a;
    const form = await bodyFields(req.headers['content-type'], Buffer.isBuffer(req.body) ? req.body : undefined);
    const fields = form === null ? null : [...target.fields, ...form];
    const verdict = judge({ road, method: req.method, path: target.path, fields }, found?.session.uid ?? null);
    if (!verdict.ok) return refuse(reply, verdict.refusal);
    // Too many failed sign-ins of the account or from the address: answered here, the school is not asked.
    const attempt =
      verdict.kind === 'signIn' && verdict.uid !== '' ? await signIns.attempt(verdict.uid, req.ip) : undefined;
    if (attempt?.waitMs) return reply.send(waitReply(attempt.waitMs));
    passing.set(req, { verdict, fields: fields ?? [], found, attempt });
    if (verdict.kind === 'signOut' && found) {
      await sessions.close(found, reply);
      await unbindAtSignOut(push, found.session.uid, found.session.clientId);
    }
  };

  // The sign-in's reply passes through whole: when it says yes, the gateway opens its own session.
  const signInReply = async (req: FastifyRequest, reply: FastifyReply, stream: Readable, p: Passing, uid: string) => {
    const body = await readLimited(stream, SIGN_IN_REPLY_LIMIT);
    if (body === null) return reply.code(502).send({ code: 502, msg: '服务器错误' });
    const answer = reply.statusCode === 200 ? parseJson(body) : undefined;
    const yes = answer !== undefined && signInSucceeded(answer);
    await p.attempt?.settle(yes ? 'succeeded' : answer !== undefined ? 'failed' : 'unanswered');
    if (yes && uid !== '') {
      const clientId = await bindAtSignIn(push, uid, {
        cid: first(p.fields, 'cid'),
        token: first(p.fields, 'token'),
        isIos: first(p.fields, 'isIos'),
      });
      await sessions.open(req, reply, { uid, clientId }, p.found);
    }
    return reply.send(body);
  };

  for (const { road, prefix, setting } of roads) {
    const upstream = settings[setting];
    if (typeof upstream !== 'string') continue;
    const { origin, rewritePrefix } = destination(road, prefix, upstream);
    await app.register(async (scope) => {
      // Bodies are read whole (within the limit) so that their fields can be checked, then sent on as they came.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: settings.maxUploadBytes + FORM_OVERHEAD_BYTES },
        (_req, body, done) => done(null, body),
      );
      scope.addHook('onRequest', (req, reply) => arrive(road, req, reply));
      // A sign-in the school never answered (down, too slow) is no failure.
      scope.addHook('onResponse', async (req) => passing.get(req)?.attempt?.settle('unanswered'));
      // A body without a session is bounded as it streams in (a length header may be missing or wrong).
      scope.addHook('preParsing', async (req, _reply, payload) =>
        arriving.get(req)?.found ? payload : bounded(payload, ANONYMOUS_BODY_BYTES),
      );
      scope.setErrorHandler((err, _req, reply) => {
        if (err instanceof AnonymousBodyTooLong) return refuse(reply, refusals.notSignedIn);
        throw err;
      });
      await scope.register(fastifyHttpProxy, {
        upstream: origin,
        prefix,
        rewritePrefix,
        proxyPayloads: false,
        disableRequestLogging: true,
        undici: {
          connections: 256,
          connectTimeout: settings.upstreamTimeoutMs,
          headersTimeout: settings.upstreamTimeoutMs,
          bodyTimeout: settings.upstreamTimeoutMs,
        },
        preHandler: (req, reply) => check(road, req, reply),
        // What was judged is what goes: the target as read before the body, with the road's prefix rewritten.
        handler: (req, reply, _dest, options) => {
          const target = arriving.get(req)?.target;
          if (!target?.path.startsWith(prefix)) return refuse(reply, refusals.badPath);
          const path = `${rewritePrefix}${target.path.slice(prefix.length)}`;
          return reply.from(path, { ...(options as object), queryString: () => target.query });
        },
        replyOptions: {
          rewriteRequestHeaders(req, headers) {
            const out: Record<string, string | string[] | undefined> = { ...headers };
            const cookie = withoutGatewayCookie(req.headers.cookie);
            if (cookie === undefined) delete out.cookie;
            else out.cookie = cookie;
            // The body goes on as it came, boundary and all.
            if (req.headers['content-type']) out['content-type'] = req.headers['content-type'];
            const verdict = passing.get(req)?.verdict;
            if (verdict?.ok && verdict.kind === 'signIn') out['accept-encoding'] = 'identity';
            return out;
          },
          onResponse(req, reply, res) {
            const p = passing.get(req);
            const stream = res.stream as Readable;
            if (p?.verdict.ok && p.verdict.kind === 'signIn') {
              void signInReply(req as FastifyRequest, reply as FastifyReply, stream, p, p.verdict.uid).catch((err) =>
                reply.send(err),
              );
              return;
            }
            reply.send(stream);
          },
        },
      });
    });
  }
}
