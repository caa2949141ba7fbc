import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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
    expect('settings' in parsed && parsed.settings.demoWalletBase).toBe('');
  });
});
