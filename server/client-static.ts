import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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

/** The built client at "/", and its settings overrides at "/app-settings.json". */
export async function registerClient(app: FastifyInstance, clientDir: string, sources: AppSettingsSources) {
  app.get('/app-settings.json', async (req, reply) => {
    try {
      const settings = await readAppSettings(sources);
      return reply.header('Cache-Control', 'no-cache').send(settings);
    } catch (err) {
      req.log.error({ err }, 'app settings could not be read');
      return reply.code(500).send({ error: 'app settings could not be read' });
    }
  });

  const root = resolve(clientDir);
  if (!existsSync(root)) app.log.warn(`client folder ${root} is missing: build the client first`);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // Cache-Control is set here alone: send's own header would replace ours.
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=0');
      if (path.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
    },
  });
}
