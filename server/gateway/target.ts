import type { IncomingHttpHeaders } from 'node:http';
import { queryFields } from './forms';
import type { Field } from './user-fields';

/** A request's target as the gateway judges it and forwards it: path and query exactly as they came. */
export interface Target {
  /** The path as sent, percent-encoding kept. */
  path: string;
  /** The query without its "?" ("" when none). */
  query: string;
  /** The query's fields, in order. */
  fields: Field[];
}

const BASE = 'http://gateway.invalid';
/** Printable ASCII without "#": what a browser sends, and what every parser reads alike. */
const plainTarget = /^\/[\x21-\x22\x24-\x7e]*$/;
/** Characters that end or split a path once decoded, read differently by servers that decode first. */
const splitsWhenDecoded = (text: string) =>
  [...text].some((c) => c === '?' || c === '#' || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * Reads a request target once, for judging and forwarding alike. Null when two readings could differ: a
 * fragment, control, space or non-ASCII characters, an absolute or network-path target, a path that a URL
 * parser would change (backslashes, dot segments, characters it escapes), or one that does not decode.
 */
export function readTarget(url: string): Target | null {
  if (!plainTarget.test(url) || url.startsWith('//')) return null;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q + 1);
  if (new URL(path, BASE).pathname !== path) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (splitsWhenDecoded(decoded)) return null;
  return { path, query, fields: queryFields(url) };
}

/** Headers by which some servers take another path or method than the request line's. */
const overrideHeaders = [
  'x-original-url',
  'x-rewrite-url',
  'x-http-method-override',
  'x-http-method',
  'x-method-override',
];

/** Whether the headers ask a server to read another target or method than the one judged. */
export function overridesTarget(headers: IncomingHttpHeaders): boolean {
  return overrideHeaders.some((name) => headers[name] !== undefined);
}
