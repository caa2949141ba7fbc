import { defaultPermittedStaff, type PermittedStaff } from '../../wire/permitted-staff';

/** Settings of the build. Defaults point at the demo school; `/app-settings.json` overrides them at start. */
export interface AppSettings {
  /** Origin of the school's app server; the endpoint is this followed by "/revav/home/index". */
  appServerBase: string;
  /** `ZOV_URL`: base address of the school portal. */
  portalBase: string;
  /** Origin of the push gateway. */
  pushGateway: string;
  /** Address of the weather service; its `weather_mini` path follows. */
  weatherBase: string;
  /** Map tile address template ({z}/{x}/{y}). */
  mapTileUrl: string;
  /** School position in decimal degrees. */
  schoolPosition: { lng: number; lat: number };
  /** Base address of the payment order server. */
  paymentOrderBase: string;
  /** Installation package address. */
  packageUrl: string;
  teacherManualUrl: string;
  studentManualUrl: string;
  /** Numbers of the office-phone sheet, in its button order. */
  officePhones: { office: string; teaching: string; students: string; network: string; appTech: string };
  mailbox: string;
  smsProviderPhone: string;
  smsProviderSite: string;
  /** Staff allowed to post in the restricted groups "36" and "35"; each list's first entry grants nothing. */
  permittedStaff: PermittedStaff;
  bankAndroidPackage: string;
  bankIosScheme: string;
  bankDownloadUrl: string;
  bankStoreUrl: string;
  /** Payment channels that the web host offers; "wxpay" is the demo wallet. */
  paymentChannels: { id: string; description: string }[];
  /** The demo wallet's server; empty for a build without the demo wallet. */
  demoWalletBase: string;
  /** Portal services shown in a sandboxed frame (true) or in the system browser (false). */
  portalFramed: { networkList: boolean; education: boolean };
  /** The operating system the host reports. */
  os: 'Android' | 'iOS';
  /** Test mode of the page framework. */
  debugMode: boolean;
}

export function defaultSettings(origin: string): AppSettings {
  return {
    appServerBase: origin,
    portalBase: `${origin}/portal`,
    pushGateway: origin,
    weatherBase: `${origin}/weather`,
    mapTileUrl: `${origin}/maptiles/{z}/{x}/{y}.svg`,
    schoolPosition: { lng: 113.32452, lat: 23.106416 },
    paymentOrderBase: `${origin}/payorder`,
    packageUrl: `${origin}/revav/revav.apk`,
    teacherManualUrl: `${origin}/revav/Dururev使用说明.doc`,
    studentManualUrl: `${origin}/revav/Dururev使用说明（学生版）.doc`,
    officePhones: {
      office: '020-84100001',
      teaching: '020-84100002',
      students: '020-84100003',
      network: '020-84100004',
      appTech: '020-84100807',
    },
    mailbox: 'xiaozhang@torvin.edu.cn',
    smsProviderPhone: '10086',
    smsProviderSite: `${origin}/sms-provider`,
    permittedStaff: defaultPermittedStaff(),
    bankAndroidPackage: 'com.icbc',
    bankIosScheme: 'com.icbc.iphoneclient://',
    bankDownloadUrl: `${origin}/bank/download`,
    bankStoreUrl: `${origin}/bank/store`,
    paymentChannels: [{ id: 'wxpay', description: '微信' }],
    demoWalletBase: `${origin}/demo-wallet`,
    portalFramed: { networkList: true, education: true },
    os: 'Android',
    debugMode: false,
  };
}

type Shape = string | number | boolean | null | Shape[] | { [k: string]: Shape };

/** Checks `value` against the shape of `model`; returns the first problem, naming the setting. */
function mismatch(name: string, model: Shape, value: unknown): string | null {
  if (Array.isArray(model)) {
    if (!Array.isArray(value)) return `设置 ${name} 应是列表`;
    const item = model[0];
    if (item === undefined) return null;
    for (let i = 0; i < value.length; i++) {
      const bad = mismatch(`${name}[${i}]`, item, value[i]);
      if (bad) return bad;
    }
    return null;
  }
  if (model !== null && typeof model === 'object') {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return `设置 ${name} 应是对象`;
    for (const key of Object.keys(value)) {
      if (!(key in model)) return `未知的设置：${name}.${key}`;
      const bad = mismatch(`${name}.${key}`, model[key], (value as Record<string, unknown>)[key]);
      if (bad) return bad;
    }
    return null;
  }
  if (typeof value !== typeof model) return `设置 ${name} 的值应是 ${typeof model}`;
  return null;
}

function merge(base: any, over: any): any {
  if (over === null || typeof over !== 'object' || Array.isArray(over)) return over;
  const out = { ...base };
  for (const [k, v] of Object.entries(over)) out[k] = merge(base?.[k], v);
  return out;
}

/** Validates overrides and merges them over the defaults; a misspelt or malformed setting is an error. */
export function parseSettings(overrides: unknown, origin: string): { settings: AppSettings } | { error: string } {
  const defaults = defaultSettings(origin);
  if (overrides === null || typeof overrides !== 'object' || Array.isArray(overrides)) {
    return { error: '设置文件应是一个 JSON 对象' };
  }
  for (const [key, value] of Object.entries(overrides)) {
    if (!(key in defaults)) return { error: `未知的设置：${key}` };
    const bad = mismatch(key, (defaults as unknown as Record<string, Shape>)[key], value);
    if (bad) return { error: bad };
  }
  const settings = merge(defaults, overrides) as AppSettings;
  if (settings.os !== 'Android' && settings.os !== 'iOS') return { error: '设置 os 应是 "Android" 或 "iOS"' };
  for (const group of ['36', '35'] as const) {
    if (settings.permittedStaff[group].length < 2) return { error: `设置 permittedStaff.${group} 至少要有两项` };
  }
  return { settings };
}

let current: AppSettings | null = null;

/** Sets the settings once at start (and in tests). */
export function configure(settings: AppSettings): void {
  current = settings;
}

/** The settings in force. */
export function settings(): AppSettings {
  if (!current) throw new Error('settings not configured');
  return current;
}
