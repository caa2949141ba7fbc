import { build } from 'vite';
import { E2E_CLIENT_DIR } from './harness';

// Builds the client once, with the conformance page, for every end-to-end test file.
export default async function setup(): Promise<void> {
  process.env.CONFORMANCE = '1';
  process.env.OUT_DIR = E2E_CLIENT_DIR;
  await build({ logLevel: 'warn' });
}
