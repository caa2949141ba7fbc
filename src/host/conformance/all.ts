import { appsSuite } from './apps';
import { clockSuite } from './clock';
import { deviceSuite } from './device';
import { filesSuite } from './files';
import { httpSuite } from './http';
import { mapSuite } from './map';
import { mediaSuite } from './media';
import { openerSuite } from './opener';
import { paymentSuite } from './payment';
import { pushSuite } from './push';
import { runtimeSuite } from './runtime';
import { sqlSuite } from './sql';
import { sqlWalSuite } from './sql-wal';
import { storageSuite } from './storage';
import type { ConformanceSuite } from './suite';
import { tasksSuite } from './tasks';
import { uiSuite } from './ui';
import { viewerSuite } from './viewer';
import { windowsSuite } from './windows';

/** Every conformance suite run against the memory host (Node) and the web host (Chromium). */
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
  httpSuite,
  clockSuite,
  viewerSuite,
  openerSuite,
  appsSuite,
  paymentSuite,
  mapSuite,
];

/** Suites for what only the web host really does (picture encoding, a WAL kept across starts). */
export const webOnlySuites: ConformanceSuite[] = [mediaSuite, sqlWalSuite];
