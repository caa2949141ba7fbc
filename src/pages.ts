import { NETWORK_UNAVAILABLE } from './host/contract';
import type { PageFactory } from './shell/kq';

// Every window's page module: "<subsystem>/<page>/page.ts" is the page address "<subsystem>/<page>".
const modules = import.meta.glob<{ createPage: PageFactory }>(['./*/**/page.ts', '!./host/**']);

// A page asked for again gets the same promise: import() of a module already loaded still waits its turn among
// the page's tasks, a tenth of a second at a busy start.
const loading = new Map<string, Promise<PageFactory>>();

/** The page factory of an address, loaded on demand; null when no page has that address. */
export async function loadPage(address: string): Promise<PageFactory | null> {
  const load = modules[`./${address}/page.ts`];
  if (!load) return null;
  let factory = loading.get(address);
  if (!factory) {
    factory = load().then((m) => m.createPage);
    loading.set(address, factory);
  }
  try {
    return await factory;
  } catch (e) {
    // The page's files did not arrive (no network before the client was stored for offline use); the next
    // call asks again.
    if (loading.get(address) === factory) loading.delete(address);
    console.warn(`page ${address} not loaded:`, e);
    throw new Error(NETWORK_UNAVAILABLE);
  }
}
