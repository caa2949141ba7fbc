// On a desktop without touch, mouse drags become touches, so that rows slide as they do under a finger.
import '@vant/touch-emulator';
import type { ClockService, Host, MapService, OperatingSystem, WindowStarter } from '../contract';
import { WindowManager } from '../window-manager';
import { webApps } from './apps';
import { createBackHistory } from './back-history';
import { startClosedPush } from './closed-push';
import { createWebDevice } from './device';
import { createWebFiles } from './files';
import { type Frame, mountFrame } from './frame';
import { createWebHttp } from './http';
import { createWebMedia } from './media';
import { createNoticeCenter, createSystemNotifier, type NoticeCenter } from './notices';
import { createWebOpener } from './opener';
import { createDemoWallet, createDemoWalletSheet, createWebPayment, type Wallet } from './payment';
import { createWebPush, type WebPush } from './push';
import { createWebRuntime } from './runtime';
import { createWebSql, type WebSql } from './sql/client';
import { createWebStorage } from './storage';
import { createWebTasks } from './tasks';
import { followColorScheme } from './theme';
import { createWebUi, type WebUi } from './ui';
import { createWebViewer, type WebViewer } from './viewer';
import { DomWindowView } from './window-view';

/** What the web host takes from the application's settings. */
export interface WebHostSettings {
  /** The OS the client behaves as; "Android" unless given. */
  os?: OperatingSystem;
  /** Base address of the push gateway; the page's origin unless given. */
  pushBase?: string;
  /** The payment channels offered; none unless given. */
  paymentChannels?: readonly { id: string; description: string }[];
  /** The demo wallet's server; when given, the channel "wxpay" is the demo wallet. */
  demoWalletBase?: string;
}

export interface WebHostOptions {
  settings: WebHostSettings;
  /** Starts the page of each window the host creates. */
  starter: WindowStarter;
  /** The SQL service, when the page started it before the host (so that the database opens early). */
  sql?: WebSql;
  /** Where the frame goes; the document's body unless given. */
  parent?: HTMLElement;
  /** The quit screen's "start again"; reloads the page unless given. */
  restart?: () => void;
  /** What quitting does; unless given, push stops and the quit screen hides the stage. */
  quit?: () => void;
}

export interface WebHost {
  host: Host;
  windows: WindowManager;
  /** Connects push and creates the launch window, shown; refuses when another tab holds the database. */
  start(launchId: string, launchAddress: string): Promise<void>;
  /** The parts below are for the frame's owner and the conformance driver. */
  frame: Frame;
  view: DomWindowView;
  ui: WebUi;
  push: WebPush;
  notices: NoticeCenter;
  /** The back key: closes an open dialog, else the top window's back policy. */
  pressBack(): void;
}

const realClock: ClockService = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    return window.setTimeout(() => {
      try {
        fn();
      } catch (e) {
        console.error('timer:', e);
      }
    }, ms);
  },
  clearTimeout(id) {
    window.clearTimeout(id);
  },
};

/** The map service, with Leaflet loaded only when the first map is drawn. */
function lazyMap(): MapService {
  let service: Promise<MapService> | null = null;
  return {
    async create(element, options) {
      service ??= import('./map').then((m) => m.createWebMap());
      return (await service).create(element, options);
    },
  };
}

/** The browser host: the phone frame, its windows and every service on web APIs. */
export function createWebHost(options: WebHostOptions): WebHost {
  const { settings } = options;
  const os: OperatingSystem = settings.os === 'iOS' ? 'iOS' : 'Android';
  let windows: WindowManager | null = null;
  let ui: WebUi | null = null;
  let viewer: WebViewer | null = null;
  let quitted = false;

  let walletSheet: ReturnType<typeof createDemoWalletSheet> | null = null;
  const pressBack = () => {
    if (quitted) return;
    if (ui?.dismiss()) return;
    if (viewer?.dismiss()) return;
    if (walletSheet?.dismiss()) return;
    windows?.back();
  };

  followColorScheme(document);
  const frame = mountFrame(options.parent ?? document.body, {
    onBack: pressBack,
    onRestart: options.restart ?? (() => location.reload()),
  });
  ui = createWebUi(frame.overlay, frame);
  viewer = createWebViewer(frame.overlay);
  walletSheet = createDemoWalletSheet(frame.overlay);

  const atLaunch = () => {
    if (!windows) return true;
    try {
      return windows.top() === windows.launch().id;
    } catch {
      return true;
    }
  };
  const history = createBackHistory({ history: window.history, target: window, atLaunch, back: pressBack });
  let syncQueued = false;
  const view = new DomWindowView({
    stage: frame.windows,
    onBack: pressBack,
    onChange() {
      if (syncQueued) return;
      syncQueued = true;
      queueMicrotask(() => {
        syncQueued = false;
        history.sync();
      });
    },
  });

  const storage = createWebStorage();
  const files = createWebFiles();
  const sql = options.sql ?? createWebSql();
  let push: WebPush;
  const notices = createNoticeCenter({
    banner: frame.banner,
    list: frame.list,
    setCount: frame.setNotificationCount,
    openList: frame.openList,
    system: createSystemNotifier((id, message) => notices.tap(id, message)),
    onTap: (message) => push.clicked(message),
  });
  const pushBase = settings.pushBase ?? location.origin;
  push = createWebPush({
    os,
    storage,
    base: pushBase,
    notify: (message, group) => notices.add(message, group),
    clear: (group) => notices.clear(group),
  });

  const runtime = createWebRuntime({
    ready: Promise.resolve(),
    onQuit:
      options.quit ??
      (() => {
        quitted = true;
        push.stop();
        frame.showQuit();
      }),
  });

  const paymentChannels = settings.paymentChannels ?? [];
  const wallets: Record<string, Wallet> = {};
  const demoChannel = paymentChannels.find((c) => c.id === 'wxpay');
  if (demoChannel && settings.demoWalletBase) {
    wallets.wxpay = createDemoWallet({
      base: settings.demoWalletBase,
      description: demoChannel.description,
      sheet: walletSheet,
    });
  }

  const host: Host = {
    clock: realClock,
    windows: null as unknown as WindowManager,
    storage,
    sql,
    http: createWebHttp(),
    tasks: createWebTasks(files),
    files,
    push,
    runtime,
    ui,
    device: createWebDevice({ os, onStatusBarColor: frame.setStatusBarColor }),
    media: createWebMedia(files),
    viewer,
    opener: createWebOpener(files),
    apps: webApps,
    payment: createWebPayment({ channels: paymentChannels, wallets }),
    map: lazyMap(),
  };

  const manager = new WindowManager({
    clock: realClock,
    view,
    starter: () => options.starter,
    context: (record, openData) => ({
      host,
      self: { id: record.id, address: record.address },
      openData,
      root: record.root,
    }),
    quit: () => runtime.quit(),
  });
  windows = manager;
  host.windows = manager;

  return {
    host,
    windows: manager,
    async start(launchId, launchAddress) {
      // The database belongs to one tab at a time.
      if (!(await sql.held)) {
        frame.showError('客户端已在其他窗口打开，请先关闭那个窗口。');
        return;
      }
      push.start();
      void startClosedPush({ os, base: pushBase, identity: () => push.clientInfo(), onTap: (m) => push.clicked(m) });
      await manager.start(launchId, launchAddress);
    },
    frame,
    view,
    ui,
    push,
    notices,
    pressBack,
  };
}
