/*
 * Gives server tests a complete app to talk to, plus request bodies that are awkward to write by
 * hand. A test school ties together a temporary folder, an in-memory database and a log stream
 * that collects text, and hands them all out so a test can look behind the replies. Its caller
 * must close it, which also removes the folder. The body helpers stand apart and need no school.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp } from './app';
import { type Database, openDatabase } from './http/db';
import { defaultSettings, type ServerSettings } from './http/settings';
import type { PushHub } from './push/hub';
import type { SchoolModule } from './school/context';

export const testOrigin = 'http://127.0.0.1:8080';

export interface TestSchool {
  app: FastifyInstance;
  db: Database;
  push: PushHub;
  settings: ServerSettings;
  dataDir: string;
  /** Every log line written so far, parsed. */
  logLines: Record<string, unknown>[];
  /** The raw log text. */
  logText(): string;
  close(): Promise<void>;
}

/** A school on an in-memory database and a fresh data folder, logging into memory. */
export function testSchool(
  options: { settings?: Partial<ServerSettings>; modules?: SchoolModule[] } & Omit<
    Partial<BuildOptions>,
    'settings'
  > = {},
): TestSchool {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-test-'));
  // The caller's settings are spread last, so they win over the test values, including the folder
  // paths.
  const settings: ServerSettings = {
    ...defaultSettings,
    dataDir,
    clientDir: join(dataDir, 'client'),
    allowedOrigins: [testOrigin],
    logLevel: 'info',
    ...options.settings,
  };
  const db = openDatabase(':memory:');
  let raw = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      raw += chunk.toString();
      done();
    },
  });
  // Order matters in this object: options may replace env and cwd, but not the settings, database,
  // modules and log stream named after them, which the returned school relies on.
  const app = buildApp({ env: {}, cwd: dataDir, ...options, settings, db, modules: options.modules ?? [], logStream });
  return {
    app,
    db,
    push: app.pushGateway,
    settings,
    dataDir,
    // A getter, so each read parses the log as it is then; a copy taken earlier does not grow. The
    // filter drops the empty piece after the last newline, which JSON.parse would reject.
    get logLines() {
      return raw
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
    },
    logText: () => raw,
    // The app closes first, while its database and folder still exist for whatever it finishes on
    // the way out.
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with fields and files, for `inject`. */
export function multipart(
  fields: Record<string, string>,
  files: { field: string; filename: string; content: Buffer | string; type?: string }[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  // The boundary is fixed, so no field or file content may contain it, or the body would be split
  // there.
  const boundary = '----school-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    // Content goes in as bytes between the text parts, so binary files are not altered by a string
    // conversion.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A request body that sends `head` and then stays open, as a slow or endless upload does. */
export function openBody(head: Buffer): PassThrough {
  // Nothing here ends the stream; a test that wants the request to finish or break off must end or
  // destroy it.
  const body = new PassThrough();
  body.write(head);
  return body;
}
