/*
 * Sends injected requests to the app-server endpoint and checks how a handler's result, refusal or
 * crash reaches the client. Queries answer HTTP 200 and put their code in the JSON body, whereas
 * uploads also turn the code into the HTTP status. A sample module supplies handlers for each
 * outcome and notes what they received in a shared object, which is emptied after every test
 * together with closing the school. The last part reads the collected log to see that query
 * strings stay out of it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SchoolModule } from '../school/context';
import { people } from '../school/people';
import { signin } from '../school/signin';
import { signInCookie } from '../school/signin-testing';
import { multipart, openBody, type TestSchool, testSchool } from '../test-support';
import type { AnyAppServer } from './app-server';
import { AppServerError, needField } from './app-server';

/**
 * Filled by the sample handlers. Since it starts each test empty, fields still undefined after an
 * upload proves that the handler was not reached.
 */
const seen: { fields?: Record<string, string>; fileText?: string; filePath?: string } = {};

const sample: SchoolModule = {
  name: 'sample',
  register(school) {
    // typeids of this test only, outside the wire types
    const appServer = school.appServer as AnyAppServer;
    appServer.query('5', (fields) => {
      // Copied before needField runs, because needField throws when uid is missing; that throw is
      // what the case with typeid=5 alone relies on.
      seen.fields = { ...fields };
      return { code: 200, msg: [{ uid: needField(fields, 'uid') }] };
    });
    appServer.query('6', () => {
      // A plain Error stands for an unexpected failure and becomes code 500, while an
      // AppServerError, as in the next handler, keeps its own code.
      throw new Error('database is gone');
    });
    appServer.query('7', () => {
      throw new AppServerError(403, '无权访问');
    });
    appServer.upload('902', (fields, files) => {
      seen.fields = { ...fields };
      // The file has to be read inside the handler, as it is deleted once the request is over. The
      // path is kept so that a test can check the deletion.
      seen.fileText = files[0] ? readFileSync(files[0].path, 'utf8') : undefined;
      seen.filePath = files[0]?.path;
      return { code: 200, msg: '提交成功' };
    });
    appServer.upload('903', () => {
      throw new Error('disk full');
    });
    appServer.upload('904', () => {
      throw new AppServerError(403, '无权操作');
    });
    // A refusal that is returned, not thrown, and whose code is text. It must still set the HTTP
    // status.
    appServer.upload('905', () => ({ code: '400', msg: '内容不能为空' }));
  },
};

let school: TestSchool;
afterEach(async () => {
  // The optional call covers a test that failed before it had created a school.
  await school?.close();
  // The keys are deleted one by one because the handlers hold on to this same object.
  for (const k of Object.keys(seen)) delete seen[k as keyof typeof seen];
});

/**
 * The query goes in as raw text, so a test can repeat a field or choose its own percent-encoding.
 */
const get = (query: string) => school.app.inject({ method: 'GET', url: `/revav/home/index?${query}` });

describe('app-server queries', () => {
  it('hands the query fields to the handler and returns its reply', async () => {
    school = testSchool({ modules: [sample] });
    const res = await get('typeid=5&uid=t001&name=%E5%BC%A0');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: [{ uid: 't001' }] });
    expect(seen.fields).toEqual({ typeid: '5', uid: 't001', name: '张' });
  });

  // The cases stop at different points: an unknown, missing or empty typeid finds no handler, a
  // repeated uid is refused although typeid 5 exists, and the last two fail inside a handler.
  it.each([
    ['unknown typeid', 'typeid=999', 404],
    ['no typeid', 'uid=t001', 400],
    ['empty typeid', 'typeid=', 400],
    ['repeated field', 'typeid=5&uid=a&uid=b', 400],
    ['missing field the handler needs', 'typeid=5', 400],
    ['handler refusal', 'typeid=7', 403],
  ])('answers %s with a JSON code, never a crash', async (_case, query, code) => {
    school = testSchool({ modules: [sample] });
    const res = await get(query);
    // For queries the HTTP status stays 200 even on refusal; the outcome is in the body's code.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(code);
    // Asks for at least one Chinese character, so an English message from the framework or the
    // runtime would fail here.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers a throwing handler with code 500 and logs the error', async () => {
    school = testSchool({ modules: [sample] });
    const res = await get('typeid=6');
    // The whole body is compared, which shows that the error's own text does not reach the client.
    // It has to be in the log instead, where level 50 is an error in pino's numbering.
    expect(res.json()).toEqual({ code: 500, msg: '服务器错误' });
    const error = school.logLines.find((l) => l.level === 50);
    expect(JSON.stringify(error)).toContain('database is gone');
  });

  it('refuses a typeid registered twice', async () => {
    const twice: SchoolModule = {
      name: 'twice',
      register(school) {
        // typeids of this test only, outside the wire types
        const appServer = school.appServer as AnyAppServer;
        appServer.query('5', () => ({}));
        appServer.query('5', () => ({}));
      },
    };
    school = testSchool({ modules: [twice] });
    // The duplicate is registered while the app loads, so the error comes out of ready() and names
    // the typeid.
    await expect(school.app.ready()).rejects.toThrow(/typeid 5/);
  });
});

describe('app-server uploads', () => {
  let cookie: string;
  /** A school with the sample operations and t0001 signed in. */
  const start = async (settings = {}) => {
    // The people and signin modules are there so that t0001 can sign in; uploads need that
    // session.
    school = testSchool({ modules: [people, signin, sample], settings });
    cookie = await signInCookie(school.app, 't0001');
  };
  // The default is read at each call, so start must have run first. An empty string sends no
  // cookie header.
  const post = (form: ReturnType<typeof multipart>, session = cookie) =>
    school.app.inject({
      method: 'POST',
      url: '/revav/home/index',
      payload: form.payload,
      headers: { ...form.headers, ...(session ? { cookie: session } : {}) },
    });

  it('hands fields and a temporary file to the handler, then removes the file', async () => {
    await start();
    const res = await post(
      multipart({ typeid: '902', content: '意见' }, [{ field: 'file', filename: 'a.txt', content: 'hello' }]),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: '提交成功' });
    expect(seen.fields).toEqual({ typeid: '902', content: '意见' });
    expect(seen.fileText).toBe('hello');
    expect(existsSync(seen.filePath!)).toBe(false);
  });

  // In the repeated field case, content comes once as text and once as the name of a file part;
  // the two count as the same field.
  it.each([
    ['unknown typeid', multipart({ typeid: '999' }), 404],
    ['no typeid', multipart({ content: 'x' }), 400],
    [
      'repeated field',
      multipart({ typeid: '902', content: 'a' }, [{ field: 'content', filename: 'b', content: 'b' }]),
      400,
    ],
    ['throwing handler', multipart({ typeid: '903' }), 500],
    ['handler refusal', multipart({ typeid: '904' }), 403],
    ['refusal in the reply', multipart({ typeid: '905' }), 400],
  ])('refuses %s by HTTP status', async (_case, form, status) => {
    await start();
    const res = await post(form);
    expect(res.statusCode).toBe(status);
    // The code may be text, as in the reply of typeid 905, so it is converted before the
    // comparison.
    expect(Number(res.json().code)).toBe(status);
  });

  it('refuses a form that is not multipart', async () => {
    await start();
    // An object payload is sent by inject as JSON, which makes this a well-formed body of the
    // wrong type.
    const res = await school.app.inject({
      method: 'POST',
      url: '/revav/home/index',
      payload: { typeid: '902' },
      headers: { cookie },
    });
    expect(res.statusCode).toBe(415);
  });

  // One byte over the limit, so the excess shows only after the file has been read up to the
  // limit.
  it('refuses a file over the limit with 413 and keeps no part of it', async () => {
    await start({ maxUploadBytes: 1000 });
    const res = await post(
      multipart({ typeid: '902' }, [{ field: 'file', filename: 'big.bin', content: Buffer.alloc(1001) }]),
    );
    expect(res.statusCode).toBe(413);
    expect(seen.fields).toBeUndefined();
    // Listing the folder would throw if it did not exist, so this also shows that writing had
    // begun and was cleaned up.
    expect(readdirSync(join(school.dataDir, 'tmp'))).toEqual([]);
  });

  // The body stays open: a server that read it before refusing would never answer.
  it.each([
    ['without a session', '', {}, 401],
    ['with a session, longer than any form may be', 'signed in', { 'content-length': String(500 * 1024 ** 2) }, 413],
  ])('refuses an upload %s before reading it, and writes nothing', async (_case, as, headers, status) => {
    // The file's 900 bytes are under the limit, so its size cannot cause the refusal. What does is
    // the missing cookie in one case and, in the other, a declared length of 524,288,000 bytes.
    await start({ maxUploadBytes: 1000 });
    const form = multipart({ typeid: '902' }, [{ field: 'file', filename: 'a.bin', content: Buffer.alloc(900) }]);
    const body = openBody(form.payload);
    const res = await school.app.inject({
      method: 'POST',
      url: '/revav/home/index',
      payload: body,
      headers: { ...form.headers, ...headers, ...(as ? { cookie } : {}) },
    });
    // The stream was left open on purpose and nothing else here ends it.
    body.destroy();
    expect(res.statusCode).toBe(status);
    expect(seen.fields).toBeUndefined();
    // Unlike the refusal in mid-upload, the temporary folder must not even have been created.
    expect(existsSync(join(school.dataDir, 'tmp'))).toBe(false);
  });
});

describe('request log', () => {
  it('writes method, path, status and time, and never the query string', async () => {
    const portal: SchoolModule = {
      name: 'portal',
      register({ portal }) {
        portal.get('/thirdauth/page.jsp', async () => ({ resulttag: 1 }));
      },
    };
    school = testSchool({ modules: [sample, portal] });
    await get('typeid=1&uid=t001&pwd=s3cret-pwd');
    // This handler throws, so an error is logged besides the request line, and the password must
    // be missing from both.
    await get('typeid=6&pwd=s3cret-pwd');
    const res = await school.app.inject('/portal/thirdauth/page.jsp?pid=12&pidkey=0123456789abcdef0123456789abcdef');
    expect(res.statusCode).toBe(200);
    // A path without a route is logged too, and its query has to stay out just the same.
    await school.app.inject('/nowhere?pidkey=0123456789abcdef0123456789abcdef');

    const requests = school.logLines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.path, l.status])).toEqual([
      ['GET', '/revav/home/index', 200],
      ['GET', '/revav/home/index', 200],
      ['GET', '/portal/thirdauth/page.jsp', 200],
      ['GET', '/nowhere', 404],
    ]);
    expect(requests.every((l) => typeof l.ms === 'number')).toBe(true);
    // Searches the whole log and not only the request lines. Looking for a bare question mark
    // catches any query string, whatever its fields are.
    const text = school.logText();
    expect(text).not.toContain('s3cret-pwd');
    expect(text).not.toContain('0123456789abcdef');
    expect(text).not.toContain('?');
  });
});
