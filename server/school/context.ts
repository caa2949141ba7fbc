import type { FastifyInstance } from 'fastify';
import type { AppServer } from '../http/app-server';
import type { Database } from '../http/db';
import type { ServerSettings } from '../http/settings';
import type { Uploads } from '../http/uploads';
import type { SchoolPush } from '../push/accounts';
import type { Auth } from '../sessions/auth';

/** What a feature module gets to build its part of the school; whole before the first module runs. */
export interface School {
  db: Database;
  settings: ServerSettings;
  /** Operations of the app server's one endpoint, by `typeid`. */
  appServer: AppServer;
  /** The school portal's scope, mounted at "/portal" (the client's ZOV_URL is the origin followed by "/portal"). */
  portal: FastifyInstance;
  /** The push gateway, or with `pushRelayUrl` set, the relay to a remote gateway's push-sending endpoint. */
  push: SchoolPush;
  /** Stores uploaded files for download from the app server's "/Uploads" path. */
  uploads: Uploads;
  /** The server's root scope, for the outside servers the school plays under their own paths. */
  root: FastifyInstance;
  /** Sign-in sessions: every operation that names a user checks it against the request's session. */
  auth: Auth;
}

/**
 * A feature of the school. `register` adds routes and creates the module's tables (CREATE ... IF NOT EXISTS);
 * `seed` fills them with the demo school's data, once in the life of the database. Routes never depend on
 * seed data being there.
 */
export interface SchoolModule {
  name: string;
  register(school: School): void | Promise<void>;
  seed?(db: Database): void;
}
