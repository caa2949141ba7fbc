import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { type AppServer, registerAppServer } from './app-server';
import { registerClient } from './client-static';
import { type Database, seedDatabase } from './db';
import { type GatewayPush, localGatewayPush } from './gateway/push-hub';
import { registerPushSend } from './gateway/push-send';
import { redisStores } from './gateway/redis-store';
import { PushRelay } from './gateway/relay';
import { registerRoads } from './gateway/roads';
import { GatewaySessions, sqliteSessionStore } from './gateway/sessions';
import { addRequestLog, loggerOptions } from './logging';
import { schoolModules } from './modules';
import { fieldLimitBytes } from './multipart';
import { PushGateway, type PushGatewayOptions, registerPushRoutes } from './push';
import type { SchoolPush } from './push-accounts';
import { type FindSession, registerPushBind } from './push-bind';
import { pushLimitsOf, SWEEP_EVERY_MS } from './push-limits';
import { registerSecurityHeaders, reportUri } from './security-headers';
import { type Auth, registerSessions, sessionLimits } from './sessions';
import type { ServerSettings } from './settings';
import { gatewaySignInGuard } from './sign-in-limits';
import { registerTestRoutes } from './test-routes';
import { createUploads, registerUploadRoutes, type Uploads, uploadsRoot } from './uploads';
import { registerWebPushRoutes, sqliteSubscriptions, webPushFromSettings } from './web-push';

export type { AppServer, Fields } from './app-server';
export { AppServerError, needField } from './app-server';
export type { Database } from './db';
export type { UploadedFile } from './multipart';
export type { PushGateway } from './push';
export type { SchoolPush } from './push-accounts';
export type { Auth, Session } from './sessions';

/** What a feature module gets to build its part of the school. */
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

declare module 'fastify' {
  interface FastifyInstance {
    /** The school's context; its appServer and portal are there once the app is ready. */
    school: School;
    /** This server's own push gateway on its database (its sockets and queues), in either mode. */
    pushGateway: PushGateway;
    /** Gateway mode: the push side that the gateway's routes use (on Redis with `redisUrl`). */
    gatewayPush: GatewayPush;
  }
}

export const portalPrefix = '/portal';
/** Gateway mode: the longest a client may take to send one request (an upload on a slow phone). */
const GATEWAY_REQUEST_TIMEOUT_MS = 120_000;

export interface BuildOptions {
  settings: ServerSettings;
  db: Database;
  /** The feature modules; the list in modules.ts unless given. */
  modules?: readonly SchoolModule[];
  /** Runs the modules' seeds that this database has not had yet (default true). */
  seed?: boolean;
  /** Log stream (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** Environment and working directory for the client's settings overrides. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Push socket: how long a device may take to say hello, in ms. */
  pushHelloTimeoutMs?: number;
  /**
   * Lets Web Push reach the tests' stand-in push service: on loopback, over plain http, on any port. Its host
   * must still be in `webPushHosts`.
   */
  webPushStandIn?: boolean;
}

/**
 * The demo school, not listening yet: `inject` in tests, `listen` in main. Modules register on `ready`. In
 * gateway mode (`mode` "gateway") the same server forwards to the school's own servers instead of playing them.
 */
export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings, db } = options;
  const modules = options.modules ?? schoolModules;
  const app = Fastify({
    logger: loggerOptions({ level: settings.logLevel, stream: options.logStream }),
    // Fastify's own request lines would carry the full address; addRequestLog writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy ? 'loopback' : false,
    ...(settings.mode === 'gateway' ? { requestTimeout: GATEWAY_REQUEST_TIMEOUT_MS } : {}),
  });
  addRequestLog(app);
  registerSecurityHeaders(app, settings);

  app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  const whileClosed: PushGatewayOptions['whileClosed'] = (clientId, closed) => void webPush?.send(clientId, closed);
  const onBind: PushGatewayOptions['onBind'] = async (clientId) => {
    await webPush?.bound(clientId).catch((err) => app.log.warn({ err }, 'web push subscriptions not trimmed'));
  };
  const limits = pushLimitsOf(settings);
  // Devices, queues and sessions of a gateway in Redis, shared by its processes; else in this database.
  const shared =
    settings.mode === 'gateway' && settings.redisUrl
      ? redisStores(settings.redisUrl, {
          allowedOrigins: settings.allowedOrigins,
          log: app.log,
          helloTimeoutMs: options.pushHelloTimeoutMs,
          whileClosed,
          onBind,
          limits,
        })
      : null;
  // Subscriptions are kept beside the devices, in whichever store holds them.
  const webPush = webPushFromSettings(shared?.subscriptions ?? sqliteSubscriptions(db), settings, {
    log: app.log,
    standIn: options.webPushStandIn,
  });
  const pushGateway = new PushGateway(db, {
    allowedOrigins: settings.allowedOrigins,
    log: app.log,
    helloTimeoutMs: options.pushHelloTimeoutMs,
    whileClosed: webPush ? whileClosed : undefined,
    onBind,
    limits,
  });
  app.decorate('pushGateway', pushGateway);
  const sweeping = setInterval(() => {
    const swept = [Promise.resolve().then(() => pushGateway.sweep()), shared?.push.sweep()];
    for (const s of swept) s?.catch((err) => app.log.warn({ err }, 'push sweep failed'));
  }, SWEEP_EVERY_MS);
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));
  const registerLimit = {
    max: settings.pushRegisterLimit,
    windowMs: settings.pushRegisterWindowMinutes * 60_000,
    redis: shared?.redis,
  };
  const client = { env: options.env ?? process.env, cwd: options.cwd ?? process.cwd() };
  const clientOptions = { reportUri: reportUri(settings) };
  const registerPush = (root: FastifyInstance, push: GatewayPush) => {
    registerPushRoutes(root, push, registerLimit);
    registerWebPushRoutes(root, push, webPush);
    if (settings.pushSendKey) registerPushSend(root, push, settings.pushSendKey);
    if (settings.testRoutes) registerTestRoutes(root, push);
  };

  if (settings.mode === 'gateway') {
    const push = shared?.push ?? localGatewayPush(pushGateway);
    const signIns = gatewaySignInGuard(settings, app.log);
    app.addHook('onClose', async () => signIns.close());
    const limits = sessionLimits(settings);
    const sessions = new GatewaySessions(shared?.sessions ?? sqliteSessionStore(db, limits), limits);
    const bindingSession: FindSession = async (req, reply) => {
      const found = await sessions.read(req, reply);
      return found && { account: found.session.uid, noteDevice: (clientId) => sessions.noteDevice(found, clientId) };
    };
    app.decorate('gatewayPush', push);
    app.addHook('onReady', async () => push.ready());
    app.addHook('onClose', async () => push.close());
    app.register(async (root) => {
      registerPush(root, push);
      registerPushBind(root, push, bindingSession);
      await registerClient(root, settings.clientDir, client, clientOptions);
      await registerRoads(root, { settings, sessions, push, signIns });
    });
    return app;
  }

  app.register(fastifyMultipart, { limits: { fileSize: settings.maxUploadBytes, fieldSize: fieldLimitBytes } });
  const relay = settings.pushRelayUrl
    ? new PushRelay(db, { urls: settings.pushRelayUrl, key: settings.pushRelayKey ?? '', log: app.log })
    : null;
  if (relay) app.addHook('onClose', async () => relay.close());
  const uploads = createUploads(db, uploadsRoot(settings));

  // appServer and portal are filled in when the app boots, before any module runs.
  const school = { db, settings, push: (relay ?? pushGateway) as SchoolPush, uploads } as School;
  app.decorate('school', school);

  app.register(async (root) => {
    school.auth = registerSessions(root, db, { checks: settings.sessionChecks, limits: sessionLimits(settings) });
    school.root = root;
    school.appServer = registerAppServer(root, settings, school.auth);
    registerUploadRoutes(root, settings, uploads, school.auth, db);
    registerPush(root, localGatewayPush(pushGateway));
    registerPushBind(root, school.push, (req) => {
      const session = school.auth.session(req);
      return session && { account: session.uid, noteDevice: (clientId) => school.auth.noteDevice(req, clientId) };
    });
    await registerClient(root, settings.clientDir, client, clientOptions);
    await root.register(
      async (scope) => {
        school.portal = scope;
      },
      { prefix: portalPrefix },
    );
    for (const m of modules) await m.register(school);
    if (options.seed ?? true) {
      const ran = seedDatabase(db, modules);
      if (ran.length > 0) root.log.info({ modules: ran }, 'seeded');
    }
  });
  return app;
}
