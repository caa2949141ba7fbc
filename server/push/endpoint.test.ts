/*
 * Follows a push endpoint from text to connection: reading the URL against the allowed hosts,
 * judging addresses, looking up names and sending the request. Lookups are answered from a table,
 * and the sending cases talk to a local service on loopback, which is reachable only under the
 * `standIn` rule. The URL check and the lookup are tested apart because the first sees just a name
 * or a literal, while the second sees where a name leads.
 */
import type { LookupAddress } from 'node:dns';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultWebPushHosts, guardedLookup, postToPushService, publicAddress, readEndpoint } from './endpoint';
import { pushService } from './web-push-testing';

const rules = { hosts: defaultWebPushHosts };

describe('push endpoints', () => {
  it.each([
    'https://fcm.googleapis.com/fcm/send/dQw4w9WgXcQ:APA91b',
    'https://fcm.googleapis.com:443/fcm/send/abc',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB',
    'https://web.push.apple.com/QGr4rBhL2Hh',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB',
  ])('accepts %s', (endpoint) => {
    // Compared with the normalised form because the URL parser drops an explicit :443 as the https
    // default, which is also why that endpoint passes the check for an empty port.
    expect(readEndpoint(endpoint, rules)?.href).toBe(new URL(endpoint).href);
  });

  // Some of these depend on how a URL is parsed. 2130706433 is 127 × 2^24 + 1, which the parser
  // rewrites to 127.0.0.1. In the user info case the allowed name stands before the @, so the host
  // is 10.0.0.1. The entry "*.push.apple.com" is matched as the suffix ".push.apple.com", which
  // "evilpush.apple.com" lacks for want of the dot and "push.apple.com" is too short to hold.
  it.each([
    ['a loopback address on another port', 'https://127.0.0.1:8443/internal/admin?action=delete-all'],
    ['localhost', 'https://localhost/internal/admin'],
    ['an IPv6 loopback', 'https://[::1]/x'],
    ['loopback written as a number', 'https://2130706433/x'],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/abc'],
    ['user info', 'https://user:pw@fcm.googleapis.com/fcm/send/abc'],
    ['an allowed name as user info', 'https://fcm.googleapis.com@10.0.0.1/fcm/send/abc'],
    ['a name that only ends like a service', 'https://evilpush.apple.com/x'],
    ['the bare name of a wildcard', 'https://push.apple.com/x'],
    ['a service name followed by another domain', 'https://fcm.googleapis.com.evil.test/x'],
    ['a script address', 'javascript:alert(1)'],
    ['a text that is no address', 'not an address'],
    ['a very long address', `https://fcm.googleapis.com/${'a'.repeat(2100)}`],
    ['no text', 42],
  ])('refuses %s', (_case, endpoint) => {
    expect(readEndpoint(endpoint, rules)).toBeNull();
  });

  it('refuses an address literal of this network even when it is listed', () => {
    // Being listed passes the host check, so the address check alone decides here.
    const listed = { hosts: ['10.0.0.7', '127.0.0.1', '8.8.8.8'] };
    expect(readEndpoint('https://10.0.0.7/x', listed)).toBeNull();
    expect(readEndpoint('https://127.0.0.1/x', listed)).toBeNull();
    expect(readEndpoint('https://8.8.8.8/x', listed)).not.toBeNull();
    // The tests' stand-in: loopback, plain http and any port, still only on a listed host.
    expect(readEndpoint('http://127.0.0.1:9/x', { ...listed, standIn: true })).not.toBeNull();
    expect(readEndpoint('http://10.0.0.7:9/x', { ...listed, standIn: true })).toBeNull();
    expect(readEndpoint('http://127.0.0.2:9/x', { ...listed, standIn: true })).toBeNull();
  });

  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['224.0.0.1', false],
    ['240.0.0.1', false],
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::127.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['142.250.74.100', true],
    ['::ffff:8.8.8.8', true],
    ['2a00:1450:4001:82b::200a', true],
  ])('judges %s public: %s', (address, expected) => {
    expect(publicAddress(address)).toBe(expected);
  });

  it('lets loopback through only when asked, and nothing else of this network', () => {
    expect(publicAddress('127.0.0.1', true)).toBe(true);
    expect(publicAddress('::ffff:127.0.0.1', true)).toBe(true);
    expect(publicAddress('10.0.0.1', true)).toBe(false);
  });
});

/** A resolver that answers from a table, as a name server under someone else's control would. */
const names =
  (table: Record<string, LookupAddress[]>) =>
  (hostname: string, callback: (err: Error | null, addresses: LookupAddress[]) => void) =>
    callback(null, table[hostname] ?? []);

/**
 * Wraps the callback in a promise that resolves even on failure, so a case can inspect the error.
 * With `all` the second argument is the whole list; otherwise it is one address, and its family
 * comes third.
 */
const lookupOf = (
  lookup: ReturnType<typeof guardedLookup>,
  host: string,
  options: { all?: boolean; family?: number },
) =>
  new Promise<{ err: Error | null; result: unknown }>((resolve) =>
    lookup(host, options as never, (err, address, family) =>
      resolve({ err, result: options.all ? address : { address, family } }),
    ),
  );

describe('the connection lookup', () => {
  // One private address fails the whole lookup, as for rebound.test, rather than being filtered
  // out beside the public one.
  const lookup = guardedLookup(
    false,
    names({
      'push.test': [
        { address: '142.250.74.100', family: 4 },
        { address: '2a00:1450:4001:82b::200a', family: 6 },
      ],
      'rebound.test': [
        { address: '142.250.74.100', family: 4 },
        { address: '10.0.0.5', family: 4 },
      ],
      'mapped.test': [{ address: '::ffff:169.254.169.254', family: 6 }],
    }),
  );

  it('gives the checked addresses in the form asked for', async () => {
    expect(await lookupOf(lookup, 'push.test', { all: true })).toEqual({
      err: null,
      result: [
        { address: '142.250.74.100', family: 4 },
        { address: '2a00:1450:4001:82b::200a', family: 6 },
      ],
    });
    // The family filter runs before the first address is taken, so the IPv4 entry at the head of
    // the table is passed over.
    expect(await lookupOf(lookup, 'push.test', { family: 6 })).toEqual({
      err: null,
      result: { address: '2a00:1450:4001:82b::200a', family: 6 },
    });
  });

  // A name missing from the table gives an empty list without an error, so the lookup has to raise
  // its own "no address".
  it.each([
    ['one of its addresses is private', 'rebound.test', /10\.0\.0\.5/],
    ['it resolves to a mapped link-local address', 'mapped.test', /169\.254/],
    ['it resolves to nothing', 'nothing.test', /no address/],
  ])('fails when %s', async (_case, host, message) => {
    const { err } = await lookupOf(lookup, host, { all: true });
    expect(err?.message).toMatch(message);
  });
});

describe('sending to a push service', () => {
  let service: Awaited<ReturnType<typeof pushService>> | undefined;
  afterEach(async () => {
    await new Promise((resolve) => (service ? service.server.close(resolve) : resolve(undefined)));
    service = undefined;
  });
  const request = { method: 'POST', headers: { ttl: '60' }, body: Buffer.from('x') };

  it('connects to the address its lookup checked, keeping the name in the Host header', async () => {
    service = await pushService();
    const { port } = new URL(service.base);
    // The name exists only in this table, so a 201 shows that the connection went through the
    // given resolver.
    const resolve = names({ 'push.school.test': [{ address: '127.0.0.1', family: 4 }] });
    const standIn = { hosts: ['push.school.test'], standIn: true };
    const status = await postToPushService(`http://push.school.test:${port}/send/a`, request, standIn, { resolve });
    expect(status).toBe(201);
    expect(service.received[0]).toMatchObject({ path: '/send/a', headers: { host: `push.school.test:${port}` } });

    // Without the stand-in the same name is refused before anything connects.
    const https = { hosts: ['push.school.test'] };
    // The name is listed and the URL is plain https, so it passes the URL check; the refusal comes
    // from the lookup, which finds 127.0.0.1.
    await expect(postToPushService('https://push.school.test/send/b', request, https, { resolve })).rejects.toThrow(
      /not public/,
    );
    // This one fails earlier, in the URL check, because its host is not listed.
    await expect(postToPushService(`${service.base}/send/c`, request, https)).rejects.toThrow(/not allowed/);
    expect(service.received).toHaveLength(1);
  });

  it('does not follow a redirect', async () => {
    service = await pushService();
    const standIn = { hosts: ['127.0.0.1'], standIn: true };
    // The 301 comes back as an ordinary status. Following it could lead to a host that neither
    // check has seen, so only /moved may have been requested.
    expect(await postToPushService(`${service.base}/moved`, request, standIn)).toBe(301);
    expect(service.received.map((r) => r.path)).toEqual(['/moved']);
  });
});
