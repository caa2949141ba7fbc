import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

/** A file part of a form, already written to a temporary file. */
export interface UploadedFile {
  /** The form field that carried it. */
  field: string;
  /** The name the client gave; never used as a path. */
  filename: string;
  mimetype: string;
  /** The temporary file; removed when the request is done unless stored. */
  path: string;
  size: number;
}

export interface Form {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** Why a form was refused, with the HTTP status to answer. */
export class FormError extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = 'FormError';
  }
}

/** The most a form's fields may hold, each and all together. */
export const fieldLimitBytes = 1024 * 1024;
const MAX_FIELDS = 200;
/** Files of a form unless the caller says fewer. */
export const MAX_FILES = 20;
/** Room for one part's boundary and headers. */
const PART_HEADER_BYTES = 4096;

/** The longest body a form within these bounds can have. */
export function formBytesLimit(maxFiles: number, maxFileBytes: number): number {
  return maxFiles * maxFileBytes + fieldLimitBytes + (maxFiles + MAX_FIELDS) * PART_HEADER_BYTES;
}

/**
 * Reads a multipart form: fields into a plain record (a repeated field is refused), files into temporary
 * files under `tmpDir`. A body that says it is longer than such a form can be is refused before any of it
 * is read. On any failure the files written so far are removed and a `FormError` is thrown. Callers check
 * the session first: a refused request never reaches the disk.
 */
export async function readForm(
  req: FastifyRequest,
  opts: { tmpDir: string; maxFileBytes: number; maxFiles?: number },
): Promise<Form> {
  if (!req.isMultipart()) throw new FormError(415, '请以 multipart/form-data 提交');
  const maxFiles = opts.maxFiles ?? MAX_FILES;
  const declared = Number(req.headers['content-length']);
  if (declared > formBytesLimit(maxFiles, opts.maxFileBytes)) throw new FormError(413, '文件过大');
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  let fieldBytes = 0;
  try {
    const parts = req.parts({
      limits: {
        fileSize: opts.maxFileBytes,
        fieldSize: fieldLimitBytes,
        fields: MAX_FIELDS,
        files: maxFiles,
        parts: MAX_FIELDS + maxFiles,
      },
    });
    for await (const part of parts) {
      if (part.fieldname in fields || files.some((f) => f.field === part.fieldname)) {
        if (part.type === 'file') part.file.resume();
        throw new FormError(400, `字段 ${part.fieldname} 重复`);
      }
      if (part.type === 'field') {
        const value = String(part.value);
        fieldBytes += Buffer.byteLength(value);
        if (part.valueTruncated || fieldBytes > fieldLimitBytes)
          throw new FormError(413, `字段 ${part.fieldname} 过长`);
        fields[part.fieldname] = value;
        continue;
      }
      if (files.length === 0) await mkdir(opts.tmpDir, { recursive: true });
      const path = join(opts.tmpDir, randomUUID());
      const file: UploadedFile = {
        field: part.fieldname,
        filename: part.filename ?? '',
        mimetype: part.mimetype,
        path,
        size: 0,
      };
      files.push(file);
      const out = createWriteStream(path);
      await pipeline(part.file, out);
      if (part.file.truncated) throw new FormError(413, '文件过大');
      file.size = out.bytesWritten;
    }
  } catch (e) {
    await discardFiles(files);
    if (e instanceof FormError) throw e;
    const err = e as { statusCode?: number; code?: string };
    if (err.code === 'FST_FILES_LIMIT') throw new FormError(413, '文件太多');
    throw new FormError(err.statusCode === 413 ? 413 : 400, err.statusCode === 413 ? '文件过大' : '表单格式错误');
  }
  return { fields, files };
}

/** Removes the temporary files that are still there. */
export async function discardFiles(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => rm(f.path, { force: true })));
}
