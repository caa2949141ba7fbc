import { NETWORK_UNAVAILABLE } from './host/contract';
import type { PageFactory } from './shell/kq';

// Every window's page module: "<subsystem>/<page>/page.ts" is the page address "<subsystem>/<page>".
const modules = import.meta.glob<{ createPage: PageFactory }>(['./*/**/page.ts', '!./host/**']);

/** The page factory of an address, loaded on demand; null when no page has that address. */
export async function loadPage(address: string): Promise<PageFactory | null> {
  const load = modules[`./${address}/page.ts`];
  if (!load) return null;
  try {
    return (await load()).createPage;
  } catch (e) {
    // The page's files did not arrive (no network before the client was stored for offline use).
    console.warn(`page ${address} not loaded:`, e);
    throw new Error(NETWORK_UNAVAILABLE);
  }
}
