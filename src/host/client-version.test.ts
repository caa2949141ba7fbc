/*
 * Compares the version text reported by the web host, the memory host and the server's default
 * settings with the one in package.json, which must itself be three numbers joined by dots.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import { defaultSettings } from '../../server/http/settings';
import { createMemoryHost } from './memory';
import { VERSION } from './web/runtime';

describe('the client version', () => {
  it('is the same text wherever it is typed: package, web host, memory host, server default', async () => {
    const memory = await createMemoryHost({ starter: async () => {} });
    expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect({ web: VERSION, memory: memory.runtime.version(), server: defaultSettings.appVersion }).toEqual({
      web: pkg.version,
      memory: pkg.version,
      server: pkg.version,
    });
  });
});
