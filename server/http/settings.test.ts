/*
 * Runs `loadSettings` against a throwaway working folder and an explicit `env`, so neither a
 * settings file in the project nor the variables of the machine can change a result. The first
 * tests follow values through the layers, from defaults to file to environment, and check how text
 * is turned into numbers, flags and lists. The later ones give one bad input at a time and check
 * that loading stops with a message naming the setting or file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings, SettingsError } from './settings';

let cwd: string;
beforeEach(() => {
  cwd = mkdtempSync(join(tmpdir(), 'school-settings-'));
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * Text is written as it stands, which lets a test store broken JSON; anything else is serialised
 * first.
 */
const withFile = (content: unknown, name = 'school.settings.json') =>
  writeFileSync(join(cwd, name), typeof content === 'string' ? content : JSON.stringify(content));

describe('server settings', () => {
  it('has defaults, with the own origins for host and port', () => {
    // The whole object is compared, so a new setting with a default has to be added here.
    // `appVersion` comes from package.json, so its literal has to change with each release. The
    // origins are not in `defaultSettings`; they are worked out from the final host and port.
    expect(loadSettings({ env: {}, cwd })).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '.data',
      clientDir: 'dist',
      maxUploadBytes: 20 * 1024 * 1024,
      allowedOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      testRoutes: false,
      logLevel: 'info',
      appVersion: '1.5.1',
      permittedStaff: defaultSettings.permittedStaff,
      mode: 'school',
      upstreamTimeoutMs: 10_000,
      sessionChecks: true,
      trustProxy: false,
      webPushHosts: [
        'fcm.googleapis.com',
        'updates.push.services.mozilla.com',
        'push.services.mozilla.com',
        '*.push.apple.com',
        '*.notify.windows.com',
      ],
      webPushPerAccount: 10,
      pushRegisterLimit: 30,
      pushRegisterWindowMinutes: 1,
      pushQueueMaxCount: 10_000,
      pushQueueMaxAgeDays: 30,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      signInFailuresPerAccount: 5,
      signInFailuresPerAddress: 30,
      signInWindowMinutes: 15,
    });
  });

  // Hosts are split at commas, trimmed and lowercased, so "Push.School.test" and the entry after
  // the space both come out ready to compare.
  it('reads the push services from the environment as a comma list, in lower case', () => {
    const s = loadSettings({ env: { SCHOOL_WEB_PUSH_HOSTS: 'Push.School.test, *.push.example.org' }, cwd });
    expect(s.webPushHosts).toEqual(['push.school.test', '*.push.example.org']);
  });

  it('reads gateway mode with its upstreams, dropping a trailing slash', () => {
    const s = loadSettings({
      env: {
        SCHOOL_MODE: 'gateway',
        SCHOOL_UPSTREAM_APP_SERVER: 'http://10.0.0.5:8080/',
        SCHOOL_UPSTREAM_PORTAL: 'https://portal.school.test/mobile',
        SCHOOL_REDIS_URL: 'redis://127.0.0.1:6379/2',
      },
      cwd,
    });
    // Only slashes at the end are cut: "/mobile" and the database number "/2" stay. The Redis
    // address is accepted because the mode is gateway.
    expect(s).toMatchObject({
      mode: 'gateway',
      upstreamAppServer: 'http://10.0.0.5:8080',
      upstreamPortal: 'https://portal.school.test/mobile',
      redisUrl: 'redis://127.0.0.1:6379/2',
    });
  });

  it('takes the file over the defaults and the environment over the file', () => {
    withFile({ port: 9000, dataDir: 'from-file', testRoutes: true });
    // Both spellings of a variable work, SCHOOL_TEST_ROUTES and the SCHOOL_TESTROUTES used here.
    // The port goes from 8080 to 9000 to 9100, while `dataDir` has no variable and keeps the
    // file's value.
    const s = loadSettings({
      env: { SCHOOL_PORT: '9100', SCHOOL_MAX_UPLOAD_BYTES: '1024', SCHOOL_TESTROUTES: 'false' },
      cwd,
    });
    expect(s).toMatchObject({ port: 9100, dataDir: 'from-file', maxUploadBytes: 1024, testRoutes: false });
    // Origins are derived after merging, so they carry 9100 and not the file's 9000.
    expect(s.allowedOrigins).toEqual(['http://localhost:9100', 'http://127.0.0.1:9100']);
  });

  // A relative name is resolved against `cwd`. A host with a colon is an IPv6 address and gets
  // brackets in its origin, as the port could not be told apart otherwise.
  it('reads the file named by SCHOOL_SETTINGS_FILE', () => {
    withFile({ host: '::1' }, 'other.json');
    const s = loadSettings({ env: { SCHOOL_SETTINGS_FILE: 'other.json' }, cwd });
    expect(s.host).toBe('::1');
    expect(s.allowedOrigins).toEqual(['http://localhost:8080', 'http://[::1]:8080']);
  });

  // Text that begins with "[" is parsed as JSON, other text is split at commas. A given list
  // replaces the derived origins entirely, so localhost is not added to it.
  it.each([
    ['a JSON list', '["http://a.test:1","http://b.test"]', ['http://a.test:1', 'http://b.test']],
    ['a comma list', 'http://a.test:1, http://b.test', ['http://a.test:1', 'http://b.test']],
  ])('reads allowed origins from the environment as %s', (_case, value, expected) => {
    expect(loadSettings({ env: { SCHOOL_ALLOWED_ORIGINS: value }, cwd }).allowedOrigins).toEqual(expected);
  });

  // Unlike the allowed origins, a relay address may be plain text in the file too, since this kind
  // reads text as a list whatever its source. The result is a list even for one address, with
  // trailing slashes cut.
  it.each([
    ['one address in the file', { pushRelayUrl: 'http://lb.test/push/send' }, {}, ['http://lb.test/push/send']],
    [
      'a list in the file',
      { pushRelayUrl: ['http://a.test/push/send', 'http://b.test/push/send/'] },
      {},
      ['http://a.test/push/send', 'http://b.test/push/send'],
    ],
    [
      'a comma list in the environment',
      {},
      { SCHOOL_PUSH_RELAY_URL: 'http://a.test/push/send, http://b.test/push/send' },
      ['http://a.test/push/send', 'http://b.test/push/send'],
    ],
  ])('reads the relay addresses from %s', (_case, file, env, expected) => {
    // The key is needed in each row, as a relay address without one is refused.
    withFile({ pushRelayKey: 'k', ...file });
    expect(loadSettings({ env, cwd }).pushRelayUrl).toEqual(expected);
  });

  // Each row holds the file, the environment and the name that the message must contain. Numbers
  // as text are fine in the environment but not in the file, hence '8080' fails there. Some rows
  // pass the check of the single value and fail only after merging: an idle limit of 200 days is
  // valid alone but exceeds the default `sessionMaxDays` of 180. The Redis row with a web address
  // sets up a full gateway so that only the protocol can be at fault.
  it.each([
    ['an unknown key in the file', { prot: 8080 }, {}, 'prot'],
    ['an unknown variable', {}, { SCHOOL_PROT: '8080' }, 'SCHOOL_PROT'],
    ['a text port in the file', { port: '8080' }, {}, 'port'],
    ['a port out of range', {}, { SCHOOL_PORT: '70000' }, 'port'],
    ['a port that is no number', {}, { SCHOOL_PORT: '80a' }, 'port'],
    ['a zero upload limit', { maxUploadBytes: 0 }, {}, 'maxUploadBytes'],
    ['a flag that is no flag', {}, { SCHOOL_TEST_ROUTES: 'yes' }, 'testRoutes'],
    ['an origin with a path', { allowedOrigins: ['http://a.test/app'] }, {}, 'allowedOrigins'],
    ['origins that are no list', { allowedOrigins: 'http://a.test' }, {}, 'allowedOrigins'],
    ['an empty data folder', { dataDir: '' }, {}, 'dataDir'],
    ['an unknown log level', { logLevel: 'loud' }, {}, 'logLevel'],
    ['an unknown mode', {}, { SCHOOL_MODE: 'proxy' }, 'mode'],
    ['gateway mode without the app server', {}, { SCHOOL_MODE: 'gateway' }, 'upstreamAppServer'],
    ['an upstream with a query', { upstreamPortal: 'http://p.test/?a=1' }, {}, 'upstreamPortal'],
    ['an upstream that is no web address', { upstreamWeather: 'ftp://w.test' }, {}, 'upstreamWeather'],
    [
      'a web address for Redis',
      { mode: 'gateway', upstreamAppServer: 'http://a.test', redisUrl: 'http://a.test:6379' },
      {},
      'redisUrl',
    ],
    ['Redis for the demo school', { redisUrl: 'redis://127.0.0.1:6379' }, {}, 'redisUrl'],
    ['a relay without its key', { pushRelayUrl: 'http://g.test/push/send' }, {}, 'pushRelayKey'],
    [
      'a relay address with a query',
      { pushRelayUrl: ['http://a.test/push/send', 'http://b.test/?k=1'] },
      {},
      'pushRelayUrl',
    ],
    ['no relay address', { pushRelayUrl: [] }, {}, 'pushRelayUrl'],
    ['a push service given as an address', {}, { SCHOOL_WEB_PUSH_HOSTS: 'https://push.test' }, 'webPushHosts'],
    ['a push service with a wildcard inside', { webPushHosts: ['push.*.test'] }, {}, 'webPushHosts'],
    ['a zero registration limit', {}, { SCHOOL_PUSH_REGISTER_LIMIT: '0' }, 'pushRegisterLimit'],
    ['an idle limit beyond the absolute one', { sessionIdleDays: 200 }, {}, 'sessionIdleDays'],
  ])('stops on %s and names it', (_case, file, env, name) => {
    withFile(file);
    // `toThrow` checks either the class or the text, so loading runs twice; it keeps nothing
    // between calls and fails the same way both times.
    expect(() => loadSettings({ env, cwd })).toThrow(SettingsError);
    expect(() => loadSettings({ env, cwd })).toThrow(name);
  });

  // The first text fails in the parser, whose error is wrapped in a `SettingsError`; the second
  // parses but is not an object. Both messages hold the file's full path.
  it.each([
    ['malformed JSON', '{"port": 80,'],
    ['a JSON list', '[1]'],
  ])('stops on a settings file with %s and names the file', (_case, text) => {
    withFile(text);
    expect(() => loadSettings({ env: {}, cwd })).toThrow('school.settings.json');
  });

  // A file that was asked for by name must exist. The default school.settings.json may be missing,
  // as in the first test, and is then skipped.
  it('stops when the named settings file is missing', () => {
    expect(() => loadSettings({ env: { SCHOOL_SETTINGS_FILE: 'gone.json' }, cwd })).toThrow('gone.json');
  });
});
