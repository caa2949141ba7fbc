import { createWebHost } from './host/web';
import { createWebSql } from './host/web/sql/client';
import { mountView } from './host/web/window-view';
import { loadPage } from './pages';
import { migrations } from './schema';
import { KEPT_WINDOWS_KEY, readKept } from './shell/kept-windows';
import { type Page, startWindow } from './shell/kq';
import { useMigrations } from './shell/schema';
import { configure, parseSettings } from './shell/settings';
import { CacheKey, storeReady } from './shell/store';

const LAUNCH_ID = 'main';
const LAUNCH_ADDRESS = 'home/launch';

/** The demo school's settings file; a missing one means no overrides. */
async function loadOverrides(): Promise<unknown> {
  let reply: Response;
  try {
    reply = await fetch('/app-settings.json', { cache: 'no-store' });
  } catch {
    return {};
  }
  const type = reply.headers.get('content-type') ?? '';
  if (reply.status === 404 || type.includes('html')) return {};
  if (!reply.ok) throw new Error(`app-settings.json: HTTP ${reply.status}`);
  try {
    return JSON.parse(await reply.text());
  } catch (e) {
    throw new Error(`app-settings.json: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The addresses of the windows a reload comes back to. */
function keptAddresses(): string[] {
  try {
    const uid = localStorage.getItem(CacheKey.currUser.id) ?? '';
    const kept = readKept(localStorage.getItem(KEPT_WINDOWS_KEY) ?? '', uid, Date.now());
    return (kept ?? []).map((w) => w.address);
  } catch {
    return [];
  }
}

async function main(): Promise<void> {
  // The database first: its worker, its WebAssembly and the schema check (which opens the file and reads
  // back what the last page left in the WAL) run while the code and the settings load.
  useMigrations(migrations);
  const sql = createWebSql();
  storeReady({ host: { sql } }).catch(() => undefined);
  // The launch window's code, and that of the windows a reload comes back to, loads while the settings are
  // asked for; the starter then finds it loaded.
  for (const address of [LAUNCH_ADDRESS, ...keptAddresses()]) loadPage(address).catch(() => undefined);
  let parsed: ReturnType<typeof parseSettings>;
  try {
    parsed = parseSettings(await loadOverrides(), location.origin);
  } catch (e) {
    parsed = { error: e instanceof Error ? e.message : String(e) };
  }
  const settings = 'settings' in parsed ? parsed.settings : null;
  if (settings) configure(settings);
  const web = createWebHost({
    sql,
    settings: {
      os: settings?.os,
      pushBase: settings?.pushGateway,
      paymentChannels: settings?.paymentChannels,
      demoWalletBase: settings?.demoWalletBase,
    },
    starter: async (ctx) => {
      const mount = (root: HTMLElement, page: Page) => mountView(root, page.view!, page.props);
      await startWindow(ctx, loadPage, mount, settings?.debugMode);
    },
  });
  if (!settings) {
    web.frame.showError('error' in parsed ? parsed.error : '设置无法读取');
    return;
  }
  if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js').catch(() => {});
  try {
    await web.start(LAUNCH_ID, LAUNCH_ADDRESS);
  } catch (e) {
    web.frame.showError(`启动失败：${e instanceof Error ? e.message : String(e)}`);
  }
}

void main();
