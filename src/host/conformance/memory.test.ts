/*
 * Registers each case as a test of its own, with a new driver so no state carries over.
 */
import { describe, it } from 'vitest';
import { allSuites } from './all';
import { memoryDriver } from './memory-driver';

for (const suite of allSuites) {
  describe(`${suite.service} on the memory host`, () => {
    for (const c of suite.cases) it(c.name, async () => c.run(await memoryDriver()));
  });
}
