import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { APP_SERVER_PATH, FILE_UPLOAD_PATH, UPLOADS_PATH } from '../../wire/app-server';
import { AppServerError } from './app-server';
import type { Database } from './db';
import { discardFiles, FormError, readForm, type UploadedFile } from './multipart';
import type { ServerSettings } from './settings';

export interface Uploads {
  /**
   * Moves an uploaded file into `folder` under a name made here and returns its path as the app server
   * gives it ("\chat\20240301\<uuid>.jpg"); its download address is the Uploads path with "/" separators.
   */
  store(file: UploadedFile, folder: string): { msgPath: string };
}

/** The extension kept from a client's file name: lower case letters and digits only, else none. */
export function safeExtension(filename: string): string {
  const dot = filename.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = filename.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

function dayFolder(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    copyFileSync(from, to);
    unlinkSync(from);
  }
}

export function uploadsRoot(settings: Pick<ServerSettings, 'dataDir'>): string {
  return resolve(settings.dataDir, 'uploads');
}

export function createUploads(db: Database, root: string): Uploads {
  const record = db.prepare('INSERT INTO uploads (msgPath, folder, name, size, createdAt) VALUES (?, ?, ?, ?, ?)');
  return {
    store(file, folder) {
      if (!/^[a-z0-9_-]+$/i.test(folder)) throw new Error(`bad upload folder ${folder}`);
      const day = dayFolder(new Date());
      const ext = safeExtension(file.filename);
      const name = ext ? `${randomUUID()}.${ext}` : randomUUID();
      const dir = join(root, folder, day);
      mkdirSync(dir, { recursive: true });
      moveFile(file.path, join(dir, name));
      const msgPath = `\\${folder}\\${day}\\${name}`;
      record.run(msgPath, folder, file.filename, file.size, Date.now());
      return { msgPath };
    },
  };
}

/** The stored file under `root` that a request path names, or undefined when it names none. */
export function storedFile(root: string, requested: string): string | undefined {
  if (requested.includes('\0') || requested.includes('\\')) return undefined;
  const full = resolve(root, requested);
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return undefined;
  try {
    return statSync(full).isFile() ? rel : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Chat files: "/testImage" stores one file of a signed-in teacher (`requireTeacher` refuses anyone else
 * with an `AppServerError`; it and the form's size are checked before any of the form is read),
 * "/Uploads/<path>" serves stored files.
 */
export function registerUploadRoutes(
  app: FastifyInstance,
  settings: ServerSettings,
  uploads: Uploads,
  requireTeacher: (req: FastifyRequest) => void,
): void {
  const root = uploadsRoot(settings);
  const tmpDir = join(settings.dataDir, 'tmp');

  app.post(`${APP_SERVER_PATH}${FILE_UPLOAD_PATH}`, async (req, reply) => {
    let files: UploadedFile[] = [];
    let status = 200;
    let body: { code: number; msg: string };
    try {
      requireTeacher(req);
      const form = await readForm(req, { tmpDir, maxFileBytes: settings.maxUploadBytes, maxFiles: 1 });
      files = form.files;
      if (files.length !== 1) throw new AppServerError(400, '请上传一个文件');
      body = { code: 200, msg: uploads.store(files[0], 'chat').msgPath };
    } catch (e) {
      if (!(e instanceof FormError || e instanceof AppServerError)) throw e;
      status = e instanceof FormError ? e.status : e.code;
      body = { code: status, msg: e.message };
    } finally {
      await discardFiles(files);
    }
    return reply.code(status).send(body);
  });

  app.get(`${APP_SERVER_PATH}${UPLOADS_PATH}/*`, (req, reply) => {
    const rel = storedFile(root, (req.params as { '*': string })['*']);
    if (!rel) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    // Stored files come from users: never let one run as a page of this origin.
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    return reply.sendFile(rel, root, { dotfiles: 'allow' });
  });
}
