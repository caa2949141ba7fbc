import {
  type AppsService,
  checkAppPath,
  type DeviceService,
  type FilesService,
  type Host,
  HostError,
  type HttpService,
  type MapOptions,
  type MapService,
  type PaymentChannel,
  PaymentError,
  type PaymentService,
  type PushMessage,
  type PushService,
  type RuntimeService,
  type StorageService,
  type TasksService,
  toAbsolutePath,
  toAppPathFrom,
  type UiService,
  type WaitingHandle,
  WalletCode,
  type WindowStarter,
} from '../contract';
import { openMemorySql } from '../sqlite-batch';
import { WindowManager, type WindowView } from '../window-manager';
import { FakeClock } from './clock';
import { MemoryNetwork, queryFields } from './network';

export { FakeClock, settle } from './clock';
export { MemoryNetwork, type MemoryRequest } from './network';

export type UiEntry =
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; text: string; title?: string }
  | { kind: 'confirm'; text: string; title?: string; buttons?: string[] }
  | { kind: 'prompt'; text: string; title?: string }
  | { kind: 'actionSheet'; title?: string; buttons: string[] }
  | { kind: 'waiting'; text: string };

/** Dialog answers, taken in order; without one, the first button is chosen. */
export type UiAnswer = number | { index: number; value: string };

export interface MemoryUi extends UiService {
  log: UiEntry[];
  /** Answers for the next dialogs, taken in order; without one, a dialog takes its first button. */
  answers: UiAnswer[];
  /** When set, a dialog without a queued answer waits for `answerNext`. */
  holdDialogs: boolean;
  /** Answers the oldest waiting dialog. */
  answerNext(choice: number, value?: string): void;
  /** Waiting indicators now open. */
  openWaiting(): number;
}

function memoryUi(): MemoryUi {
  const log: UiEntry[] = [];
  const open = new Set<WaitingHandle>();
  const waiting: ((a: UiAnswer) => void)[] = [];
  const ask = (fallback: number): Promise<UiAnswer> => {
    const queued = ui.answers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    if (!ui.holdDialogs) return Promise.resolve(fallback);
    return new Promise((resolve) => waiting.push(resolve));
  };
  const index = (a: UiAnswer) => (typeof a === 'number' ? a : a.index);
  const ui: MemoryUi = {
    log,
    answers: [],
    holdDialogs: false,
    answerNext(choice, value) {
      waiting.shift()?.(value === undefined ? choice : { index: choice, value });
    },
    openWaiting: () => open.size,
    showWaiting(text) {
      log.push({ kind: 'waiting', text });
      const handle: WaitingHandle = { close: () => void open.delete(handle) };
      open.add(handle);
      return handle;
    },
    toast(text) {
      log.push({ kind: 'toast', text });
    },
    async alert(text, title) {
      log.push({ kind: 'alert', text, title });
      await ask(0);
    },
    async confirm(text, title, buttons) {
      log.push({ kind: 'confirm', text, title, buttons });
      return index(await ask(0));
    },
    async prompt(text, title) {
      log.push({ kind: 'prompt', text, title });
      const a = await ask(0);
      return typeof a === 'number' ? { index: a, value: '' } : a;
    },
    async actionSheet(options) {
      log.push({ kind: 'actionSheet', title: options.title, buttons: options.buttons.map((b) => b.title) });
      return index(await ask(1));
    },
  };
  return ui;
}

function memoryFiles(): FilesService & { data: Map<string, Blob> } {
  const data = new Map<string, Blob>();
  const needFile = (path: string) => {
    checkAppPath(path);
    const blob = data.get(path);
    if (!blob) throw new HostError('not-found', `没有文件 ${path}`);
    return blob;
  };
  return {
    data,
    async exists(path) {
      checkAppPath(path);
      return data.has(path);
    },
    async size(path) {
      return needFile(path).size;
    },
    toAbsolute: toAbsolutePath,
    toAppPath: toAppPathFrom,
    async displayUrl(path) {
      needFile(path);
      return `memory:${path}`;
    },
    async write(path, blob) {
      checkAppPath(path);
      data.set(path, blob);
    },
    async read(path) {
      return needFile(path);
    },
    async remove(path) {
      checkAppPath(path);
      data.delete(path);
    },
  };
}

function memoryTasks(network: MemoryNetwork, files: FilesService): TasksService {
  const chains = new Map<string, Promise<unknown>>();
  let tmp = 0;
  return {
    async upload({ url, fields, files: parts = [], signal }) {
      const blobs = [];
      for (const p of parts)
        blobs.push({ field: p.field, name: p.name ?? p.path.split('/').pop()!, blob: await files.read(p.path) });
      try {
        if (signal?.aborted) return { status: 0, responseText: '' };
        const reply = await network.fetch({ method: 'POST', url, fields, files: blobs });
        if (signal?.aborted) return { status: 0, responseText: '' };
        return { status: reply.status, responseText: await reply.body.text() };
      } catch {
        return { status: 0, responseText: '' };
      }
    },
    download({ url, target, onProgress, signal }) {
      try {
        checkAppPath(target);
      } catch (e) {
        return Promise.reject(e);
      }
      const run = (chains.get(target) ?? Promise.resolve()).then(async () => {
        const part = `${target}.part-${++tmp}`;
        try {
          if (signal?.aborted) return { status: 0 };
          const reply = await network.fetch({ method: 'GET', url, fields: queryFields(url), files: [] });
          if (signal?.aborted) return { status: 0 };
          if (reply.status !== 200) return { status: reply.status };
          onProgress?.({ loaded: reply.body.size, total: reply.body.size });
          await files.write(part, reply.body);
          await files.write(target, await files.read(part));
          return { status: 200, path: target };
        } catch {
          return { status: 0 };
        } finally {
          await files.remove(part);
        }
      });
      chains.set(
        target,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

export interface MemoryPush extends PushService {
  /**
   * A push arrives from the gateway; resolves true when the receiver acknowledged it, false when it
   * refused it (the gateway would send it again).
   */
  deliver(message: PushMessage): Promise<boolean>;
  /** Local notifications raised, in order. */
  notifications: { text: string; payload: unknown; title?: string }[];
  /** The user taps the i-th local notification. */
  tapNotification(i: number): void;
}

function memoryPush(): MemoryPush {
  type Listener = (m: PushMessage) => void | Promise<void>;
  const receive = new Set<Listener>();
  const click = new Set<(m: PushMessage) => void>();
  const held: { message: PushMessage; settle: (acked: boolean) => void }[] = [];
  const handOn = (message: PushMessage) =>
    Promise.all([...receive].map(async (l) => l(message))).then(
      () => true,
      () => false,
    );
  const notifications: MemoryPush['notifications'] = [];
  return {
    notifications,
    async clientInfo() {
      return { clientId: 'memory-cid', token: 'memory-token' };
    },
    onReceive(listener) {
      receive.add(listener);
      for (const h of held.splice(0)) void handOn(h.message).then(h.settle);
      return () => receive.delete(listener);
    },
    onClick(listener) {
      click.add(listener);
      return () => click.delete(listener);
    },
    createLocal(options) {
      notifications.push(options);
    },
    deliver(message) {
      if (receive.size > 0) return handOn(message);
      return new Promise((settle) => held.push({ message, settle }));
    },
    tapNotification(i) {
      const n = notifications[i];
      if (!n) return;
      const message: PushMessage = { title: n.title ?? '', content: n.text, payload: n.payload };
      for (const l of click) l(message);
    },
  };
}

export interface MemoryRuntime extends RuntimeService {
  pause(): void;
  resume(): void;
  quitted: boolean;
  quitCount: number;
  opened: string[];
  /** What keepData and dataKept answer; how often keepData was called. */
  kept: boolean | null;
  keepAsked: number;
}

function memoryRuntime(): MemoryRuntime {
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  const rt: MemoryRuntime = {
    quitted: false,
    quitCount: 0,
    opened: [],
    version: () => '1.5.1',
    onPause(l) {
      pause.add(l);
      return () => pause.delete(l);
    },
    onResume(l) {
      resume.add(l);
      return () => resume.delete(l);
    },
    async openUrl(url) {
      rt.opened.push(url);
    },
    quit() {
      rt.quitted = true;
      rt.quitCount += 1;
    },
    ready: () => Promise.resolve(),
    kept: null,
    keepAsked: 0,
    async keepData() {
      rt.keepAsked += 1;
      return rt.kept;
    },
    dataKept: async () => rt.kept,
    pause: () => {
      for (const l of pause) l();
    },
    resume: () => {
      for (const l of resume) l();
    },
  };
  return rt;
}

export interface MemoryDevice extends DeviceService {
  vibrations: number[];
  dialled: string[];
  clipboard: string;
  orientation: string;
}

function memoryDevice(os: 'Android' | 'iOS'): MemoryDevice {
  const d: MemoryDevice = {
    vibrations: [],
    dialled: [],
    clipboard: '',
    orientation: '',
    os: () => os,
    lockOrientation(o) {
      d.orientation = o;
    },
    vibrate(ms) {
      d.vibrations.push(ms);
    },
    async setClipboard(text) {
      d.clipboard = text;
    },
    dial(n) {
      d.dialled.push(n);
    },
    setStatusBarColor() {},
  };
  return d;
}

function memoryStorage(): StorageService & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

export interface MemoryPayment extends PaymentService {
  /** The channels offered; null for a host that cannot list them. */
  offered: PaymentChannel[] | null;
  /** Channels whose service was installed, in order. */
  installs: string[];
  requests: { channel: string; order: string }[];
  /** How the next payments end, in order: "paid" or a wallet code; without one, paid. */
  outcomes: ('paid' | number)[];
}

function memoryPayment(): MemoryPayment {
  const p: MemoryPayment = {
    offered: [],
    installs: [],
    requests: [],
    outcomes: [],
    async channels() {
      if (!p.offered) throw new HostError('unavailable', '无法获取支付通道');
      return p.offered.map((c) => ({ ...c }));
    },
    async installService({ channel }) {
      p.installs.push(channel);
    },
    async request(options) {
      p.requests.push({ ...options });
      const outcome = p.outcomes.shift() ?? 'paid';
      if (outcome === 'paid') return;
      throw new PaymentError(outcome === WalletCode.cancelled ? 'cancelled' : 'failed', outcome, '支付未完成');
    },
  };
  return p;
}

export interface MemoryApps extends AppsService {
  /** Launch requests, in order. */
  launched: { android?: string; ios?: string }[];
  /** Whether the app asked for is installed; a web-like host has none. */
  installed: boolean;
}

function memoryApps(): MemoryApps {
  const a: MemoryApps = {
    launched: [],
    installed: false,
    async launch(options) {
      a.launched.push({ ...options });
      if (!a.installed) throw new HostError('unavailable', '没有安装这个应用');
    },
  };
  return a;
}

export interface MemoryMaps {
  /** Every map built, in order; `removed` once replaced or removed. */
  built: { element: HTMLElement; options: MapOptions; removed: boolean }[];
  service: MapService;
}

/** A map service that records what it was asked to draw; building in an element replaces its map. */
function memoryMaps(): MemoryMaps {
  const built: MemoryMaps['built'] = [];
  return {
    built,
    service: {
      async create(element, options) {
        for (const m of built) if (m.element === element) m.removed = true;
        const entry = { element, options, removed: false };
        built.push(entry);
        return {
          remove() {
            entry.removed = true;
          },
        };
      },
    },
  };
}

const unimplemented = (what: string) => () =>
  Promise.reject(new HostError('unimplemented', `${what} 在测试主机中没有实现`));

export interface MemoryHostOptions {
  os?: 'Android' | 'iOS';
  starter: WindowStarter;
}

/** An in-process host for tests: a clock that moves when told, in-memory SQLite, a scripted network. */
export async function createMemoryHost(options: MemoryHostOptions) {
  const clock = new FakeClock();
  const network = new MemoryNetwork();
  const files = memoryFiles();
  const ui = memoryUi();
  const push = memoryPush();
  const runtime = memoryRuntime();
  const device = memoryDevice(options.os ?? 'Android');
  const storage = memoryStorage();
  const payment = memoryPayment();
  const apps = memoryApps();
  const maps = memoryMaps();
  const previews: { urls: string[]; index: number }[] = [];
  const http: HttpService = {
    async get({ url }) {
      const reply = await network.fetch({ method: 'GET', url, fields: queryFields(url), files: [] });
      return { status: reply.status, text: await reply.body.text() };
    },
  };
  const view: WindowView = { createRoot: () => null, show() {}, hide() {}, remove() {} };
  let host: Host;
  // Files opened "with their default application", in order.
  const opened: string[] = [];
  const opener = {
    async openFile(path: string) {
      if (!(await files.exists(path))) throw new HostError('not-found', `没有文件 ${path}`);
      opened.push(path);
    },
  };
  const windows = new WindowManager({
    clock,
    view,
    starter: () => options.starter,
    context: (record, openData) => ({ host, self: { id: record.id, address: record.address }, openData, root: null }),
    quit: () => runtime.quit(),
  });
  host = {
    clock,
    windows,
    storage,
    sql: await openMemorySql(),
    http,
    tasks: memoryTasks(network, files),
    files,
    push,
    runtime,
    ui,
    device,
    media: {
      pickFile: unimplemented('pickFile'),
      compressImage: unimplemented('compressImage'),
      startRecording: unimplemented('startRecording'),
      play: unimplemented('play'),
      duration: unimplemented('duration'),
      stopPlaying() {},
    },
    viewer: {
      async previewImage(options) {
        previews.push(options);
      },
    },
    opener,
    apps,
    payment,
    map: maps.service,
  };
  return {
    host,
    clock,
    windows,
    network,
    files,
    ui,
    push,
    runtime,
    device,
    storage,
    maps,
    previews,
    opened,
    payment,
    apps,
  };
}

export type MemoryHost = Awaited<ReturnType<typeof createMemoryHost>>;
