import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { registerPushSend } from './gateway/push-send';
import { PushRelay } from './gateway/relay';
import { registerRoads } from './gateway/roads';
import { GATEWAY_COOKIE } from './gateway/sessions';
import { AppServerError, registerAppServer } from './http/app-server';
import { registerClient } from './http/client-static';
import { type Database, seedDatabase } from './http/db';
import { addRequestLog, loggerOptions } from './http/logging';
import { fieldLimitBytes } from './http/multipart';
import { registerSecurityHeaders, reportUri } from './http/security-headers';
import type { ServerSettings } from './http/settings';
import { createUploads, registerUploadRoutes, uploadsRoot } from './http/uploads';
import { schoolModules } from './modules';
import type { SchoolPush } from './push/accounts';
import { type FindSession, registerPushBind } from './push/bind';
import { type GatewayPush, PushHub, type PushHubOptions } from './push/hub';
import { pushLimitsOf, SWEEP_EVERY_MS } from './push/limits';
import { redisStores } from './push/redis-store';
import { registerPushRoutes } from './push/routes';
import { sqlitePushStore } from './push/sqlite-store';
import type { PushStore } from './push/store';
import { registerWebPushRoutes, webPushFromSettings } from './push/web-push';
import { STAFF_ONLY } from './school/chat-rules';
import type { School, SchoolModule } from './school/context';
import { teacherName } from './school/people';
import { registerSessions } from './sessions/auth';
import { CookieSessions, sessionLimits } from './sessions/sessions';
import { gatewaySignInGuard } from './sessions/sign-in-limits';
import { sqliteSessionStore } from './sessions/sqlite-store';
import { registerTestRoutes } from './test-routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's own push gateway on its database (its sockets and queues), in either mode. */
    pushGateway: PushHub;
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

  const limits = pushLimitsOf(settings);
  // Devices, queues and sessions of a gateway in Redis, shared by its processes; else in this database.
  const shared =
    settings.mode === 'gateway' && settings.redisUrl ? redisStores(settings.redisUrl, { log: app.log, limits }) : null;
  const local = sqlitePushStore(db, limits);
  // Subscriptions are kept beside the devices, in whichever store holds them.
  const webPush = webPushFromSettings((shared?.push ?? local).subscriptions, settings, {
    log: app.log,
    standIn: options.webPushStandIn,
  });
  const hubOptions: PushHubOptions = {
    allowedOrigins: settings.allowedOrigins,
    log: app.log,
    helloTimeoutMs: options.pushHelloTimeoutMs,
    whileClosed: webPush ? (clientId, closed) => void webPush.send(clientId, closed) : undefined,
    onBind: async (clientId) => {
      await webPush?.bound(clientId).catch((err) => app.log.warn({ err }, 'web push subscriptions not trimmed'));
    },
  };
  const hubOf = (store: PushStore) => new PushHub(store, hubOptions);
  const pushGateway = hubOf(local);
  const sharedPush = shared && hubOf(shared.push);
  app.decorate('pushGateway', pushGateway);
  app.addHook('onClose', async () => pushGateway.close());
  const sweeping = setInterval(() => {
    const swept = [pushGateway.sweep(), sharedPush?.sweep()];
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
    const push = sharedPush ?? pushGateway;
    const signIns = gatewaySignInGuard(settings, app.log);
    app.addHook('onClose', async () => signIns.close());
    const limits = sessionLimits(settings);
    const store = shared?.sessions ?? sqliteSessionStore(db, 'gateway_sessions', limits);
    const sessions = new CookieSessions(GATEWAY_COOKIE, store, limits);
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

  const push: SchoolPush = relay ?? pushGateway;

  app.register(async (root) => {
    const auth = registerSessions(root, db, { checks: settings.sessionChecks, limits: sessionLimits(settings) });
    const appServer = registerAppServer(root, settings, (req) => auth.requireSession(req));
    registerUploadRoutes(root, settings, uploads, (req) => {
      if (teacherName(db, auth.requireSession(req)) === undefined) throw new AppServerError(403, STAFF_ONLY);
    });
    registerPush(root, pushGateway);
    registerPushBind(root, push, (req) => {
      const session = auth.session(req);
      return session && { account: session.uid, noteDevice: (clientId) => auth.noteDevice(req, clientId) };
    });
    await registerClient(root, settings.clientDir, client, clientOptions);
    let portal: FastifyInstance | undefined;
    await root.register(
      async (scope) => {
        portal = scope;
      },
      { prefix: portalPrefix },
    );
    if (!portal) throw new Error('portal scope not registered');
    const school: School = { db, settings, appServer, portal, push, uploads, root, auth };
    for (const m of modules) await m.register(school);
    if (options.seed ?? true) {
      const ran = seedDatabase(db, modules);
      if (ran.length > 0) root.log.info({ modules: ran }, 'seeded');
    }
  });
  return app;
}
