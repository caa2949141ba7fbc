import { build } from 'vite';
import { E2E_CLIENT_DIR } from './harness';

// Builds the client once, with the conformance page, for every end-to-end test file.
export default async function setup(): Promise<void> {
  process.env.CONFORMANCE = '1';
  process.env.OUT_DIR = E2E_CLIENT_DIR;
  // The service worker is built for the NODE_ENV of the build; the test runner's "test" would add its debug logging.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
