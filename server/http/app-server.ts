import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  APP_SERVER_PATH,
  type AppServerQueries,
  type AppServerUploads,
  type QueryTypeid,
  type Refusal,
  ReplyCode,
  type UploadTypeid,
} from '../../wire/app-server';
import { discardFiles, FormError, readForm, type UploadedFile } from './multipart';
import type { ServerSettings } from './settings';

/** The one endpoint of the app server; operations are told apart by `typeid`. */

export type Fields = Record<string, string>;
type Awaitable<T> = T | Promise<T>;

/** A query's handler: its reply as the wire types give it for the `typeid`, or a refusal. */
export type QueryHandler<T extends QueryTypeid> = (
  fields: Fields,
  req: FastifyRequest,
) => Awaitable<AppServerQueries[T]['reply'] | Refusal>;
export type UploadHandler<T extends UploadTypeid> = (
  fields: Fields,
  files: UploadedFile[],
  req: FastifyRequest,
) => Awaitable<AppServerUploads[T]['reply'] | Refusal>;

type AnyQueryHandler = (fields: Fields, req: FastifyRequest) => unknown;
type AnyUploadHandler = (fields: Fields, files: UploadedFile[], req: FastifyRequest) => unknown;

export interface AppServer {
  /** GET of the endpoint with `typeid` and the fields in the query string; the handler returns the reply object. */
  query<T extends QueryTypeid>(typeid: T, handler: QueryHandler<T>): void;
  /**
   * Multipart POST of the endpoint with the field `typeid`, for signed-in users only: a request without a
   * session is refused with HTTP 401 before its form is read. Files arrive as temporary files, removed after
   * the reply unless stored. A reply whose `code` is not 200 goes out with that code as its HTTP status.
   */
  upload<T extends UploadTypeid>(typeid: T, handler: UploadHandler<T>): void;
}

/** The dispatcher itself: any `typeid`, any reply. Feature modules get it as the typed `AppServer`. */
export interface AnyAppServer {
  query(typeid: string, handler: AnyQueryHandler): void;
  upload(typeid: string, handler: AnyUploadHandler): void;
}

/**
 * A refusal that a handler throws to answer `{code, msg}`: on a query with HTTP 200, on an upload with
 * `code` as the HTTP status (the client judges uploads by the status alone).
 */
export class AppServerError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'AppServerError';
  }
}

/** The field's value; a missing or empty field is refused with code 400. */
export function needField(fields: Fields, name: string): string {
  const value = fields[name];
  if (value === undefined || value === '') throw new AppServerError(400, `缺少参数 ${name}`);
  return value;
}

export const serverErrorReply = { code: 500, msg: '服务器错误' } as const;

/** Query fields as single texts; a repeated field (or an unexpected shape) is refused. */
function queryFields(query: unknown): Fields {
  const fields: Fields = Object.create(null);
  if (typeof query !== 'object' || query === null) return fields;
  for (const [name, value] of Object.entries(query)) {
    if (typeof value !== 'string') throw new AppServerError(400, `参数 ${name} 格式错误`);
    fields[name] = value;
  }
  return fields;
}

function refusal(e: unknown, req: FastifyRequest, typeid: string | undefined): { code: number; msg: string } {
  if (e instanceof AppServerError) return { code: e.code, msg: e.message };
  req.log.error({ err: e, typeid }, 'app-server operation failed');
  return serverErrorReply;
}

function httpStatusOf(code: number): number {
  return code >= 400 && code <= 599 ? code : 400;
}

/** `requireSession` refuses a request without a session (an upload's form is read only after it). */
export function registerAppServer(
  app: FastifyInstance,
  settings: ServerSettings,
  requireSession: (req: FastifyRequest) => unknown,
): AnyAppServer {
  const queries = new Map<string, AnyQueryHandler>();
  const uploads = new Map<string, AnyUploadHandler>();
  const tmpDir = join(settings.dataDir, 'tmp');

  app.get(APP_SERVER_PATH, async (req) => {
    let typeid: string | undefined;
    try {
      const fields = queryFields(req.query);
      typeid = needField(fields, 'typeid');
      const handler = queries.get(typeid);
      if (!handler) return { code: 404, msg: '未知的操作' };
      const result = await handler(fields, req);
      if (result === undefined) throw new Error(`query ${typeid} returned no reply`);
      return result;
    } catch (e) {
      return refusal(e, req, typeid);
    }
  });

  app.post(APP_SERVER_PATH, async (req, reply: FastifyReply) => {
    let typeid: string | undefined;
    let files: UploadedFile[] = [];
    let status = 200;
    let body: unknown;
    try {
      // Nothing of a stranger's form is read, let alone written to disk.
      requireSession(req);
      const form = await readForm(req, { tmpDir, maxFileBytes: settings.maxUploadBytes });
      files = form.files;
      typeid = needField(form.fields, 'typeid');
      const handler = uploads.get(typeid);
      if (!handler) throw new AppServerError(404, '未知的操作');
      body = await handler(form.fields, files, req);
      if (body === undefined) throw new Error(`upload ${typeid} returned no reply`);
      // The client reads only the status of an upload: a refusal in the reply must show there too.
      const code = Number((body as { code?: unknown } | null)?.code ?? 200);
      if (code !== ReplyCode.ok) status = httpStatusOf(code);
    } catch (e) {
      if (e instanceof FormError) {
        status = e.status;
        body = { code: e.status, msg: e.message };
      } else {
        body = refusal(e, req, typeid);
        status = httpStatusOf((body as { code: number }).code);
      }
    } finally {
      // Before the reply, so that a client never sees a temporary file outlive its request.
      await discardFiles(files);
    }
    return reply.code(status).send(body);
  });

  const add = <H>(map: Map<string, H>, kind: string, typeid: string, handler: H) => {
    if (map.has(typeid)) throw new Error(`app-server ${kind} typeid ${typeid} is registered twice`);
    map.set(typeid, handler);
  };
  return {
    query: (typeid, handler) => add(queries, 'query', typeid, handler),
    upload: (typeid, handler) => add(uploads, 'upload', typeid, handler),
  };
}
