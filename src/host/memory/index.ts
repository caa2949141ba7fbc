import { type Host, HostError, type HttpService, type WindowStarter } from '../contract';
import { openMemorySql } from '../sqlite-batch';
import { WindowManager, type WindowView } from '../window-manager';
import { memoryApps } from './apps';
import { FakeClock } from './clock';
import { memoryDevice } from './device';
import { memoryFiles } from './files';
import { memoryMaps } from './map';
import { MemoryNetwork, queryFields } from './network';
import { memoryPayment } from './payment';
import { memoryPush } from './push';
import { memoryRuntime } from './runtime';
import { memoryStorage } from './storage';
import { memoryTasks } from './tasks';
import { memoryUi } from './ui';

export type { MemoryApps } from './apps';
export { FakeClock, settle } from './clock';
export type { MemoryDevice } from './device';
export type { MemoryMaps } from './map';
export { MemoryNetwork, type MemoryRequest } from './network';
export type { MemoryPayment } from './payment';
export type { MemoryPush } from './push';
export type { MemoryRuntime } from './runtime';
export type { MemoryUi, UiAnswer, UiEntry } from './ui';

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
  const runtime = memoryRuntime(network);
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
