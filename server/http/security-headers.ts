import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

/** Where browsers post the policy violations they see; a test route collects them. */
export const CSP_REPORT_PATH = '/__test/csp-report';

/** A year; no includeSubDomains, as a school's other hosts may still be plain http. */
export const HSTS = 'max-age=31536000';

export type Directives = Record<string, readonly string[]>;

const SOURCE_ORIGIN = /^(https?|wss?):\/\/((\*\.)?[a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?$/;

/**
 * The origin of an absolute http(s) address as a policy source, or null for anything else (a relative address
 * is this server's own). A leading "{s}." of a tile template becomes "*.".
 */
export function sourceOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const wild = /^(https?:\/\/)\{s\}\./i.exec(address);
  const text = wild ? `${wild[1]}wild-card.${address.slice(wild[0].length)}` : address;
  let origin: string;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    origin = url.origin;
  } catch {
    return null;
  }
  if (wild) origin = origin.replace('://wild-card.', '://*.');
  return SOURCE_ORIGIN.test(origin) ? origin : null;
}

/** The push socket's origin for a push gateway's http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

const sources = (...list: (string | null)[]) => {
  const out = ["'self'"];
  for (const s of list) if (s !== null && !out.includes(s)) out.push(s);
  return out;
};

/**
 * The client's policy, from its settings overrides (the defaults are this server's own origin): scripts and
 * workers of its own origin with WebAssembly, pictures of its own origin, the app server, the portal and the
 * map tiles, data and blob addresses, requests to the servers the settings name and the push socket, frames
 * only for the portal's pages, and framed only by its own origin.
 */
export function clientDirectives(overrides: Record<string, unknown>, reportUri?: string): Directives {
  const at = (name: string) => sourceOrigin(overrides[name]);
  const appServer = at('appServerBase');
  const portal = at('portalBase');
  const push = at('pushGateway');
  // Each portal service is framed unless its setting says false.
  const framed = (overrides.portalFramed ?? {}) as Record<string, unknown>;
  const framesPortal = framed.networkList !== false || framed.education !== false;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'style-src': ["'self'"],
    // Portal articles keep their inline styles (sanitised HTML); style elements stay refused.
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': [...sources(appServer, portal, at('mapTileUrl')), 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': sources(
      appServer,
      portal,
      push,
      push && socketOrigin(push),
      at('weatherBase'),
      at('paymentOrderBase'),
      at('demoWalletBase'),
    ),
    'frame-src': framesPortal ? sources(portal) : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    ...(reportUri ? { 'report-uri': [reportUri] } : {}),
  };
}

/**
 * The policy of the server's own pages (portal pages, the demo school's pages) and of everything else it
 * answers: no script, inline styles, its own and data pictures, forms to itself, and framed only by the
 * client (its own origin and the client origins of the settings).
 */
export function pageDirectives(clientOrigins: readonly string[], reportUri?: string): Directives {
  return {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': sources(...clientOrigins.map(sourceOrigin)),
    ...(reportUri ? { 'report-uri': [reportUri] } : {}),
  };
}

/** A forwarded answer keeps the upstream's own policy; without one it only may not be framed elsewhere. */
export function forwardedDirectives(clientOrigins: readonly string[], reportUri?: string): Directives {
  return {
    'frame-ancestors': sources(...clientOrigins.map(sourceOrigin)),
    ...(reportUri ? { 'report-uri': [reportUri] } : {}),
  };
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/** Sets `policy` as the Content-Security-Policy of every answer of the scope (a later hook's wins). */
export function useContentSecurityPolicy(scope: FastifyInstance, policy: string): void {
  scope.addHook('onRequest', async (_req: FastifyRequest, reply: FastifyReply) => {
    reply.header('content-security-policy', policy);
  });
}

/** The report address for the policies, in test mode only. */
export function reportUri(settings: Pick<ServerSettings, 'testRoutes'>): string | undefined {
  return settings.testRoutes ? CSP_REPORT_PATH : undefined;
}

/**
 * The headers every answer carries: nosniff, no referrer beyond the origin to other sites, same-origin framing
 * and opener, resources to the same site, HSTS when the request came over HTTPS (directly, or through a proxy
 * only where the proxy is trusted), and a policy that scopes replace with their own: the page policy of the
 * demo school, or in gateway mode the framing rule for forwarded answers (an upstream's own policy replaces it).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    // No address beyond the origin leaves for another site (portal pages carry pidkey); a stricter policy
    // would send a same-origin form's Origin as "null".
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Headers for browsers long gone, and one that would only slow the map's tile lookups: every answer
    // carries each byte again.
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    originAgentCluster: false,
  });
  const report = reportUri(settings);
  const directives =
    settings.mode === 'gateway'
      ? forwardedDirectives(settings.allowedOrigins, report)
      : pageDirectives(settings.allowedOrigins, report);
  useContentSecurityPolicy(app, policyText(directives));
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
