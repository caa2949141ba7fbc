import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import pkg from '../../package.json' with { type: 'json' };
import { defaultPermittedStaff, type PermittedStaff } from '../../wire/permitted-staff';
import { defaultWebPushHosts } from '../push/endpoint';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the database, the stored uploads and temporary files. */
  dataDir: string;
  /** Folder of the built client, served at "/". */
  clientDir: string;
  /** Largest accepted uploaded file, in bytes. */
  maxUploadBytes: number;
  /** Password of the operator page; without one the page is closed. No default. */
  operatorPassword?: string;
  /** Origins whose pages may open the push socket. */
  allowedOrigins: string[];
  /** Adds the /__test routes (push injection, health). Never on in production. */
  testRoutes: boolean;
  logLevel: LogLevel;
  /** The client version that the app server announces (`typeid` 103). */
  appVersion: string;
  /** Staff allowed to post in the restricted groups "36" and "35"; each list's first entry grants nothing. */
  permittedStaff: PermittedStaff;
  /** "school" plays the school's servers; "gateway" forwards to the school's own (the upstream settings). */
  mode: ServerMode;
  /** Gateway mode: the school's app server (its origin, where "/revav" lies). Required in that mode. */
  upstreamAppServer?: string;
  /** Gateway mode: the portal's base address (what "/portal" forwards to). */
  upstreamPortal?: string;
  /** Gateway mode: the weather service's base address ("/weather"). */
  upstreamWeather?: string;
  /** Gateway mode: the payment order server's base address ("/payorder"). */
  upstreamPaymentOrder?: string;
  /** Gateway mode: the map tile server's base address ("/maptiles"). */
  upstreamMapTiles?: string;
  /** Gateway mode: how long an upstream may take to answer, in ms. */
  upstreamTimeoutMs: number;
  /** Key of the push-sending endpoint "/push/send"; without one the endpoint is off. No default. */
  pushSendKey?: string;
  /**
   * School mode: the push-sending endpoint of the gateway that the chat fan-out goes to, its load balancer's
   * address; several addresses (gateway processes) are tried in turn.
   */
  pushRelayUrl?: string[];
  /** The key that `pushRelayUrl` takes. */
  pushRelayKey?: string;
  /**
   * School mode: whether operations check the users they name against the sign-in session. Off only to play
   * a school's server that has no sessions, behind a gateway.
   */
  sessionChecks: boolean;
  /**
   * Trust the X-Forwarded-* headers of a reverse proxy on this machine (loopback): the session cookie is marked
   * Secure behind HTTPS, and sign-in attempts are counted by the client address that the proxy names. Off, the
   * address is the connection's own.
   */
  trustProxy: boolean;
  /** A sign-in session unused this many days ends (it is renewed at most once a day while used). */
  sessionIdleDays: number;
  /** A sign-in session ends this many days after its sign-in, used or not. */
  sessionMaxDays: number;
  /** Failed sign-ins of one account within `signInWindowMinutes` after which its sign-ins wait. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins from one client address within `signInWindowMinutes` after which its sign-ins wait. */
  signInFailuresPerAddress: number;
  /** How long failed sign-ins are counted, and how long a blocked account or address waits, in minutes. */
  signInWindowMinutes: number;
  /** Redis address (redis://host:port/db): the push gateway keeps devices, queues and sessions there. */
  redisUrl?: string;
  /** Web Push (notifications while the client is closed): the VAPID key pair and contact. Off unless set. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** "mailto:..." or an https address the push services may reach the school at. */
  vapidSubject?: string;
  /** Push services that subscriptions may name: host names, or "*." and a suffix for the names below it. */
  webPushHosts: string[];
  /** Most Web Push subscriptions kept for one account's devices; the oldest go beyond it. */
  webPushPerAccount: number;
  /** Most device registrations (`/push/register`) from one client address per `pushRegisterWindowMinutes`. */
  pushRegisterLimit: number;
  pushRegisterWindowMinutes: number;
  /** Most pushes waiting for one device; the oldest go beyond it. */
  pushQueueMaxCount: number;
  /** Pushes that waited this many days for their device are dropped. */
  pushQueueMaxAgeDays: number;
}

export const serverModes = ['school', 'gateway'] as const;
export type ServerMode = (typeof serverModes)[number];

/** A setting that cannot be used; the message names it. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Kind =
  'text' | 'port' | 'size' | 'list' | 'hosts' | 'flag' | 'level' | 'staff' | 'mode' | 'url' | 'urls' | 'redis';

const kinds: Record<keyof ServerSettings, Kind> = {
  host: 'text',
  port: 'port',
  dataDir: 'text',
  clientDir: 'text',
  maxUploadBytes: 'size',
  operatorPassword: 'text',
  allowedOrigins: 'list',
  testRoutes: 'flag',
  logLevel: 'level',
  appVersion: 'text',
  permittedStaff: 'staff',
  mode: 'mode',
  upstreamAppServer: 'url',
  upstreamPortal: 'url',
  upstreamWeather: 'url',
  upstreamPaymentOrder: 'url',
  upstreamMapTiles: 'url',
  upstreamTimeoutMs: 'size',
  pushSendKey: 'text',
  pushRelayUrl: 'urls',
  pushRelayKey: 'text',
  sessionChecks: 'flag',
  trustProxy: 'flag',
  sessionIdleDays: 'size',
  sessionMaxDays: 'size',
  signInFailuresPerAccount: 'size',
  signInFailuresPerAddress: 'size',
  signInWindowMinutes: 'size',
  redisUrl: 'redis',
  vapidPublicKey: 'text',
  vapidPrivateKey: 'text',
  vapidSubject: 'text',
  webPushHosts: 'hosts',
  webPushPerAccount: 'size',
  pushRegisterLimit: 'size',
  pushRegisterWindowMinutes: 'size',
  pushQueueMaxCount: 'size',
  pushQueueMaxAgeDays: 'size',
};

const settingNames = Object.keys(kinds) as (keyof ServerSettings)[];

export const defaultSettings: Omit<ServerSettings, 'allowedOrigins'> = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: '.data',
  clientDir: 'dist',
  maxUploadBytes: 20 * 1024 * 1024,
  testRoutes: false,
  logLevel: 'info',
  appVersion: pkg.version,
  mode: 'school',
  upstreamTimeoutMs: 10_000,
  sessionChecks: true,
  trustProxy: false,
  webPushHosts: defaultWebPushHosts,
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
  permittedStaff: defaultPermittedStaff(),
};

const wildcardHosts = new Set(['0.0.0.0', '::', '']);

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The origins under which this server's own pages are reached. */
export function ownOrigins(host: string, port: number): string[] {
  const hosts = new Set<string>(['localhost']);
  if (wildcardHosts.has(host)) {
    hosts.add('127.0.0.1');
    for (const list of Object.values(networkInterfaces())) {
      for (const address of list ?? []) {
        if (address.family === 'IPv4' || !address.address.startsWith('fe80')) hosts.add(address.address);
      }
    }
  } else {
    hosts.add(host);
  }
  return [...hosts].map((h) => `http://${hostInUrl(h)}:${port}`);
}

function isOrigin(text: string): boolean {
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
}

function isAddress(text: string, protocols: readonly string[]): boolean {
  try {
    const url = new URL(text);
    return protocols.includes(url.protocol) && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}

/** A list given as a JSON list, or as text: a JSON list or items separated by commas. */
function readList(value: unknown, fromText: boolean, bad: (what: string) => SettingsError): unknown {
  if (!fromText || typeof value !== 'string') return value;
  const text = value.trim();
  if (!text.startsWith('[')) return text === '' ? [] : text.split(',').map((s) => s.trim());
  try {
    return JSON.parse(text);
  } catch {
    throw bad('JSON 列表格式错误');
  }
}

const hostPattern = /^(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** Checks one value, given as JSON (from the file) or as text (from the environment). */
function readValue(name: keyof ServerSettings, value: unknown, fromText: boolean, source: string): unknown {
  const kind = kinds[name];
  const bad = (what: string) => new SettingsError(`设置 ${name}（${source}）无效：${what}`);
  switch (kind) {
    case 'urls': {
      // One address as a text, or several: in a list, or separated by commas.
      const list = readList(value, true, bad);
      if (!Array.isArray(list) || list.length === 0 || !list.every((u) => typeof u === 'string')) {
        throw bad('应为一个或几个 http:// 或 https:// 地址');
      }
      const wrong = list.find((u) => !isAddress(u, ['http:', 'https:']));
      if (wrong !== undefined) throw bad(`"${wrong}" 应为 http:// 或 https:// 地址，不带查询`);
      return list.map((u) => u.replace(/\/+$/, ''));
    }
    case 'mode': {
      if (typeof value !== 'string' || !(serverModes as readonly string[]).includes(value)) {
        throw bad(`应为 ${serverModes.join('、')} 之一`);
      }
      return value;
    }
    case 'url':
    case 'redis': {
      const [protocols, shown] =
        kind === 'url' ? [['http:', 'https:'], 'http:// 或 https://'] : [['redis:', 'rediss:'], 'redis://'];
      if (typeof value !== 'string' || !isAddress(value, protocols)) throw bad(`应为 ${shown} 地址，不带查询`);
      return value.replace(/\/+$/, '');
    }
    case 'text':
    case 'level': {
      if (typeof value !== 'string' || value.trim() === '') throw bad('应为非空文本');
      if (kind === 'level' && !(logLevels as readonly string[]).includes(value)) {
        throw bad(`应为 ${logLevels.join('、')} 之一`);
      }
      return value;
    }
    case 'port':
    case 'size': {
      const n = fromText && typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw bad('应为整数');
      if (kind === 'port' && (n < 0 || n > 65535)) throw bad('端口应在 0 到 65535 之间');
      if (kind === 'size' && n < 1) throw bad('应为正整数');
      return n;
    }
    case 'flag': {
      if (typeof value === 'boolean') return value;
      if (fromText && (value === 'true' || value === '1')) return true;
      if (fromText && (value === 'false' || value === '0')) return false;
      throw bad('应为 true 或 false');
    }
    case 'hosts': {
      const list = fromText && typeof value === 'string' ? value.split(',').map((s) => s.trim()) : value;
      if (!Array.isArray(list) || !list.every((h) => typeof h === 'string')) throw bad('应为主机名列表');
      const wrong = list.find((h) => !hostPattern.test(h));
      if (wrong !== undefined) throw bad(`"${wrong}" 不是主机名（如 push.example.com 或 *.example.com）`);
      return list.map((h) => h.toLowerCase());
    }
    case 'list': {
      const list = readList(value, fromText, bad);
      if (!Array.isArray(list) || !list.every((o) => typeof o === 'string')) throw bad('应为文本列表');
      const wrong = list.find((o) => !isOrigin(o));
      if (wrong !== undefined) throw bad(`"${wrong}" 不是来源地址（如 http://127.0.0.1:8080）`);
      return list;
    }
    case 'staff': {
      let v = value;
      if (fromText && typeof value === 'string') {
        try {
          v = JSON.parse(value);
        } catch {
          throw bad('JSON 格式错误');
        }
      }
      const person = (p: unknown) =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as { id?: unknown }).id === 'string' &&
        typeof (p as { name?: unknown }).name === 'string';
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad('应为 {"36": [...], "35": [...]}');
      const keys = Object.keys(v);
      if (keys.length !== 2 || !keys.includes('36') || !keys.includes('35')) throw bad('应只有 "36" 和 "35" 两项');
      for (const group of ['36', '35'] as const) {
        const list = (v as Record<string, unknown>)[group];
        if (!Array.isArray(list) || !list.every(person)) throw bad(`"${group}" 应为 {id, name} 的列表`);
        if (list.length < 2) throw bad(`"${group}" 至少要有两项（第一项不授予权限）`);
      }
      return v;
    }
  }
}

/** "maxUploadBytes" -> "MAX_UPLOAD_BYTES". */
function envName(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
}

export interface SettingsSources {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/**
 * Defaults, then the JSON file (SCHOOL_SETTINGS_FILE, else school.settings.json in the working directory when
 * present), then SCHOOL_<NAME> variables (SCHOOL_PORT, SCHOOL_DATA_DIR or SCHOOL_DATADIR...).
 * Throws `SettingsError` naming the first unknown or malformed setting.
 */
export function loadSettings({ env = process.env, cwd = process.cwd() }: SettingsSources = {}): ServerSettings {
  const values: Partial<ServerSettings> = {};
  const set = (name: keyof ServerSettings, value: unknown) => {
    (values as Record<string, unknown>)[name] = value;
  };

  const named = env.SCHOOL_SETTINGS_FILE;
  const file = named ? resolve(cwd, named) : resolve(cwd, 'school.settings.json');
  if (named || existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new SettingsError(`设置文件 ${file} 无法读取：${(e as Error).message}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new SettingsError(`设置文件 ${file} 应为 JSON 对象`);
    }
    for (const [name, value] of Object.entries(parsed)) {
      if (!settingNames.includes(name as keyof ServerSettings)) {
        throw new SettingsError(`未知的设置 ${name}（${file}）`);
      }
      set(name as keyof ServerSettings, readValue(name as keyof ServerSettings, value, false, file));
    }
  }

  const byEnvName = new Map<string, keyof ServerSettings>();
  for (const name of settingNames) {
    byEnvName.set(`SCHOOL_${envName(name)}`, name);
    byEnvName.set(`SCHOOL_${name.toUpperCase()}`, name);
  }
  for (const [key, value] of Object.entries(env)) {
    if (!key.startsWith('SCHOOL_') || key === 'SCHOOL_SETTINGS_FILE' || value === undefined) continue;
    const name = byEnvName.get(key);
    if (!name) throw new SettingsError(`未知的设置 ${key}（环境变量）`);
    set(name, readValue(name, value, true, `环境变量 ${key}`));
  }

  const merged = { ...defaultSettings, ...values };
  if (merged.mode === 'gateway' && !merged.upstreamAppServer) {
    throw new SettingsError('网关模式需要设置 upstreamAppServer（学校应用服务器的地址）');
  }
  if (merged.redisUrl && merged.mode !== 'gateway') {
    throw new SettingsError('设置 redisUrl 只用于网关模式（mode 为 gateway）');
  }
  if (merged.sessionIdleDays > merged.sessionMaxDays) {
    throw new SettingsError('设置 sessionIdleDays 不能大于 sessionMaxDays');
  }
  if (merged.pushRelayUrl && !merged.pushRelayKey) {
    throw new SettingsError('设置了 pushRelayUrl 也要设置 pushRelayKey');
  }
  return { ...merged, allowedOrigins: values.allowedOrigins ?? ownOrigins(merged.host, merged.port) };
}
