import type { FastifyInstance } from 'fastify';
import { CSP_REPORT_PATH } from './http/security-headers';
import type { PushHub } from './push/hub';

/** What browsers post about policy violations: a report (report-uri) or a list of them (the Reporting API). */
const REPORT_TYPES = ['application/csp-report', 'application/reports+json'];
const REPORT_LIMIT = 1000;

/** Routes for tests and scenarios; registered only when the `testRoutes` setting is on. */
export function registerTestRoutes(app: FastifyInstance, push: Pick<PushHub, 'sendToDevice'>): void {
  app.get('/__test/health', async () => ({ ok: true }));

  // Policy violations that browsers reported, kept in memory for the scenario to check.
  const reports: unknown[] = [];
  app.register(async (scope) => {
    scope.addContentTypeParser(REPORT_TYPES, { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, body);
      }
    });
    scope.post(CSP_REPORT_PATH, async (req, reply) => {
      if (reports.length < REPORT_LIMIT) reports.push(...(Array.isArray(req.body) ? req.body : [req.body]));
      return reply.code(204).send();
    });
    scope.get('/__test/csp-reports', async () => reports);
  });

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
