/*
 * Checks the examples in the deployment docs by feeding them to the real settings loaders. The two
 * JSON examples are loaded as they stand. The shell recipe is cut out of gateway.md, split into
 * one command per process, and each command's variables go through loadSettings. The resulting
 * settings are then compared with one another, because ports, relay addresses and origins have to
 * agree across the processes.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/shell/settings';
import { loadSettings } from '../http/settings';

// The example settings of the deployment notes stay loadable as the settings change.
const docs = resolve(import.meta.dirname, '../../docs');

describe('the deployment examples', () => {
  it('loads the example gateway settings', () => {
    const s = loadSettings({
      env: { SCHOOL_SETTINGS_FILE: resolve(docs, 'gateway.settings.example.json') },
      cwd: docs,
    });
    expect(s).toMatchObject({ mode: 'gateway', trustProxy: true, allowedOrigins: ['https://campus.school.example'] });
    expect(s.pushSendKey).toBeUndefined();
  });

  it("loads the example client settings of a school's gateway", () => {
    const text = readFileSync(resolve(docs, 'app-settings.gateway.example.json'), 'utf8');
    const parsed = parseSettings(JSON.parse(text), 'https://campus.school.example');
    // A refused example makes the left side false, which fails the comparison instead of throwing.
    expect('settings' in parsed && parsed.settings.demoWalletBase).toBe('');
  });

  it('runs the one-machine recipe: every variable known, a port and a data folder each, the relay at both gateways', () => {
    const text = readFileSync(resolve(docs, 'gateway.md'), 'utf8');
    // Takes the first sh block after the heading. If the heading or block goes away, the recipe
    // becomes empty text and the count of two processes below fails.
    const recipe = /## Trying it on one machine[\s\S]*?```sh\n([\s\S]*?)```/.exec(text)?.[1] ?? '';
    // Each command ends with `npm run serve`; its variables stand before it, lines joined by backslashes.
    const commands = recipe
      .replace(/\\\n/g, ' ')
      .split('\n')
      .filter((line) => line.trim().endsWith('npm run serve'));
    const cwd = mkdtempSync(join(tmpdir(), 'recipe-'));
    const processes = commands.map((line) => {
      const env = Object.fromEntries([...line.matchAll(/(SCHOOL_\w+)=(\S+)/g)].map((m) => [m[1], m[2]]));
      // A relay key given in the recipe is replaced by 'k', while a command without one keeps it
      // undefined.
      return loadSettings({ env: { ...env, SCHOOL_PUSH_RELAY_KEY: env.SCHOOL_PUSH_RELAY_KEY && 'k' }, cwd });
    });
    const [school, ...gateways] = processes;
    // The recipe shows one gateway and says the second differs only by its port and folder.
    const second = { ...gateways[0], port: 8082, dataDir: '.data/gateway-8082' };
    expect(processes).toHaveLength(2);
    expect(school).toMatchObject({ mode: 'school', sessionChecks: false });
    expect(gateways[0]).toMatchObject({ mode: 'gateway', redisUrl: 'redis://127.0.0.1:6379/0' });
    const all = [school, gateways[0], second];
    expect(new Set(all.map((p) => p.port)).size).toBe(3);
    expect(new Set(all.map((p) => p.dataDir)).size).toBe(3);
    // Order counts here: the first gateway's address, then the second's on port 8082.
    expect(school.pushRelayUrl).toEqual([gateways[0], second].map((g) => `http://127.0.0.1:${g.port}/push/send`));
    expect(gateways[0].allowedOrigins).toEqual([gateways[0], second].map((g) => `http://127.0.0.1:${g.port}`));
    expect(gateways[0].upstreamAppServer).toBe(`http://127.0.0.1:${school.port}`);
  });
});
