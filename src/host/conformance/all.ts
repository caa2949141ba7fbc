import { filesSuite } from './files';
import { sqlSuite } from './sql';
import type { ConformanceSuite } from './suite';
import { tasksSuite } from './tasks';

/** Every conformance suite, run against the memory host (Node) and the web host (Chromium). */
export const allSuites: ConformanceSuite[] = [sqlSuite, filesSuite, tasksSuite];
