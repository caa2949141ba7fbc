/*
 * Checks the link reader on whole results, so anything malformed, such as a key of 65 characters
 * or a query after the id, must give null rather than a shortened target.
 */
import { describe, expect, it } from 'vitest';
import { type LinkTarget, linkOf, linkTarget } from './links';

describe('what a link names', () => {
  it.each<[string, LinkTarget | null]>([
    ['chat/4/t0002', { kind: 'chat', type: '4', key: 't0002' }],
    ['/chat/6/36', { kind: 'chat', type: '6', key: '36' }],
    ['news/2001', { kind: 'news', articleid: '2001' }],
    ['', null],
    ['chat/5/t0002', null],
    ['chat/4', null],
    ['chat/4/t0002/more', null],
    ['chat/4/../t0001', null],
    ["chat/4/t0002' or '1'='1", null],
    ['news/<script>', null],
    ['news/', null],
    ['news/2001?x=1', null],
    [`chat/4/${'a'.repeat(65)}`, null],
    ['login', null],
  ])('%s', (link, target) => {
    expect(linkTarget(link)).toEqual(target);
    // Only accepted links make the round trip, and the target is compared, not the text:
    // "/chat/6/36" comes back as "chat/6/36".
    if (target) expect(linkTarget(linkOf(target))).toEqual(target);
  });
});
