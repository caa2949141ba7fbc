import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

// Where Web Push may go: only to the allowed push services, over https on 443, and never to an address of
// this network, whatever a name resolves to when the request leaves.

/** The browsers' public push services. An entry "*.example.com" allows every name below example.com. */
export const defaultWebPushHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export interface EndpointRules {
  /** Allowed host names, exact or "*." followed by a suffix. */
  hosts: readonly string[];
  /** Tests only: a stand-in push service on loopback, over plain http, on any port. */
  standIn?: boolean;
}

const MAX_ENDPOINT_LENGTH = 2048;
const ipv4Compatible = ipaddr.parseCIDR('::/96');

/** Whether the host is an allowed one: equal to an entry, or below a "*." entry on a dot boundary. */
export function hostAllowed(host: string, hosts: readonly string[]): boolean {
  return hosts.some((entry) => {
    if (!entry.startsWith('*.')) return host === entry;
    const suffix = entry.slice(1);
    return host.length > suffix.length && host.endsWith(suffix) && !host.startsWith('.');
  });
}

/**
 * Whether a connection to the address reaches the internet: not loopback, private, link-local, carrier-grade
 * NAT, multicast or reserved, in IPv4 or IPv6 (an IPv4 address inside IPv6 is judged as that IPv4 address).
 * `loopback` also lets loopback through (the tests' stand-in).
 */
export function publicAddress(address: string, loopback = false): boolean {
  if (!ipaddr.isValid(address)) return false;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv6' && ip.match(ipv4Compatible)) return false;
  const range = ip.range();
  return range === 'unicast' || (loopback && range === 'loopback');
}

/** The host of a URL without the brackets of an IPv6 literal. */
function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/** The endpoint as it will be called, or null when it is not one the rules allow. */
export function readEndpoint(text: unknown, rules: EndpointRules): URL | null {
  if (typeof text !== 'string' || text.length > MAX_ENDPOINT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const standIn = rules.standIn === true;
  if (url.protocol !== 'https:' && !(standIn && url.protocol === 'http:')) return null;
  if (url.port !== '' && !standIn) return null;
  if (url.username !== '' || url.password !== '') return null;
  const host = bareHost(url);
  if (!hostAllowed(host, rules.hosts)) return null;
  if (isIP(host) !== 0 && !publicAddress(host, standIn)) return null;
  return url;
}

type Resolve = (hostname: string, callback: (err: Error | null, addresses: LookupAddress[]) => void) => void;

const systemResolve: Resolve = (hostname, callback) =>
  dnsLookup(hostname, { all: true }, (err, addresses) => callback(err, addresses ?? []));

/**
 * A `lookup` for the connection that resolves the name once and fails unless every address it gives is
 * public: the socket then connects to one of the addresses that were checked.
 */
export function guardedLookup(loopback: boolean, resolve: Resolve = systemResolve): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, (err, found) => {
      const family = options.family === 4 || options.family === 6 ? options.family : 0;
      const addresses = found.filter((a) => family === 0 || a.family === family);
      if (!err && addresses.length === 0)
        err = Object.assign(new Error(`${hostname}: no address`), { code: 'ENOTFOUND' });
      const refused = addresses.find((a) => !publicAddress(a.address, loopback));
      if (!err && refused) err = new Error(`${hostname} resolves to ${refused.address}, which is not public`);
      if (err) callback(err, '', 0);
      else if (options.all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

export interface PushRequest {
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * Sends one request to a push service and resolves with its status; the reply's body is discarded and a
 * redirect is a status like any other. Checks the endpoint and the addresses it connects to first.
 */
export function postToPushService(
  endpoint: string,
  request: PushRequest,
  rules: EndpointRules,
  { timeoutMs = 10_000, resolve }: { timeoutMs?: number; resolve?: Resolve } = {},
): Promise<number> {
  const url = readEndpoint(endpoint, rules);
  if (!url) return Promise.reject(new Error('push endpoint not allowed'));
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const req = send(url, {
      method: request.method,
      headers: request.headers,
      lookup: guardedLookup(rules.standIn === true, resolve),
      timeout: timeoutMs,
    });
    req.on('timeout', () => req.destroy(new Error('push service did not answer in time')));
    req.on('error', fail);
    req.on('response', (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.end(request.body);
  });
}
