// Test helpers (Node): the client served by Vite with the test push gateway behind it, and Chromium.
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startTestPushGateway, type TestPushGateway } from './push-gateway';

const ROOT = resolve(import.meta.dirname, '../../../..');

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

export interface TestSite {
  url: string;
  gateway: TestPushGateway;
  close(): Promise<void>;
}

/** Serves the client's sources through Vite on loopback, with /push and /__test going to the gateway. */
export async function startTestSite(): Promise<TestSite> {
  const gateway = await startTestPushGateway();
  const vite: ViteDevServer = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      watch: null,
      proxy: {
        '/push': { target: gateway.url, ws: true },
        '/__test': { target: gateway.url },
      },
    },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('vite has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    gateway,
    async close() {
      await vite.close();
      await gateway.close();
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}
