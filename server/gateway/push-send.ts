import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { messageKinds, pushedFields, recordFields } from '../../wire/chat-record';
import { type GatewayPush, payloadFor } from '../push/hub';

/** Where the school's server (or a bridge from its push provider) sends pushes. */
export const pushSendPath = '/push/send';
const MAX_DEVICES = 1000;
const BODY_LIMIT = 256 * 1024;

/**
 * One notice for a list of devices. With `uid`, a device gets it only while it is bound to that account
 * (signed in there through this gateway): a push for an account never reaches a device that left it. With
 * `uid` and no `clientIds`, it goes to every device bound to the account here (a phone that had to register
 * afresh is bound here before the school hears its new id).
 */
export interface PushSendRequest {
  clientIds?: string[];
  title: string;
  content: string;
  payload: unknown;
  uid?: string;
}

/**
 * The reply: how many devices got the push queued, the listed ids that are unknown or not of `uid`, and
 * `unbound` when `uid` names an account with no device bound here: then nothing was delivered.
 */
export interface PushSendReply {
  code: 200;
  msg: { queued: number; skipped: string[]; unbound?: true };
}

/**
 * Why a payload is not a chat record the phones keep (an object, or the JSON text of one, whose fields are
 * texts, with `mid`, `type`, `senderId` and `chattype`); null when it is one. Phones take nothing else.
 */
export function payloadProblem(payload: unknown): string | null {
  let value = payload;
  if (typeof payload === 'string') {
    try {
      value = JSON.parse(payload);
    } catch {
      value = null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'payload 应为聊天记录（对象或其 JSON 文本），手机只收聊天记录';
  }
  const record = value as Record<string, unknown>;
  for (const f of recordFields) {
    const v = record[f];
    if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
      return `payload 的 ${f} 应为文本`;
    }
  }
  for (const f of pushedFields)
    if (record[f] === undefined || record[f] === null || record[f] === '') return `payload 缺少 ${f}`;
  if (!messageKinds.includes(String(record.type))) return 'payload 的 type 应为 text、image 或 sound';
  return null;
}

export function readPushSend(body: unknown): PushSendRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '应为 JSON 对象';
  const b = body as Record<string, unknown>;
  if (b.uid !== undefined && (typeof b.uid !== 'string' || b.uid === '')) return 'uid 应为非空文本';
  if (b.clientIds !== undefined || b.uid === undefined) {
    if (!Array.isArray(b.clientIds) || !b.clientIds.every((c) => typeof c === 'string'))
      return 'clientIds 应为文本列表';
    if (b.clientIds.length === 0 || b.clientIds.length > MAX_DEVICES) return `clientIds 应有 1 到 ${MAX_DEVICES} 项`;
  }
  if (typeof b.title !== 'string' || typeof b.content !== 'string') return 'title 和 content 应为文本';
  if (!('payload' in b)) return '缺少 payload';
  const problem = payloadProblem(b.payload);
  if (problem) return problem;
  return {
    ...(b.clientIds !== undefined ? { clientIds: b.clientIds as string[] } : {}),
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
    const { title, content } = request;
    const devices = request.uid === undefined ? null : await push.devicesOf(request.uid);
    const bound = devices && new Set(devices.map((d) => d.clientId));
    // Answered once every push is committed to the queue: the caller may then forget it.
    const targets = request.clientIds
      ? request.clientIds.map((clientId) => ({ clientId, payload: request.payload, listed: true }))
      : (devices ?? []).map((d) => ({
          clientId: d.clientId,
          payload: payloadFor(request.payload, d.isIos),
          listed: false,
        }));
    const ids = await Promise.all(
      targets.map(({ clientId, payload }) =>
        bound && !bound.has(clientId) ? undefined : push.sendToDevice(clientId, { title, content, payload }),
      ),
    );
    const skipped = targets.filter((t, i) => ids[i] === undefined && t.listed).map((t) => t.clientId);
    const queued = ids.filter((id) => id !== undefined).length;
    const answer: PushSendReply = {
      code: 200,
      msg: { queued, skipped, ...(devices && devices.length === 0 ? { unbound: true as const } : {}) },
    };
    return answer;
  });
}
