/*
 * Tests the origin check of `acceptPushSocket` with a fake logger and a fake socket that just
 * record calls. Three refusals run against one options object, and the close codes and log levels
 * are then compared in order.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { acceptPushSocket, pushClose, type SocketDevices } from './socket';

describe('a socket from an origin that is not allowed', () => {
  it('is refused; the first refusal is logged as an error naming the setting, the later ones as warnings', () => {
    const logged: { level: string; msg: string }[] = [];
    const log = {
      error: (_o: object, msg: string) => logged.push({ level: 'error', msg }),
      warn: (_o: object, msg: string) => logged.push({ level: 'warn', msg }),
    } as unknown as FastifyBaseLogger;
    // One options object serves the three calls because refusals are remembered by the identity of
    // the `allowedOrigins` array; a fresh array per call would log an error each time.
    const options = { allowedOrigins: ['https://campus.school.example'], log, helloTimeoutMs: 1000 };
    const closes: number[] = [];
    const socket = { close: (code: number) => closes.push(code) } as unknown as WebSocket;
    const devices = {} as SocketDevices;
    acceptPushSocket(socket, 'http://127.0.0.1:8080', options, devices);
    acceptPushSocket(socket, 'http://127.0.0.1:8080', options, devices);
    acceptPushSocket(socket, undefined, options, devices);
    expect(closes).toEqual([pushClose.badOrigin, pushClose.badOrigin, pushClose.badOrigin]);
    expect(logged.map((l) => l.level)).toEqual(['error', 'warn', 'warn']);
    expect(logged[0].msg).toContain('allowedOrigins');
  });
});
