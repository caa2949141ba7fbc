// A push gateway for tests (Node): register, the socket's hello/push/ack, and a route to push from a test.
import { randomBytes } from 'node:crypto';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Just the part of the socket that the gateway uses, so no socket library types are needed.
 */
type Sock = { send(text: string): void; readyState: number; on(ev: string, fn: (...a: any[]) => void): void };

interface Client {
  token: string;
  /**
   * Null until a hello binds a socket, and null again once that socket closes.
   */
  socket: Sock | null;
  /** Pushes not acknowledged yet, sent again on every hello. */
  unacked: Map<string, string>;
}

export interface TestPushGateway {
  app: FastifyInstance;
  url: string;
  /** Pushes a payload to a client; resolves when it is queued (and sent if the client is connected). */
  push(clientId: string, payload: unknown, title?: string, content?: string): void;
  close(): Promise<void>;
}

export async function startTestPushGateway(): Promise<TestPushGateway> {
  const app = Fastify();
  await app.register(websocket);
  const clients = new Map<string, Client>();
  let serial = 0;

  // Queues the text before trying to send it, so a push to a client that is offline waits for its
  // next hello. An unknown client id throws.
  const push = (clientId: string, payload: unknown, title = '新消息', content = '你有一条新消息') => {
    const client = clients.get(clientId);
    if (!client) throw new Error(`no client ${clientId}`);
    // One counter serves all clients, so ids run p1, p2, p3 across the gateway and do not repeat
    // within its lifetime.
    const id = `p${++serial}`;
    const text = JSON.stringify({ type: 'push', id, title, content, payload });
    client.unacked.set(id, text);
    // In the WebSocket standard, readyState 1 means open.
    if (client.socket?.readyState === 1) client.socket.send(text);
  };

  app.post('/push/register', async () => {
    const clientId = `c${randomBytes(6).toString('hex')}`;
    const token = randomBytes(16).toString('hex');
    clients.set(clientId, { token, socket: null, unacked: new Map() });
    return { clientId, token };
  });

  // The websocket plugin has to be registered before this route, which is why its registration is
  // awaited above.
  app.register(async (scope) => {
    scope.get('/push/socket', { websocket: true }, (socket: Sock) => {
      // Belongs to this one connection. Until a valid hello sets it, acks are ignored.
      let bound: Client | null = null;
      socket.on('message', (raw: Buffer) => {
        let msg: { type?: string; clientId?: string; token?: string; id?: string };
        try {
          msg = JSON.parse(String(raw));
        } catch {
          return;
        }
        if (msg.type === 'hello') {
          const client = msg.clientId ? clients.get(msg.clientId) : undefined;
          if (!client || client.token !== msg.token) {
            (socket as unknown as { close(code: number): void }).close(4401);
            return;
          }
          bound = client;
          client.socket = socket;
          // A Map keeps insertion order, so the pushes go out oldest first. They stay queued until
          // acknowledged, so a client that reconnects before its ack gets the same id twice.
          for (const text of client.unacked.values()) socket.send(text);
        } else if (msg.type === 'ack' && bound && msg.id) {
          bound.unacked.delete(msg.id);
        }
      });
      socket.on('close', () => {
        // A client may have said hello on a newer socket already; the late close of the old one
        // must not unbind that.
        if (bound?.socket === socket) bound.socket = null;
      });
    });
  });

  app.post('/__test/push', async (req, reply) => {
    const body = req.body as { clientId?: string; payload?: unknown; title?: string; content?: string };
    if (!body?.clientId || !clients.has(body.clientId)) return reply.code(404).send({ error: 'no such client' });
    // A missing payload is sent as null, while a missing title or content falls back to the
    // defaults of push.
    push(body.clientId, body.payload ?? null, body.title, body.content);
    return { ok: true };
  });

  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url, push, close: () => app.close() };
}
