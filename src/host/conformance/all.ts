import { deviceSuite } from './device';
import { filesSuite } from './files';
import { pushSuite } from './push';
import { runtimeSuite } from './runtime';
import { sqlSuite } from './sql';
import { storageSuite } from './storage';
import type { ConformanceSuite } from './suite';
import { tasksSuite } from './tasks';
import { uiSuite } from './ui';
import { windowsSuite } from './windows';

/** Every conformance suite, run against the memory host (Node) and the web host (Chromium). */
export const allSuites: ConformanceSuite[] = [
  storageSuite,
  deviceSuite,
  runtimeSuite,
  windowsSuite,
  uiSuite,
  pushSuite,
  sqlSuite,
  filesSuite,
  tasksSuite,
];
