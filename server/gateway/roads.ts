import type { Readable } from 'node:stream';
import fastifyHttpProxy from '@fastify/http-proxy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from '../logging';
import { bindAtSignIn, unbindAtSignOut } from '../push-accounts';
import type { ServerSettings } from '../settings';
import { bodyFields, queryFields } from './forms';
import type { GatewayPush } from './push-hub';
import { type FoundSession, type GatewaySessions, withoutGatewayCookie } from './sessions';
import { type Field, judge, type Road, signInSucceeded, type Verdict } from './user-fields';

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

/**
 * Where a road's requests go: the upstream's origin, and the path that the road's prefix becomes. The app
 * server's setting is its origin (its endpoint lies under "/revav" there); the others are base addresses.
 */
export function destination(road: Road, prefix: string, upstream: string): { origin: string; rewritePrefix: string } {
  const url = new URL(upstream);
  const base = url.pathname.replace(/\/+$/, '');
  return { origin: url.origin, rewritePrefix: road === 'appServer' ? `${base}${prefix}` : base };
}

interface Passing {
  verdict: Verdict;
  fields: Field[];
  found: FoundSession | null;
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
  sessions: GatewaySessions;
  push: GatewayPush;
}

/** Forwards each configured road to its upstream, checking the user fields of every request on the way. */
export async function registerRoads(app: FastifyInstance, { settings, sessions, push }: RoadOptions): Promise<void> {
  const passing = new WeakMap<object, Passing>();
  const first = (fields: Field[], name: string) => fields.find(([n]) => n === name)?.[1];

  const check = async (road: Road, req: FastifyRequest, reply: FastifyReply) => {
    const found = await sessions.read(req, reply);
    const form = await bodyFields(req.headers['content-type'], Buffer.isBuffer(req.body) ? req.body : undefined);
    const fields = form === null ? null : [...queryFields(req.url), ...form];
    const verdict = judge({ road, method: req.method, path: pathOf(req.url), fields }, found?.session.uid ?? null);
    if (!verdict.ok) {
      const { status, msg } = verdict.refusal;
      return reply.code(status).send({ code: status, msg });
    }
    passing.set(req, { verdict, fields: fields ?? [], found });
    if (verdict.kind === 'signOut' && found) {
      await sessions.close(found);
      await unbindAtSignOut(push, found.session.uid, found.session.clientId);
    }
  };

  // The sign-in's reply passes through whole: when it says yes, the gateway opens its own session.
  const signInReply = async (req: FastifyRequest, reply: FastifyReply, stream: Readable, p: Passing, uid: string) => {
    const body = await readLimited(stream, SIGN_IN_REPLY_LIMIT);
    if (body === null) return reply.code(502).send({ code: 502, msg: '服务器错误' });
    if (reply.statusCode === 200 && uid !== '' && signInSucceeded(parseJson(body))) {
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
