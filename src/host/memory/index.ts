/*
 * Wires the in-memory services into one `Host` and returns it with the parts a test scripts or
 * inspects. One `network` serves HTTP, transfers and the runtime's online state, and one `files`
 * serves transfers and the opener, so a change made through one is seen by the others. The window
 * manager is built before the host and reaches it through a variable that is filled in last.
 */
import type { Host, WindowStarter } from '../contract';
import { openMemorySql } from '../sqlite-batch';
import { WindowManager, type WindowView } from '../window-manager';
import { memoryApps } from './apps';
import { FakeClock } from './clock';
import { memoryDevice } from './device';
import { memoryFiles } from './files';
import { memoryHttp } from './http';
import { memoryMaps } from './map';
import { memoryMedia } from './media';
import { MemoryNetwork } from './network';
import { memoryOpener } from './opener';
import { memoryPayment } from './payment';
import { memoryPush } from './push';
import { memoryRuntime } from './runtime';
import { memoryStorage } from './storage';
import { memoryTasks } from './tasks';
import { memoryUi } from './ui';
import { memoryViewer } from './viewer';

export type { MemoryApps } from './apps';
export { FakeClock, settle } from './clock';
export type { MemoryDevice } from './device';
export type { MemoryMaps } from './map';
export { MemoryNetwork, type MemoryRequest } from './network';
export type { MemoryPayment } from './payment';
export type { MemoryPush } from './push';
export type { MemoryRuntime } from './runtime';
export type { MemoryUi, UiAnswer, UiEntry } from './ui';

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
  // The runtime shares this object's `offline` flag: after `setOnline(false)`, HTTP requests
  // reject with `network` and transfers end with status 0.
  const runtime = memoryRuntime(network);
  const device = memoryDevice(options.os ?? 'Android');
  const storage = memoryStorage();
  const payment = memoryPayment();
  const apps = memoryApps();
  const maps = memoryMaps();
  const viewer = memoryViewer();
  const opener = memoryOpener(files);
  const view: WindowView = { createRoot: () => null, show() {}, hide() {}, remove() {} };
  // Read by `context` only when a context is made, which lets the manager exist before the host
  // that contains it. No context may be made until the assignment below completes, and that waits
  // for SQLite to load.
  let host: Host;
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
    http: memoryHttp(network),
    tasks: memoryTasks(network, files),
    files,
    push,
    runtime,
    ui,
    device,
    media: memoryMedia(),
    viewer,
    opener,
    apps,
    payment,
    map: maps.service,
  };
  // `host` carries only the contract types, so the parts are returned again under their own types,
  // with their recorders and scripting fields.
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
    previews: viewer.previews,
    opened: opener.opened,
    payment,
    apps,
  };
}

export type MemoryHost = Awaited<ReturnType<typeof createMemoryHost>>;
