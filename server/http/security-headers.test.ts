/*
 * Checks the security headers twice: as the directive lists that `clientDirectives` builds, and as
 * the headers on answers to requests. The header tests build a school through `school`, or for one
 * case `testSchool` directly, send requests with `inject`, and compare the policy with one of the
 * two full texts below or with a part of it. In gateway mode the upstreams listen on real loopback
 * ports, because the gateway reaches them over HTTP while the tests inject into the gateway
 * itself. Each started app goes into `running`, which is emptied after each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { schoolModules } from '../modules';
import { type TestSchool, testOrigin, testSchool } from '../test-support';
import { clientDirectives, HSTS, policyText, sourceOrigin } from './security-headers';
import type { ServerSettings } from './settings';

const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. Closing runs one at a time and newest first: a gateway is pushed after its upstream
  // and so closes before it.
  for (const r of running.splice(0).reverse()) await r.close();
});

/**
 * Gateway tests pass an empty module list; the others get a fresh copy of `schoolModules`. The app
 * is pushed before the files are written, so it is closed even when writing fails.
 */
function school(settings: Partial<ServerSettings> = {}, modules = [...schoolModules]): TestSchool {
  const s = testSchool({ modules, settings });
  running.push(s);
  mkdirSync(s.settings.clientDir, { recursive: true });
  writeFileSync(join(s.settings.clientDir, 'index.html'), '<!doctype html><title>校园</title>');
  return s;
}

/**
 * Compared as a whole string, so order counts: `policyText` keeps the order in which
 * `clientDirectives` lists its keys and puts the sources after each name. Adding, moving or
 * dropping a directive there means changing this text too.
 */
const CLIENT_DEFAULT =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self'; " +
  "style-src-attr 'unsafe-inline'; " +
  "img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; connect-src 'self'; " +
  "frame-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'";

/**
 * `pageDirectives` turns the allowed origins into `frame-ancestors` sources after 'self'. The text
 * therefore holds only while `testOrigin` is the one foreign origin in the settings.
 */
const PAGE = `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self' ${testOrigin}`;

describe('policy sources from the client settings', () => {
  it.each([
    ['https://school.example.edu/revav', 'https://school.example.edu'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['HTTPS://School.Example.EDU:443/x', 'https://school.example.edu'],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://*.tiles.example.org'],
    ['http://[::1]:9000/portal', 'http://[::1]:9000'],
    ['/portal', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ["https://a.example'; script-src *", null],
    ['https://a.example;script-src', null],
    ['https://a*b.example/', null],
    [42, null],
  ])('%s -> %s', (address, origin) => {
    expect(sourceOrigin(address)).toBe(origin);
  });

  it('allows only this origin with the default settings', () => {
    expect(policyText(clientDirectives({}))).toBe(CLIENT_DEFAULT);
  });

  it('follows the servers that the settings name, the push socket included', () => {
    const d = clientDirectives({
      appServerBase: 'https://app.school.edu',
      portalBase: 'https://portal.school.edu/zov',
      pushGateway: 'https://push.school.edu',
      weatherBase: 'https://weather.example.com/api',
      mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      paymentOrderBase: 'https://pay.school.edu',
      demoWalletBase: '',
    });
    // The order is that of the arguments to `sources`. Paths are gone ("/zov", "/api"), and the
    // push origin appears twice because `socketOrigin` swaps the leading "http" for "ws", which
    // makes "https" into "wss". The tile server is missing here, as it counts for pictures only.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://app.school.edu',
      'https://portal.school.edu',
      'https://push.school.edu',
      'wss://push.school.edu',
      'https://weather.example.com',
      'https://pay.school.edu',
    ]);
    expect(d['img-src']).toEqual([
      "'self'",
      'https://app.school.edu',
      'https://portal.school.edu',
      'https://*.tile.example.org',
      'data:',
      'blob:',
    ]);
    // Of all the servers named above only the portal may be framed, and none of them adds a script
    // source.
    expect(d['frame-src']).toEqual(["'self'", 'https://portal.school.edu']);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  // A service counts as framed unless its flag is exactly false. With only `networkList` off,
  // `education` is undefined and still counts, so 'self' stays; it takes both flags to reach
  // 'none'.
  it('frames nothing when neither portal service is framed', () => {
    const off = clientDirectives({ portalFramed: { networkList: false, education: false } });
    const one = clientDirectives({ portalFramed: { networkList: false } });
    expect([off['frame-src'], one['frame-src']]).toEqual([["'none'"], ["'self'"]]);
  });
});

describe('headers of each kind of answer', () => {
  const common = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
  };

  it('gives the client, the portal pages, the demo pages and the app server their policies', async () => {
    // The operator page is closed without a password, so the "/operator" row needs one set.
    const s = school({ operatorPassword: 'op-secret' });
    const portalPage = '/portal/mweb/work_requestset_perlistex.jsp?pid=&pidkey=';
    // Each row holds the address, the expected policy (exact text or pattern) and the
    // `x-frame-options` value.
    const cases: [string, string | RegExp, string][] = [
      ['/', CLIENT_DEFAULT, 'SAMEORIGIN'],
      ['/app-settings.json', CLIENT_DEFAULT, 'SAMEORIGIN'],
      [portalPage, PAGE, 'SAMEORIGIN'],
      ['/portal/szdy/m/index.jsp?pid=&pidkey=', PAGE, 'SAMEORIGIN'],
      ['/sms-provider', PAGE, 'SAMEORIGIN'],
      ['/bank/download', PAGE, 'SAMEORIGIN'],
      ['/revav/home/index?typeid=103', PAGE, 'SAMEORIGIN'],
      // The operator page keeps its own stricter rules.
      ['/operator', /^default-src 'none';.*frame-ancestors 'none'$/, 'DENY'],
    ];
    for (const [url, policy, frame] of cases) {
      const reply = await s.app.inject(url);
      // The address is put on both sides of the comparison so that a failure shows which row it
      // came from.
      expect({ url, ...reply.headers }).toMatchObject({ url, ...common, 'x-frame-options': frame });
      expect({ url, csp: reply.headers['content-security-policy'] }).toEqual({
        url,
        csp: typeof policy === 'string' ? policy : expect.stringMatching(policy),
      });
      // Injected requests arrive as plain http, so `req.protocol` is not "https" and the header
      // stays off.
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
    // The policy is set in an `onRequest` hook, before a route has answered, so the header alone
    // doesn't show that a page came back. The content type does.
    expect((await s.app.inject(portalPage)).headers['content-type']).toMatch(/^text\/html/);
  });

  it('builds the client policy from the settings file the client gets', async () => {
    const s = school();
    // The first school only lends its folders: the file goes into its data folder before the
    // second one is created with that folder as `cwd`. The client folder is shared, so "/" finds
    // the index page already written.
    writeFileSync(
      join(s.dataDir, 'app-settings.json'),
      JSON.stringify({ pushGateway: 'https://push.school.edu', mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}' }),
    );
    const again = testSchool({ settings: { clientDir: s.settings.clientDir }, cwd: s.dataDir });
    running.push(again);
    const csp = String((await again.app.inject('/')).headers['content-security-policy']);
    // The closing semicolon matters: it shows that no further source follows in the directive.
    expect(csp).toContain("connect-src 'self' https://push.school.edu wss://push.school.edu;");
    expect(csp).toContain("img-src 'self' https://tiles.example.org data: blob:;");
  });

  // One address carries the client policy and the other the page policy; both must end with the
  // report address. That it is absent otherwise is covered by the exact texts in the tests above,
  // which have no `report-uri`.
  it('names the report address in test mode only', async () => {
    const s = school({ testRoutes: true });
    for (const url of ['/', '/sms-provider']) {
      expect((await s.app.inject(url)).headers['content-security-policy']).toMatch(
        /; report-uri \/__test\/csp-report$/,
      );
    }
    const report = { 'csp-report': { 'violated-directive': 'img-src', 'blocked-uri': 'https://x.example' } };
    // The body is sent as text under the browsers' own content type for reports, which the route
    // must accept as JSON for the report to come back unchanged below.
    const posted = await s.app.inject({
      method: 'POST',
      url: '/__test/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify(report),
    });
    expect(posted.statusCode).toBe(204);
    expect((await s.app.inject('/__test/csp-reports')).json()).toEqual([report]);
  });
});

describe('HSTS', () => {
  async function upstream(): Promise<string> {
    // A school server that sends no headers of its own.
    const app = Fastify();
    app.get('/portal/page.jsp', async (_req, reply) => reply.type('text/html').send('<p>门户</p>'));
    running.push(app);
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  }

  it.each([
    ['a trusted proxy on this machine says https', { trustProxy: true }, '127.0.0.1', 'https', HSTS],
    ['a trusted proxy says http', { trustProxy: true }, '127.0.0.1', 'http', undefined],
    ['a client elsewhere claims https', { trustProxy: true }, '203.0.113.9', 'https', undefined],
    ['the proxy is not trusted', { trustProxy: false }, '127.0.0.1', 'https', undefined],
  ])('gateway: %s', async (_name, settings, remoteAddress, proto, hsts) => {
    const origin = await upstream();
    const g = school(
      { mode: 'gateway', upstreamAppServer: origin, upstreamPortal: `${origin}/portal`, ...settings },
      [],
    );
    // One address is the gateway's client page, the other a forwarded answer; the rule must be the
    // same for both.
    for (const url of ['/', '/portal/page.jsp']) {
      const reply = await g.app.inject({ url, remoteAddress, headers: { 'x-forwarded-proto': proto } });
      expect({ url, hsts: reply.headers['strict-transport-security'] }).toEqual({ url, hsts });
    }
  });

  it('is never sent by the demo school on a proxy header alone', async () => {
    const s = school();
    const reply = await s.app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('forwarded answers in gateway mode', () => {
  it("keep the upstream's own policy, and without one may be framed by the client only", async () => {
    const bare = Fastify();
    bare.get('/portal/bare.jsp', async (_req, reply) => reply.type('text/html').send('<p>门户</p>'));
    running.push(bare);
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareOrigin = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;
    // This school plays an upstream behind a gateway, and the request below carries no sign-in
    // session, so the session checks are off.
    const demo = school({ sessionChecks: false });
    await demo.app.listen({ host: '127.0.0.1', port: 0 });
    const demoOrigin = `http://127.0.0.1:${(demo.app.server.address() as { port: number }).port}`;

    const viaBare = school(
      { mode: 'gateway', upstreamAppServer: bareOrigin, upstreamPortal: `${bareOrigin}/portal` },
      [],
    );
    const viaDemo = school(
      { mode: 'gateway', upstreamAppServer: demoOrigin, upstreamPortal: `${demoOrigin}/portal` },
      [],
    );
    const bareReply = await viaBare.app.inject('/portal/bare.jsp');
    expect(bareReply.body).toBe('<p>门户</p>');
    // The upstream sent no policy, so the gateway's `forwardedDirectives` remain: a framing rule
    // and nothing on scripts or styles, which could break the school's own pages.
    expect(bareReply.headers).toMatchObject({
      'content-security-policy': `frame-ancestors 'self' ${testOrigin}`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const demoReply = await viaDemo.app.inject('/portal/thirdauth/vm_outschoolnew_list.jsp');
    // An error answer of the demo school could carry the same policy, so the status is checked
    // first.
    expect(demoReply.statusCode).toBe(200);
    // Exactly the upstream's policy, neither replaced by the gateway's framing rule nor joined
    // with it.
    expect(demoReply.headers['content-security-policy']).toBe(PAGE);
    expect((await viaDemo.app.inject('/')).headers['content-security-policy']).toBe(CLIENT_DEFAULT);
  });
});
