/*
 * Checks the gateway's decisions without starting a server: requests are given to judge as plain
 * values, and paths and bodies go straight to the functions that read them. The parts belong
 * together, since queryFields and bodyFields build the field list that judge searches for user
 * names, and normalPath gives it the path it compares. A field lost or a path misread in those
 * steps would let a forged name through, so their edge cases are tested beside the verdicts. No
 * state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { multipart } from '../test-support';
import { bodyFields, queryFields } from './forms';
import { type Field, judge, normalPath, type Road, signInSucceeded } from './user-fields';

/**
 * The exact spelling matters: judge accepts a sign-in on this very string, while other spellings
 * of the same path are still guarded as the endpoint.
 */
const endpoint = '/revav/home/index';
/**
 * The sender sits inside JSON text, where judge has to parse the content field to find it. It is
 * typed unknown so that a case can pass a list in place of a name.
 */
const chatRecord = (senderId: unknown) => JSON.stringify({ senderId, recvIds: 't0002', content: '你好' });

// The order of the checks decides several rows. With typeids 1 and 420 in one request, the set of
// typeids has two entries and the answer is 400 before the sign-in branch is reached, so a sign-in
// cannot carry another operation past the session check. With uid t0001 and then t0002, both
// values are collected and the second differs from the account, hence 401.
describe('what the gateway lets through', () => {
  // Some rows traced: a senderId of ["t0001"] is turned back into JSON text, which is not equal to
  // t0001, so it is refused. /revav/HOME/index resolves to the endpoint but is not written like
  // it, so typeid 1 opens no session there, and t0002 without an account gives 401. test%49mage
  // decodes to testImage, which lies below the endpoint and needs a session. The null fields of
  // the last row stand for an unreadable body, hence the cast.
  const cases: [string, Road, string, string, Field[], string | null, string][] = [
    // case, road, method, path, fields, account, expected (kind or refusal msg/status)
    [
      'sign-in names the account it opens',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '1'],
        ['uid', 'T0001'],
      ],
      null,
      'signIn:t0001',
    ],
    [
      'a sign-in naming two accounts',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '1'],
        ['uid', 't0001'],
        ['UID', 't0002'],
      ],
      null,
      '401',
    ],
    [
      'a sign-in posted as a form is no sign-in',
      'appServer',
      'POST',
      endpoint,
      [
        ['typeid', '1'],
        ['uid', 't0002'],
      ],
      null,
      '401',
    ],
    ['the version check without a session', 'appServer', 'GET', endpoint, [['typeid', '103']], null, 'plain'],
    [
      'an operation without a session',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '5'],
        ['contacttype', '5'],
      ],
      null,
      '401',
    ],
    [
      'an operation naming the signed-in user',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '420'],
        ['uid', 'T0001'],
      ],
      't0001',
      'plain',
    ],
    [
      'a forged uid',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '420'],
        ['uid', 't0002'],
      ],
      't0001',
      '401',
    ],
    [
      'a forged uid in another case of the name',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '410'],
        ['Uid', 't0002'],
      ],
      't0001',
      '401',
    ],
    [
      'a forged second uid',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '420'],
        ['uid', 't0001'],
        ['uid', 't0002'],
      ],
      't0001',
      '401',
    ],
    [
      'two operations in one request',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '1'],
        ['typeid', '420'],
        ['uid', 't0002'],
      ],
      null,
      '400',
    ],
    [
      'a chat record of the signed-in sender',
      'appServer',
      'POST',
      endpoint,
      [
        ['typeid', '3'],
        ['content', chatRecord('t0001')],
      ],
      't0001',
      'plain',
    ],
    [
      'a chat record with a forged sender',
      'appServer',
      'POST',
      endpoint,
      [
        ['typeid', '3'],
        ['content', chatRecord('t0003')],
      ],
      't0001',
      '401',
    ],
    [
      'a chat record whose sender is no text',
      'appServer',
      'POST',
      endpoint,
      [
        ['typeid', '3'],
        ['content', chatRecord(['t0001'])],
      ],
      't0001',
      '401',
    ],
    [
      'a mail with a forged sendId',
      'appServer',
      'POST',
      endpoint,
      [
        ['typeid', '701'],
        ['uid', 't0001'],
        ['content', '{"sendId":"t0004"}'],
      ],
      't0001',
      '401',
    ],
    [
      'a file upload with a forged mobile',
      'appServer',
      'POST',
      '/revav/home/index/testImage',
      [
        ['typeid', '1'],
        ['mobile', 't0002'],
      ],
      't0001',
      '401',
    ],
    ['a file upload without a session', 'appServer', 'POST', '/revav/home/index/testImage', [], null, '401'],
    ['a stored file needs no session', 'appServer', 'GET', '/revav/home/index/Uploads/chat/a.jpg', [], null, 'plain'],
    [
      'sign-out of the signed-in user',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '101'],
        ['uid', 't0001'],
      ],
      't0001',
      'signOut',
    ],
    [
      'sign-out of another user',
      'appServer',
      'GET',
      endpoint,
      [
        ['typeid', '101'],
        ['uid', 't0002'],
      ],
      't0001',
      '401',
    ],
    [
      'a payment order of the signed-in user',
      'payOrder',
      'GET',
      '/payorder/x',
      [
        ['peono', 't0001'],
        ['totalfee', '10'],
      ],
      't0001',
      'plain',
    ],
    [
      'a payment order for another account',
      'payOrder',
      'GET',
      '/payorder/x',
      [
        ['peono', 'p0001'],
        ['totalfee', '10'],
      ],
      't0001',
      '401',
    ],
    [
      'a portal page with the portal identity',
      'portal',
      'GET',
      '/portal/news',
      [
        ['pid', '9'],
        ['pidkey', 'k'],
      ],
      null,
      'plain',
    ],
    ['a portal page naming a user without a session', 'portal', 'GET', '/portal/x', [['uid', 't0001']], null, '401'],
    [
      'an operation on a disguised endpoint path',
      'appServer',
      'GET',
      '/revav/home/./index',
      [['typeid', '5']],
      null,
      '401',
    ],
    [
      'the version check on a disguised path stays open',
      'appServer',
      'GET',
      '/revav//home/index',
      [['typeid', '103']],
      null,
      'plain',
    ],
    [
      'a sign-in on a disguised path is no sign-in',
      'appServer',
      'GET',
      '/revav/HOME/index',
      [
        ['typeid', '1'],
        ['uid', 't0002'],
      ],
      null,
      '401',
    ],
    ['an upload on an encoded path', 'appServer', 'POST', '/revav/home/index/test%49mage', [], null, '401'],
    ['a path that does not decode', 'appServer', 'GET', '/revav/home/%E0%A4%A', [], 't0001', '400'],
    ['the manual needs no session', 'appServer', 'GET', '/revav/a.doc', [], null, 'plain'],
    ['a body the gateway cannot read', 'appServer', 'POST', endpoint, null as unknown as Field[], 't0001', '415'],
  ];
  it.each(cases)('%s', (_case, road, method, path, fields, account, expected) => {
    const v = judge({ road, method, path, fields }, account);
    // Flattens a verdict to one string. A sign-in also shows its uid, because that is the account
    // a session would be opened for: T0001 has to come out as t0001. A refusal shows its status
    // alone, so a missing session and a forged name look the same here.
    const got = v.ok ? (v.kind === 'signIn' ? `signIn:${v.uid}` : v.kind) : String(v.refusal.status);
    expect(got).toBe(expected);
  });

  it('tells a sign-in reply that says yes', () => {
    expect(signInSucceeded({ errno: 0, data: { name: 'x' } })).toBe(true);
    // The client takes errno as a number or as text, so the gateway has to accept both or it would
    // open no session for a valid sign-in.
    expect(signInSucceeded({ errno: '0', data: {} })).toBe(true);
    // Each value breaks a different condition: a non-zero errno, missing data, data that is a
    // list, and then bodies that are a list, null or plain text.
    for (const no of [{ errno: 1, data: {} }, { errno: 0 }, { errno: 0, data: [] }, [], null, 'ok']) {
      expect(signInSucceeded(no)).toBe(false);
    }
  });
});

describe('paths as a server resolves them', () => {
  // In the fourth row x is added and then removed again by the dot-dot segment, and ;jsessionid=1
  // is cut from the last segment, which leaves the endpoint. Decoding comes before splitting, so
  // %69ndex is compared as index.
  it.each([
    ['/revav/home/index', '/revav/home/index'],
    ['/revav/home/./index/', '/revav/home/index'],
    ['/revav//home\\index', '/revav/home/index'],
    ['/revav/x/../home/index;jsessionid=1', '/revav/home/index'],
    ['/revav/home/%69ndex', '/revav/home/index'],
    ['/REVAV/Home/Index', '/revav/home/index'],
    ['/%E5%9B%BE.jpg', '/图.jpg'],
  ])('%s is %s', (path, expected) => {
    expect(normalPath(path)).toBe(expected);
  });
});

describe('fields of forwarded requests', () => {
  it('reads the query in order with repeats', () => {
    // Both uid values must survive in order. A map keyed by name would keep one of them, and judge
    // could not see the other.
    expect(queryFields('/revav/home/index?typeid=1&uid=a%20b&uid=c')).toEqual([
      ['typeid', '1'],
      ['uid', 'a b'],
      ['uid', 'c'],
    ]);
    expect(queryFields('/x')).toEqual([]);
  });

  it('reads the fields of a multipart body, also after a file, skipping the files', async () => {
    const { payload, headers } = multipart({ typeid: '3' }, [
      { field: 'f', filename: 'a.jpg', content: 'x'.repeat(5000) },
    ]);
    // This field will follow the file. A reader that stopped at the first file would miss the
    // senderId, and judge would find nobody to compare with the account.
    const tail = multipart({ senderId: 't0002' });
    // The same boundary: append the second form's field part before the closing line.
    const body = Buffer.concat([
      payload.subarray(0, payload.length - '------school-test-boundary--\r\n'.length),
      tail.payload,
    ]);
    // The file itself adds no entry, and the fields on both sides of it keep their order.
    expect(await bodyFields(headers['content-type'], body)).toEqual([
      ['typeid', '3'],
      ['senderId', 't0002'],
    ]);
  });

  it('reads an urlencoded body and no body', async () => {
    expect(await bodyFields('application/x-www-form-urlencoded', Buffer.from('uid=t0002&a=1'))).toEqual([
      ['uid', 't0002'],
      ['a', '1'],
    ]);
    // No body gives an empty list, not null: judge answers null with 415, which would refuse
    // requests that simply have no form.
    expect(await bodyFields(undefined, undefined)).toEqual([]);
  });

  // Unreadable input must give null and not an empty or partial list, since judge would take such
  // a list as naming nobody. The JSON row does carry a uid that would go unnoticed. The last value
  // is 1,048,577 characters long, one more than 1024 * 1024.
  it.each([
    ['a JSON body', 'application/json', '{"uid":"t0002"}'],
    ['a multipart body without its boundary', 'multipart/form-data', '--x\r\n'],
    ['a field longer than the limit', 'application/x-www-form-urlencoded', `uid=${'t'.repeat(1024 * 1024 + 1)}`],
  ])('cannot read %s', async (_case, type, text) => {
    expect(await bodyFields(type, Buffer.from(text))).toBeNull();
  });
});
