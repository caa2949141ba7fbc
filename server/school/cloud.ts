// The portal's network disk: listing, upload, new folder, delete and download pages under "/portal/ulvex/".
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../http/db';
import { discardFiles, FormError, readForm, type UploadedFile } from '../http/multipart';
import { seedCloud } from './cloud-seed';
import {
  childPath,
  cloudStore,
  createCloudSchema,
  decodeToken,
  encodeToken,
  type Outcome,
  personalArea,
  SHARE_AREA,
  validName,
} from './cloud-store';
import type { School, SchoolModule } from './context';
import { portalPerson } from './portal-identity';

/**
 * The listing records build their file links from the same download constant that registers the
 * route, so a link and its page change together. The paths are relative to the portal scope.
 */
export const cloudPaths = {
  personFile: '/ulvex/kbn_mobile_netdisk_per.jsp',
  shareFile: '/ulvex/kbn_mobile_netdisk_common.jsp',
  upload: '/ulvex/kbn_mobile_netdisk_upload.jsp',
  createFolder: '/ulvex/kbn_mobile_netdisk_add.jsp',
  del: '/ulvex/kbn_mobile_netdisk_delete.jsp',
  download: '/ulvex/kbn_mobile_netdisk_download.jsp',
} as const;

/** A refusal: the HTTP status and the `msg` of `{ resulttag: 0, msg }`. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, string>;

/**
 * Flattens the query into single strings. A name given twice, as in `path=a&path=b`, is usually
 * parsed to an array and is refused with 400, so later code never meets a non-string value. The
 * object has no prototype, so a name such as `constructor` reads as undefined unless the request
 * sent it.
 */
function queryOf(req: FastifyRequest): Query {
  const out: Query = Object.create(null);
  const q = req.query;
  if (q === null || typeof q !== 'object') return out;
  for (const [k, v] of Object.entries(q)) {
    if (typeof v !== 'string') throw new Refusal(400, `参数 ${k} 格式错误`);
    out[k] = v;
  }
  return out;
}

/** The portal identity: `pid` must name a person whose `pidkey` matches. */
function identify(db: Database, q: Query): string {
  const pid = q.pid ?? '';
  if (!portalPerson(db, pid, q.pidkey ?? '')) throw new Refusal(403, '身份验证失败');
  return pid;
}

function folderOf(q: Query): string {
  // Only null is refused here, so an empty decoded path passes as a folder. The download page is
  // stricter and refuses it.
  const path = decodeToken(q.path ?? '');
  if (path === null) throw new Refusal(400, '路径无效');
  return path;
}

function needName(value: string | undefined): string {
  if (value === undefined || !validName(value)) throw new Refusal(400, '名称无效');
  return value;
}

/**
 * Excluding 'ok' makes the table exhaustive: a new Outcome fails to compile until it has a status
 * and a message here.
 */
const outcomeRefusal: Record<Exclude<Outcome, 'ok'>, [number, string]> = {
  exists: [409, '文件名已存在'],
  'no-folder': [404, '文件夹不存在'],
  'not-found': [404, '文件不存在'],
  'is-folder': [409, '同名文件夹已存在'],
};

function check(outcome: Outcome): void {
  if (outcome === 'ok') return;
  const [status, msg] = outcomeRefusal[outcome];
  throw new Refusal(status, msg);
}

/** Runs a page: a refusal answers `{ resulttag: 0, msg }` with its status; nothing of the query is logged. */
async function answer(reply: FastifyReply, run: () => unknown | Promise<unknown>) {
  // Set before the page runs, so refusals carry it as well as successful replies.
  reply.header('Cache-Control', 'no-store');
  try {
    // The await matters: upload runs asynchronously, and returning its promise unawaited would let
    // a rejected Refusal skip the catch below. Errors other than Refusal go on to Fastify.
    return await run();
  } catch (e) {
    if (e instanceof Refusal) return reply.code(e.status).send({ resulttag: 0, msg: e.message });
    throw e;
  }
}

type AreaKey = 'per' | 'common';

/** The record of one entry, as the listing pages give it. */
function recordOf(areaKey: AreaKey, id: { pid: string; pidkey: string }, folder: string) {
  // A folder gets a token to list next and no url; a file gets a url and no token. The url repeats
  // pid and pidkey because the download page identifies the caller afresh from its own query.
  return (e: { name: string; filetype: string }) => {
    const path = childPath(folder, e.name);
    if (e.filetype === '1') return { filetype: '1', filename: e.name, url: '', newpathfilename: encodeToken(path) };
    const q = new URLSearchParams({ pid: id.pid, pidkey: id.pidkey, area: areaKey, path: encodeToken(path) });
    return { filetype: '2', filename: e.name, url: `${cloudPaths.download}?${q}`, newpathfilename: '' };
  };
}

export function register(school: School): void {
  const { db, portal, settings } = school;
  createCloudSchema(db);
  const store = cloudStore(db);
  const tmpDir = join(settings.dataDir, 'tmp');

  const listing = (areaKey: AreaKey) => async (req: FastifyRequest, reply: FastifyReply) =>
    answer(reply, () => {
      const q = queryOf(req);
      const pid = identify(db, q);
      const folder = folderOf(q);
      const area = areaKey === 'per' ? personalArea(pid) : SHARE_AREA;
      const entries = store.list(area, folder);
      // An empty folder yields an empty array, which is truthy, so it answers with no records;
      // only a missing result becomes 404.
      if (!entries) throw new Refusal(404, '文件夹不存在');
      return { resulttag: 1, records: entries.map(recordOf(areaKey, { pid, pidkey: q.pidkey }, folder)) };
    });

  portal.get(cloudPaths.personFile, listing('per'));
  portal.get(cloudPaths.shareFile, listing('common'));

  portal.get(cloudPaths.createFolder, (req, reply) =>
    answer(reply, () => {
      const q = queryOf(req);
      const pid = identify(db, q);
      // Arguments are evaluated first, so a bad path or name is refused with 400 before the store
      // changes anything. The area comes from the verified pid, so new folders go to the caller's
      // own area.
      check(store.addFolder(personalArea(pid), folderOf(q), needName(q.newfilename)));
      return { resulttag: 1, msg: '新建成功' };
    }),
  );

  portal.get(cloudPaths.del, (req, reply) =>
    answer(reply, () => {
      const q = queryOf(req);
      const pid = identify(db, q);
      const filetype = q.filetype === '1' || q.filetype === '2' ? q.filetype : null;
      if (!filetype) throw new Refusal(400, '类型无效');
      check(store.remove(personalArea(pid), folderOf(q), needName(q.filename), filetype));
      return { resulttag: 1, msg: '删除成功' };
    }),
  );

  portal.post(cloudPaths.upload, (req, reply) =>
    answer(reply, async () => {
      const q = queryOf(req);
      const pid = identify(db, q);
      // Identity and folder are checked before the body is read, so a request refused here writes
      // no temporary file.
      const folder = folderOf(q);
      // Starts empty so that the finally block has a list to discard even when readForm throws
      // before the assignment.
      let files: UploadedFile[] = [];
      try {
        const form = await readForm(req, { tmpDir, maxFileBytes: settings.maxUploadBytes });
        files = form.files;
        const file = files.find((f) => f.field === 'file');
        // Both conditions are needed: the one file must be in the field `file`, and a second file
        // under any field refuses the upload.
        if (!file || files.length !== 1) throw new Refusal(400, '请选择一个文件');
        const name = needName(file.filename);
        check(store.putFile(personalArea(pid), folder, name, await readFile(file.path)));
        return { resulttag: 1, msg: '上传成功' };
      } catch (e) {
        // Form errors become refusals so that answer() sends them in the usual envelope with their
        // own status.
        if (e instanceof FormError) throw new Refusal(e.status, e.message);
        throw e;
      } finally {
        // Runs after success and refusal alike; by then the content has been read into memory and
        // handed to the store.
        await discardFiles(files);
      }
    }),
  );

  portal.get(cloudPaths.download, (req, reply) =>
    answer(reply, () => {
      const q = queryOf(req);
      const pid = identify(db, q);
      const area = q.area === 'per' ? personalArea(pid) : q.area === 'common' ? SHARE_AREA : null;
      const path = decodeToken(q.path ?? '');
      if (!area || !path) throw new Refusal(400, '路径无效');
      const data = store.read(area, path);
      if (!data) throw new Refusal(404, '文件不存在');
      // Takes the part after the last slash: `a/b.txt` gives `b.txt`. Without a slash lastIndexOf
      // is -1, so the slice starts at 0 and keeps the whole path.
      const name = path.slice(path.lastIndexOf('/') + 1);
      // Stored files come from users: never let one run as a page of this origin.
      reply.header('Content-Type', 'application/octet-stream');
      // Header values cannot carry Chinese characters directly, so the name is percent-encoded as
      // UTF-8: `表.txt` becomes `%E8%A1%A8.txt`.
      reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      return reply.send(data);
    }),
  );
}

export function seed(db: Database): void {
  // Creates the tables itself, so seeding does not depend on register having run first.
  createCloudSchema(db);
  seedCloud(db);
}

export const cloud: SchoolModule = { name: 'cloud', register, seed };
