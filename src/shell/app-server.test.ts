/*
 * Covers both directions of the traffic with the app server: how reply texts are unpacked, and how
 * addresses and form fields are put together. The reply tests call pure functions, while the
 * request tests run against a test client whose network is scripted per address.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress, parseMsg, query, queryAddress, readReply, upload, uploadServer } from './app-server';
import { createTestApp, TEST_ORIGIN } from './testing';

describe('reply envelope', () => {
  it.each([
    ['{"code":200,"msg":"ok"}', true, 'ok'],
    ['{"code":"200","msg":"[1,2]"}', true, [1, 2]],
    ['{"code":200,"msg":"{\\"a\\":1}"}', true, { a: 1 }],
    ['{"code":200,"msg":"1.5.1"}', true, '1.5.1'],
    ['{"code":200,"msg":"3"}', true, '3'],
    ['{"code":200,"msg":"[broken"}', true, '[broken'],
    ['{"code":100,"msg":"无数据"}', false, '无数据'],
    ['{"code":"201"}', false, undefined],
  ])('%s', (text, ok, msg) => {
    // The code counts as 200 whether it is a number or a string. A msg is parsed only when it
    // holds an object or array, so "3" stays text, and so does "[broken", which fails to parse.
    const r = readReply(text)!;
    expect([r.ok, r.msg]).toEqual([ok, msg]);
  });

  it.each(['not json', '[1]', 'null', '"200"', 'alert(1)'])('%s is no reply', (text) => {
    expect(readReply(text)).toBeNull();
  });

  it('never parses text that is not an object or array', () => {
    expect(parseMsg('  {"a":1} ')).toEqual({ a: 1 });
    expect(parseMsg(42)).toBe(42);
  });
});

describe('addresses and requests', () => {
  it('builds the query with typeid first and fields in order, percent-encoded', async () => {
    await createTestApp();
    expect(
      queryAddress('1', [
        ['uid', 't 1&x'],
        ['pwd', 'ab'],
      ]),
    ).toBe(`${TEST_ORIGIN}/revav/home/index?typeid=1&uid=t%201%26x&pwd=ab`);
    expect(uploadServer()).toBe(`${TEST_ORIGIN}/revav/home/index/testImage`);
    // Backslashes become slashes, and the leading one does not produce a double slash after
    // Uploads.
    expect(downloadAddress('\\chat\\20261223\\a.jpg')).toBe(
      `${TEST_ORIGIN}/revav/home/index/Uploads/chat/20261223/a.jpg`,
    );
  });

  it('resolves null for a failed or unreadable query and the status for uploads', async () => {
    const app = await createTestApp({ pages: { 'test/root': () => ({}) } });
    await app.start('test/root');
    const kq = app.kq('main');
    // Echoes the received fields as msg, so the assertion can see that typeid was sent first.
    app.network.on('GET', `${TEST_ORIGIN}/revav/home/index`, (req) => ({ body: { code: 200, msg: req.fields } }));
    expect((await query(kq, '501', [['uid', 't1']]))?.msg).toEqual([
      ['typeid', '501'],
      ['uid', 't1'],
    ]);
    app.network.on('GET', `${TEST_ORIGIN}/revav/home/index`, { body: '<html>' });
    expect(await query(kq, '5')).toBeNull();
    app.network.offline = true;
    expect(await query(kq, '5')).toBeNull();
    // Unlike query, an upload resolves to an object even when offline, with status 0 marking that
    // no reply came.
    expect(await upload(kq, '3', [['content', 'b']])).toEqual({ status: 0, responseText: '' });
  });
});
