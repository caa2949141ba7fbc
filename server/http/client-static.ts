import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { clientDirectives, policyText, useContentSecurityPolicy } from './security-headers';

export interface AppSettingsSources {
  env: NodeJS.ProcessEnv;
  cwd: string;
}

function parseLoose(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The client's settings overrides: the JSON object of APP_SETTINGS_FILE (else app-settings.json in the
 * working directory when present), with each APP_SETTING_<name> variable over it (JSON when it parses,
 * else the text). Not checked here: the client checks its settings.
 */
export async function readAppSettings({ env, cwd }: AppSettingsSources): Promise<Record<string, unknown>> {
  const named = env.APP_SETTINGS_FILE;
  const file = resolve(cwd, named || 'app-settings.json');
  let settings: Record<string, unknown> = {};
  if (named || existsSync(file)) {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${file} is not a JSON object`);
    }
    settings = parsed as Record<string, unknown>;
  }
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('APP_SETTING_') && key.length > 'APP_SETTING_'.length && value !== undefined) {
      settings[key.slice('APP_SETTING_'.length)] = parseLoose(value);
    }
  }
  return settings;
}

/** The bundler's output names: assets/<name>-<8-character hash>.<ext>. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The Cache-Control of a file served from the client folder, by its path inside it: a hashed asset never
 * changes under its name and is kept for a year; the HTML is revalidated at every load, as is every other
 * file (pictures, the service worker, the manifest), whose name stays when it changes.
 */
export function cacheControlFor(path: string): string {
  const p = path.split(sep).join('/');
  if (p.endsWith('.html')) return 'no-cache';
  if (HASHED.test(p)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

// Brotli at quality 5 compresses the largest asset (the SQL engine) in tens of milliseconds; the default
// of 11 would take seconds at every request.
const BROTLI_QUALITY = 5;

/** The client's policy for the settings it will get; with settings that cannot be read, its own origin alone. */
async function clientPolicy(app: FastifyInstance, sources: AppSettingsSources, reportUri?: string): Promise<string> {
  let overrides: Record<string, unknown> = {};
  try {
    overrides = await readAppSettings(sources);
  } catch (err) {
    app.log.warn({ err }, 'app settings could not be read: the client policy allows its own origin only');
  }
  return policyText(clientDirectives(overrides, reportUri));
}

/**
 * The built client at "/", compressed, and its settings overrides at "/app-settings.json", under the
 * client's policy (built from the settings read at start; `reportUri` names where violations go).
 */
export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
  sources: AppSettingsSources,
  options: { reportUri?: string } = {},
) {
  const root = resolve(clientDir);
  if (!existsSync(root)) app.log.warn(`client folder ${root} is missing: build the client first`);
  const setHeaders = (res: { setHeader(name: string, value: string): void }, path: string) => {
    const inside = relative(root, path);
    const client = inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
    res.setHeader('Cache-Control', client ? cacheControlFor(inside) : 'public, max-age=0');
    if (path.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
  };
  // reply.sendFile for the other routes (downloads); Cache-Control is set here alone, as send's own
  // header would replace ours.
  await app.register(fastifyStatic, { root, serve: false, cacheControl: false, setHeaders });

  // Compression stays inside this scope: the client's files and settings, no other route.
  const policy = await clientPolicy(app, sources, options.reportUri);
  await app.register(async (client) => {
    useContentSecurityPolicy(client, policy);
    await client.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    });
    client.get('/app-settings.json', async (req, reply) => {
      try {
        const settings = await readAppSettings(sources);
        return reply.header('Cache-Control', 'no-cache').send(settings);
      } catch (err) {
        req.log.error({ err }, 'app settings could not be read');
        return reply.code(500).send({ error: 'app settings could not be read' });
      }
    });
    await client.register(fastifyStatic, { root, prefix: '/', decorateReply: false, cacheControl: false, setHeaders });
  });
}
