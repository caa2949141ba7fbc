/*
 * Starts the server and keeps it running until SIGINT or SIGTERM. Leftover temporary uploads are
 * removed before the server listens, so no running upload can lose its file. The database opens
 * before the app that uses it and closes after it.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { databaseFile, openDatabase } from './http/db';
import { loadSettings, type ServerSettings, SettingsError } from './http/settings';

function urlOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }

  // Temporary upload files of an earlier run are never needed again.
  rmSync(join(settings.dataDir, 'tmp'), { recursive: true, force: true });
  const name = settings.mode === 'gateway' ? '网关' : '演示学校';
  const db = openDatabase(databaseFile(settings));
  const app = buildApp({ settings, db });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    console.error(`${name}无法启动：${(e as Error).message}`);
    db.close();
    process.exit(1);
  }
  const address = app.server.address();
  // With port 0 in the settings the system picks one, so the bound port is shown.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`${name}已启动：${urlOf(settings.host, port)}`);

  let stopping = false;
  const stop = async () => {
    // A repeated signal must not close everything twice.
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
      db.close();
      process.exit(0);
    } catch (e) {
      console.error(e);
      process.exit(1);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
