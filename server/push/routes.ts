import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { PUSH_SOCKET_PATH } from '../../wire/push';
import type { PushEndpoints } from './hub';

/** How many registrations one client address may make in a window; counted in Redis when given. */
export interface RegisterLimit {
  max: number;
  windowMs: number;
  redis?: Redis;
}

/**
 * POST /push/register (at most `limit.max` per client address in each window, refused with 429 before the
 * body is read) and the socket GET /push/socket. Needs @fastify/websocket registered before.
 */
export function registerPushRoutes(app: FastifyInstance, push: PushEndpoints, limit: RegisterLimit): void {
  app.register(async (scope) => {
    await scope.register(fastifyRateLimit, {
      max: limit.max,
      timeWindow: limit.windowMs,
      ...(limit.redis ? { redis: limit.redis, nameSpace: 'push:register:' } : {}),
    });
    scope.post('/push/register', async () => push.register());
  });
  app.get(PUSH_SOCKET_PATH, { websocket: true }, (socket, req) => push.accept(socket, req.headers.origin));
}
