/*
 * Checks the two halves of keeping windows over a reload: which stack entries are picked, and
 * which kept texts are accepted back. Both halves are called directly with made-up stacks and a
 * fixed time, so no app is started. Picking leaves out single windows, while reading is all or
 * nothing: one bad window makes the whole text yield null.
 */
import { describe, expect, it } from 'vitest';
import type { StackEntry } from '../host/contract';
import { KEEP_MS, keptOf, keptText, readKept } from './kept-windows';

/**
 * The defaults describe a window that is kept, so a case states just the fields that matter to it.
 */
const entry = (id: string, address: string, more: Partial<StackEntry> = {}): StackEntry => ({
  id,
  address,
  back: 'hide',
  external: false,
  data: null,
  place: null,
  ...more,
});

describe('what of the shown windows is kept', () => {
  it('keeps the pages above the launch window with their data and place, in stacking order', () => {
    const info = { type: '4', tel: 't0002', name: '曾长行' };
    const stack = [
      entry('main', 'home/launch', { back: 'quit' }),
      entry('contact-group', 'contacts/contact-group'),
      entry('chat', 'messaging/chat', { data: info, place: { mid: 'm1', offset: 12 } }),
    ];
    expect(keptOf(stack, 'main', ['home/login'])).toEqual([
      { id: 'contact-group', address: 'contacts/contact-group', back: 'hide', data: null, place: null },
      { id: 'chat', address: 'messaging/chat', back: 'hide', data: info, place: { mid: 'm1', offset: 12 } },
    ]);
  });

  // The stack holds the launch window and the row's entry, so an empty result means both were left
  // out. The last row fails on the address pattern, which allows no colon.
  it.each([
    ['the sign-in window', entry('login', 'home/login')],
    ['an external frame', entry('http://portal/x?pidkey=k', 'campus/networkList', { external: true, back: null })],
    ['a window whose back key was a function at creation', entry('w', 'campus/weather', { back: null })],
    ['a window that quits', entry('w', 'campus/weather', { back: 'quit' })],
    ['an address that is not a page of the client', entry('w', 'http://elsewhere/page')],
  ])('leaves out %s', (_case, e) => {
    expect(keptOf([entry('main', 'home/launch'), e], 'main', ['home/login'])).toEqual([]);
  });
});

describe('what is rebuilt from the kept text', () => {
  // A fixed time makes the age limit exact: a text written 3,600,000 ms earlier is still accepted,
  // one written 3,600,001 ms earlier is not. Five minutes ahead exceeds the 60,000 ms allowed for
  // clock differences.
  const now = 1_800_000_000_000;
  const windows = [{ id: 'chat', address: 'messaging/chat', back: 'hide' as const, data: { tel: 't2' }, place: null }];
  const good = keptText('t0001', now - 1000, windows);

  it.each([
    ['a fresh stack of the same account', good, 't0001', windows],
    ['written just within the hour', keptText('t0001', now - KEEP_MS, windows), 't0001', windows],
    ['older than an hour', keptText('t0001', now - KEEP_MS - 1, windows), 't0001', null],
    ['written in the future (a clock set back)', keptText('t0001', now + 5 * 60_000, windows), 't0001', null],
    ['another account', good, 't0002', null],
    ['nobody signed in', good, '', null],
    ['nothing kept', '', 't0001', null],
    ['not JSON', '{"uid":', 't0001', null],
    ['no windows', keptText('t0001', now, []), 't0001', null],
    [
      'a window on an address that is no page',
      keptText('t0001', now, [{ ...windows[0], address: '../../etc/passwd' }]),
      't0001',
      null,
    ],
    ['a window without an id', keptText('t0001', now, [{ ...windows[0], id: '' }]), 't0001', null],
    ['the same id twice', keptText('t0001', now, [windows[0], windows[0]]), 't0001', null],
    ['a time that is not a number', JSON.stringify({ uid: 't0001', time: String(now), windows }), 't0001', null],
  ])('%s', (_case, text, uid, expected) => {
    expect(readKept(text, uid, now)).toEqual(expected);
  });
});
