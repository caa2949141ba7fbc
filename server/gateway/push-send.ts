import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { GatewayPush } from './push-hub';

/** Where the school's server (or a bridge from its push provider) sends pushes. */
export const pushSendPath = '/push/send';
const MAX_DEVICES = 1000;
const BODY_LIMIT = 256 * 1024;

/**
 * One notice for a list of devices. With `uid`, a device gets it only while it is bound to that account
 * (signed in there through this gateway): a push for an account never reaches a device that left it.
 */
export interface PushSendRequest {
  clientIds: string[];
  title: string;
  content: string;
  payload: unknown;
  uid?: string;
}

/** The reply: how many devices got the push queued, and the ids that are unknown or not of `uid`. */
export interface PushSendReply {
  code: 200;
  msg: { queued: number; skipped: string[] };
}

export function readPushSend(body: unknown): PushSendRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '应为 JSON 对象';
  const b = body as Record<string, unknown>;
  if (!Array.isArray(b.clientIds) || !b.clientIds.every((c) => typeof c === 'string')) return 'clientIds 应为文本列表';
  if (b.clientIds.length === 0 || b.clientIds.length > MAX_DEVICES) return `clientIds 应有 1 到 ${MAX_DEVICES} 项`;
  if (typeof b.title !== 'string' || typeof b.content !== 'string') return 'title 和 content 应为文本';
  if (!('payload' in b)) return '缺少 payload';
  if (b.uid !== undefined && (typeof b.uid !== 'string' || b.uid === '')) return 'uid 应为非空文本';
  return {
    clientIds: b.clientIds,
    title: b.title,
    content: b.content,
    payload: b.payload,
    ...(b.uid !== undefined ? { uid: (b.uid as string).toLowerCase() } : {}),
  };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries the key ("Bearer <key>"), compared in constant time. */
export function keyMatches(header: string | undefined, key: string): boolean {
  const given = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  return given !== '' && timingSafeEqual(digest(given), digest(key));
}

/** POST /push/send, with the key of the settings; not registered without one. */
export function registerPushSend(
  app: FastifyInstance,
  push: Pick<GatewayPush, 'devicesOf' | 'sendToDevice'>,
  key: string,
): void {
  app.post(pushSendPath, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    if (!keyMatches(req.headers.authorization, key)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ code: 401, msg: '密钥错误' });
    }
    const request = readPushSend(req.body);
    if (typeof request === 'string') return reply.code(400).send({ code: 400, msg: request });
    const skipped: string[] = [];
    let queued = 0;
    const bound =
      request.uid === undefined ? null : new Set((await push.devicesOf(request.uid)).map((d) => d.clientId));
    const notice = { title: request.title, content: request.content, payload: request.payload };
    // Answered once every push is committed to the queue: the caller may then forget it.
    const ids = await Promise.all(
      request.clientIds.map((clientId) =>
        bound && !bound.has(clientId) ? undefined : push.sendToDevice(clientId, notice),
      ),
    );
    ids.forEach((id, i) => {
      if (id === undefined) skipped.push(request.clientIds[i]);
      else queued++;
    });
    const answer: PushSendReply = { code: 200, msg: { queued, skipped } };
    return answer;
  });
}
