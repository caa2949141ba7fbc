/*
 * Checks the gateway's roads from the outside: a gateway runs in front of an upstream, requests go
 * in, and both the status and the targets that reached the upstream are compared. Targets whose
 * exact spelling matters travel over a plain socket, while the body tests use Fastify's inject,
 * which can feed a stream that never ends. The upstream must listen before the gateway is built,
 * because its port becomes part of the gateway's settings. Servers join a shared list that is
 * emptied after each test.
 */
import { connect } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { schoolModules } from '../modules';
import { openBody, type TestSchool, testSchool } from '../test-support';

/**
 * Servers are added upstream first, gateway second, and closed in reverse, so the gateway stops
 * before the server it forwards to. The splice empties the list as it hands the servers over, so
 * the next test does not close them again.
 */
const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const r of running.splice(0).reverse()) await r.close();
});

/**
 * Port 0 lets the system pick a free port, so the real number is known only after listening.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** An upstream that records the targets it is sent and answers "ok". */
async function recorder() {
  const seen: string[] = [];
  const app = Fastify();
  // With the built-in parsers gone, a body of whatever content type is taken as bytes, and a
  // malformed one cannot fail here before its target is recorded.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.all('/*', async (req) => {
    seen.push(req.url);
    return { code: 200, msg: 'ok' };
  });
  running.push(app);
  return { seen, origin: `http://127.0.0.1:${await listen(app)}` };
}

/**
 * Both upstream addresses leave the road's prefix unchanged: "/revav" stays "/revav", and the
 * portal's base path is "/portal" again. That is why the tests can compare what the upstream saw
 * with the very target the client sent.
 */
async function gateway(origin: string): Promise<{ g: TestSchool; port: number }> {
  const g = testSchool({
    settings: { mode: 'gateway', upstreamAppServer: origin, upstreamPortal: `${origin}/portal` },
  });
  running.push(g);
  return { g, port: await listen(g.app) };
}

/** Sends a request line as written, byte for byte (clients such as fetch would tidy it), and reads the status. */
function raw(port: number, target: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const lines = [`GET ${target} HTTP/1.1`, 'Host: 127.0.0.1'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    let answer = '';
    socket.on('data', (chunk) => {
      // The status line may arrive split over several chunks, so the pattern is tried on all the
      // text so far.
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        socket.destroy();
        done(Number(status[1]));
      }
    });
    socket.on('error', fail);
    // A connection closed without a status gives 0, which no test accepts, so the test fails
    // instead of hanging. After a status or an error this call does nothing, as the promise is
    // already settled.
    socket.on('close', () => done(0));
    // Latin-1 writes one byte per character, so "\xe9" goes out as the single byte E9; UTF-8 would
    // send the two bytes C3 A9.
    socket.write(Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'));
  });
}

describe('what a stranger sends is judged as it is forwarded', () => {
  // Every spelling of an operation that needs a session, without a cookie: each is refused before the school.
  const directory = 'typeid=5&contacttype=5';
  // Several cases pair typeid 103, which passes without a session, with typeid 5, which does not:
  // a gateway that read only the first would let the second through.
  const refused: [string, string][] = [
    ['a fragment mark before the query', `/revav/home/index#?${directory}`],
    ['a fragment after the query', `/revav/home/index?typeid=103#&typeid=5`],
    ['an encoded fragment mark', `/revav/home/index%23?${directory}`],
    ['an encoded question mark', `/revav/home/index%3F${directory}`],
    ['an encoded slash', `/revav/home%2Findex?${directory}`],
    ['an encoded letter', `/revav/home/%69ndex?${directory}`],
    ['an encoded letter in the prefix', `/rev%61v/home/index?${directory}`],
    ['a dot segment', `/revav/home/./index?${directory}`],
    ['a parent segment', `/revav/x/../home/index?${directory}`],
    ['encoded dot segments', `/revav/x/%2e%2E/home/index?${directory}`],
    ['a double slash', `/revav//home/index?${directory}`],
    ['a trailing slash', `/revav/home/index/?${directory}`],
    ['upper case', `/revav/HOME/Index?${directory}`],
    ['a ";" parameter', `/revav/home/index;x=1?${directory}`],
    ['a backslash', `/revav/home\\index?${directory}`],
    ['an absolute-form target', `http://127.0.0.1/revav/home/index?${directory}`],
    ['a network-path target', `//127.0.0.1/revav/home/index?${directory}`],
    ['a control character', `/revav/home/index?${directory}\x01`],
    ['a raw non-ASCII byte', `/revav/home/index\xe9?${directory}`],
    ['a path that does not decode', `/revav/home/%E0%A4%A?${directory}`],
    ['the version check beside a second typeid', `/revav/home/index?typeid=103&TYPEID=5&contacttype=5`],
    ['an encoded typeid name', `/revav/home/index?%74ypeid=103&typeid=5&contacttype=5`],
    ['a ";" between fields', `/revav/home/index?typeid=103;typeid=5&contacttype=5`],
    ['an encoded "="', `/revav/home/index?typeid%3D5&contacttype=5`],
    ['a stored file beside the endpoint', `/revav/home/index/uploads/../../home/index?${directory}`],
  ];
  it.each(refused)('refuses %s', async (_case, target) => {
    const up = await recorder();
    const { port } = await gateway(up.origin);
    const status = await raw(port, target);
    // The status depends on which layer refuses: the HTTP parser, the router or the road's own
    // checks. The recorder answers 200 to whatever reaches it, so a forwarded request would fail
    // here too.
    expect([400, 401, 404]).toContain(status);
    expect(up.seen).toEqual([]);
  });

  it('refuses a request that asks the school to read another path or method from a header', async () => {
    const up = await recorder();
    const { port } = await gateway(up.origin);
    for (const header of ['X-Original-URL', 'X-Rewrite-URL', 'X-HTTP-Method-Override', 'X-HTTP-Method']) {
      const value = header.includes('URL') ? `/revav/home/index?${directory}` : 'POST';
      // The same target without the extra header is forwarded with 200 in the next test, so the
      // header alone causes this 400.
      expect(await raw(port, '/revav/home/index?typeid=103', { [header]: value })).toBe(400);
    }
    expect(up.seen).toEqual([]);
  });

  it('forwards what it judged, exactly as the client wrote it', async () => {
    const up = await recorder();
    const { port } = await gateway(up.origin);
    const open = [
      '/revav/home/index?typeid=103',
      '/revav/home/index?typeid=103&x=%E4%BD%A0%20a+b&x=2',
      '/revav/home/index/Uploads/2026/a%20b.jpg',
      '/revav/Dururev%E4%BD%BF%E7%94%A8.doc',
      '/portal/mweb/a.jsp?pid=9&pidkey=k%2Fk',
    ];
    // The requests go one after another, so the recorded order must equal the list's order.
    for (const target of open) expect(await raw(port, target)).toBe(200);
    expect(up.seen).toEqual(open);
  });

  it('still answers the demo school behind it for a sign-in and the version check', async () => {
    const school = testSchool({ modules: [...schoolModules], settings: { sessionChecks: false } });
    running.push(school);
    const origin = `http://127.0.0.1:${await listen(school.app)}`;
    const { port } = await gateway(origin);
    expect(await raw(port, '/revav/home/index?typeid=103')).toBe(200);
    expect(await raw(port, `/revav/home/index#?${directory}`)).toBe(400);
  });
});

describe('a body without a session', () => {
  const refusal = { code: 401, msg: '请重新登录' };

  // The declared 21 MiB is far beyond the 64 KiB allowed without a session. The last case sends no
  // length, which the header check counts as 0, so that check cannot be what refuses it.
  it.each([
    ['an upload to the endpoint', '/revav/home/index', { 'content-length': String(21 * 1024 * 1024) }],
    ['a chat picture', '/revav/home/index/testImage', { 'content-length': String(21 * 1024 * 1024) }],
    ['a portal form of unknown length', '/portal/mweb/form.jsp', {}],
  ])('is refused before it is read: %s', async (_case, url, length) => {
    const up = await recorder();
    const { g } = await gateway(up.origin);
    // The body never ends: only a refusal that does not wait for it answers.
    const reply = await g.app.inject({
      method: 'POST',
      url,
      payload: openBody(Buffer.alloc(128 * 1024, 'a')),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...length },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(refusal);
    expect(up.seen).toEqual([]);
  });

  it('still reaches a road that needs no session when it is small', async () => {
    const up = await recorder();
    const { g } = await gateway(up.origin);
    const reply = await g.app.inject({
      method: 'POST',
      url: '/portal/mweb/form.jsp?pid=9&pidkey=k',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.statusCode).toBe(200);
    expect(up.seen).toEqual(['/portal/mweb/form.jsp?pid=9&pidkey=k']);
  });
});
