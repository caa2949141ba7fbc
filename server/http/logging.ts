import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings';

/** The request path without its query string (sign-in sends `pwd`, portal requests carry `pidkey`). */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export interface LogOptions {
  level: LogLevel;
  /** Where the JSON lines go; standard output when not given. */
  stream?: NodeJS.WritableStream;
}

/** Logger options whose request serializer never carries the query string, headers or body. */
export function loggerOptions({ level, stream }: LogOptions): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
    },
  };
}

/**
 * One line per request with method, path, status and time, and a line for each server error.
 * Fastify's own request logging is off (it would log the full address).
 */
export function addRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      { method: req.method, path: pathOf(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
    done();
  });
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err, path: pathOf(req.url) }, 'request failed');
    return reply.code(status).send({ code: status, msg: status >= 500 ? '服务器错误' : '请求无效' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '未找到' }));
}
