import type { FastifyInstance } from 'fastify';
import type { PushGateway } from './push';

/** Routes for tests and scenarios; registered only when the `testRoutes` setting is on. */
export function registerTestRoutes(app: FastifyInstance, push: Pick<PushGateway, 'sendToDevice'>): void {
  app.get('/__test/health', async () => ({ ok: true }));

  app.post('/__test/push', async (req, reply) => {
    const body = req.body as { clientId?: unknown; title?: unknown; content?: unknown; payload?: unknown } | null;
    if (typeof body !== 'object' || body === null || typeof body.clientId !== 'string' || !('payload' in body)) {
      return reply.code(400).send({ ok: false, error: 'clientId and payload are required' });
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const id = await push.sendToDevice(body.clientId, {
      title: text(body.title),
      content: text(body.content),
      payload: body.payload,
    });
    if (id === undefined) return reply.code(404).send({ ok: false, error: 'unknown device' });
    return { ok: true, id };
  });

  // Many payloads for one device at once, queued as one batch (bursts in benchmarks and soak runs).
  app.post('/__test/pushes', { bodyLimit: 64 * 1024 * 1024 }, async (req, reply) => {
    const body = req.body as { clientId?: unknown; payloads?: unknown } | null;
    if (
      typeof body !== 'object' ||
      body === null ||
      typeof body.clientId !== 'string' ||
      !Array.isArray(body.payloads)
    ) {
      return reply.code(400).send({ ok: false, error: 'clientId and payloads are required' });
    }
    const clientId = body.clientId;
    const ids = await Promise.all(
      body.payloads.map((payload) => push.sendToDevice(clientId, { title: '', content: '', payload })),
    );
    if (ids.some((id) => id === undefined)) return reply.code(404).send({ ok: false, error: 'unknown device' });
    return { ok: true, ids };
  });
}
