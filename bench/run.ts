// Runs every benchmark (bench/*.bench.ts, or those named on the command line), one after the other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { E2E_CLIENT_DIR } from '../e2e/harness';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

process.env.CONFORMANCE = '1';
process.env.OUT_DIR = E2E_CLIENT_DIR;
await build({ logLevel: 'warn' });

for (const file of files) {
  console.log(`\n== ${file}`);
  // Imported only when its turn comes; a benchmark that throws ends the run, and the files after
  // it don't start.
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> };
  await mod.default();
}
process.exit(0);
