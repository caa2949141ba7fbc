import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_SIGNED_IN } from '../sessions/sessions';
import { bindAtSignIn, type PushBinding } from './accounts';

/** The signed-in session of a request, as far as binding a device needs it. */
export interface BindingSession {
  account: string;
  /** Notes the device on the session, so that sign-out takes it from the account. */
  noteDevice(clientId: string): void | Promise<void>;
}

export type FindSession = (
  req: FastifyRequest,
  reply: FastifyReply,
) => BindingSession | null | Promise<BindingSession | null>;

const MAX_FIELD = 200;

function readBind(body: unknown): { cid: string; token: string; isIos: string } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const text = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= MAX_FIELD;
  if (!text(b.clientId) || !text(b.token)) return null;
  if (b.isIos !== undefined && typeof b.isIos !== 'boolean') return null;
  return { cid: b.clientId as string, token: b.token as string, isIos: b.isIos === true ? '1' : '0' };
}

/**
 * POST /push/bind `{clientId, token, isIos}`: a device that had to register afresh (the gateway lost its
 * earlier identity) binds itself to the account of the request's session, proving its token as a sign-in
 * does. 401 without a session: the next sign-in, which names the new identity, binds it.
 */
export function registerPushBind(app: FastifyInstance, push: PushBinding, findSession: FindSession): void {
  app.post('/push/bind', { bodyLimit: 4096 }, async (req, reply) => {
    const fields = readBind(req.body);
    if (!fields) return reply.code(400).send({ code: 400, msg: '请求格式错误' });
    const session = await findSession(req, reply);
    if (!session) return reply.code(401).send({ code: 401, msg: NOT_SIGNED_IN });
    const clientId = await bindAtSignIn(push, session.account, fields);
    if (clientId === null) return reply.code(403).send({ code: 403, msg: '推送身份无效' });
    await session.noteDevice(clientId);
    return { code: 200, msg: '已绑定' };
  });
}
