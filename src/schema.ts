import { cloudV1 } from './cloud/schema';
import { messagingV1 } from './messaging/schema';
import type { Migration } from './shell/schema';

/** The client database's migrations, in order; a new one is appended, never changed once released. */
export const migrations: readonly Migration[] = [{ version: 1, statements: [...messagingV1, ...cloudV1] }];
