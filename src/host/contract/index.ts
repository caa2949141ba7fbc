import type { AppsService } from './apps';
import type { ClockService } from './clock';
import type { DeviceService } from './device';
import type { FilesService } from './files';
import type { HttpService } from './http';
import type { MapService } from './map';
import type { MediaService } from './media';
import type { OpenerService } from './opener';
import type { PaymentService } from './payment';
import type { PushService } from './push';
import type { RuntimeService } from './runtime';
import type { SqlService } from './sql';
import type { StorageService } from './storage';
import type { TasksService } from './tasks';
import type { UiService } from './ui';
import type { ViewerService } from './viewer';
import type { WindowsService } from './windows';

export * from './apps';
export * from './clock';
export * from './device';
export * from './errors';
export * from './files';
export * from './http';
export * from './map';
export * from './media';
export * from './opener';
export * from './payment';
export * from './push';
export * from './runtime';
export * from './sql';
export * from './storage';
export * from './tasks';
export * from './ui';
export * from './viewer';
export * from './windows';

/** Every platform service a window may use. */
export interface Host {
  clock: ClockService;
  windows: WindowsService;
  storage: StorageService;
  sql: SqlService;
  http: HttpService;
  tasks: TasksService;
  files: FilesService;
  push: PushService;
  runtime: RuntimeService;
  ui: UiService;
  device: DeviceService;
  media: MediaService;
  viewer: ViewerService;
  opener: OpenerService;
  apps: AppsService;
  payment: PaymentService;
  map: MapService;
}

/** What a host hands the page framework when it starts a window. */
export interface WindowContext {
  host: Host;
  self: { id: string; address: string };
  /** Data attached at creation. */
  openData: unknown;
  /** The window's view root; null in hosts without a DOM. */
  root: HTMLElement | null;
}

/** Called by a host for each window it creates; set by the application at start. */
export type WindowStarter = (ctx: WindowContext) => Promise<void>;
