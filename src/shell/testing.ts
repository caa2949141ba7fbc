import { createMemoryHost, settle } from '../host/memory';
import { loadPage } from '../pages';
import { migrations } from '../schema';
import { type Kq, type Page, type PageFactory, startWindow } from './kq';
import { useMigrations } from './schema';
import { type AppSettings, configure, defaultSettings } from './settings';

/** The origin the demo settings point at in tests. */
export const TEST_ORIGIN = 'http://school.test';

export interface TestAppOptions {
  os?: 'Android' | 'iOS';
  settings?: Partial<AppSettings>;
  /** Pages by address that replace or add to the client's own. */
  pages?: Record<string, PageFactory>;
  debugMode?: boolean;
}

/**
 * The client on the memory host: windows start their real pages (or the given ones), time moves only
 * through `advance`, and every window's `kq` and page can be inspected.
 */
export async function createTestApp(options: TestAppOptions = {}) {
  const settings = { ...defaultSettings(TEST_ORIGIN), ...options.settings, os: options.os ?? 'Android' };
  configure(settings);
  useMigrations(migrations);
  const windowsById = new Map<string, { kq: Kq; page: Page }>();
  const waiters = new Map<string, (() => void)[]>();
  const loader = async (address: string) => options.pages?.[address] ?? loadPage(address);
  const memory = await createMemoryHost({
    os: settings.os,
    starter: async (ctx) => {
      windowsById.set(ctx.self.id, await startWindow(ctx, loader, () => {}, options.debugMode ?? settings.debugMode));
      for (const wake of waiters.get(ctx.self.id)?.splice(0) ?? []) wake();
    },
  });
  const need = (id: string) => {
    const w = windowsById.get(id);
    if (!w || !memory.windows.find(id)) throw new Error(`no window ${id}`);
    return w;
  };
  return {
    ...memory,
    settings,
    /** Starts the launch window and lets its start sequence run. */
    async start(address = 'home/launch', id = 'main') {
      await memory.windows.start(id, address);
      await memory.clock.advance(0);
    },
    advance: (ms: number) => memory.clock.advance(ms),
    /** Waits until the window's page has started (page modules load asynchronously); no time passes. */
    async windowReady(id: string) {
      while (!(windowsById.has(id) && memory.windows.find(id))) {
        await new Promise<void>((wake) => waiters.set(id, [...(waiters.get(id) ?? []), wake]));
      }
      await memory.clock.advance(0);
    },
    /** Lets the database and network replies in flight arrive. */
    async settle() {
      for (let i = 0; i < 5; i++) {
        await settle();
        await memory.clock.advance(0);
      }
    },
    kq: (id: string) => need(id).kq,
    page: (id: string) => need(id).page,
    /** The props (state and actions) a window's view receives. */
    props: <T = Record<string, unknown>>(id: string) => need(id).page.props as T,
  };
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;
