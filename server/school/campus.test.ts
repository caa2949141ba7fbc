/*
 * Checks the campus and maps modules through requests injected into a newly built school, without
 * opening a port. Each test first assigns the shared `school`, then sends its requests through
 * `get`, which reads that variable at call time; a hook closes the school afterwards. Many
 * expectations rest on the seeded content, so changing article ids, week constants or the weather
 * reading in the seed can break them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestSchool, testSchool } from '../test-support';
import { campus } from './campus';
import { maps } from './maps';

let school: TestSchool;
afterEach(async () => {
  // The `?.` covers a first test that fails before it has assigned a school.
  await school?.close();
});

async function get(url: string) {
  return school.app.inject({ method: 'GET', url });
}

describe('news', () => {
  it('serves both lists with the fields the client reads, some items without a picture', async () => {
    school = testSchool({ modules: [campus] });
    const teachers = (await get('/portal/thirdauth/vm_inschoolnew_list.jsp')).json();
    const parents = (await get('/portal/thirdauth/vm_outschoolnew_list.jsp')).json();
    // The seed has 24 titles for teachers and 20 for parents, so a few can be removed without
    // breaking these bounds.
    expect(teachers.records.length).toBeGreaterThan(20);
    expect(parents.records.length).toBeGreaterThan(15);
    // `authorname` is absent here: the list query leaves it out, and it comes with the detail
    // reply.
    expect(Object.keys(teachers.records[0]).sort()).toEqual([
      'addtime',
      'articleid',
      'articlepicurl',
      'content',
      'title',
    ]);
    // The seed leaves out the picture of every fourth item, the first being index 3.
    expect(parents.records.some((r: { articlepicurl: string }) => r.articlepicurl === '')).toBe(true);
    // Comparing as text works because the seeded times are zero-padded and run from year down to
    // minute.
    expect(teachers.records[0].addtime >= teachers.records[1].addtime).toBe(true);
  });

  it('answers an empty text for a list without news', async () => {
    // With seeding off, registering the module still creates the tables, so the query runs and
    // finds no rows.
    school = testSchool({ modules: [campus], seed: false });
    expect((await get('/portal/thirdauth/vm_inschoolnew_list.jsp')).json().records).toBe('');
  });

  it('writes an article as its six fields in order with the body as HTML, and 404 for an unknown one', async () => {
    school = testSchool({ modules: [campus] });
    // The reply is searched as text, not parsed: the body's HTML holds unescaped double quotes,
    // which would break a JSON parser.
    const text = (await get('/portal/thirdauth/vm_inschoolnew_detail.jsp?articleid=1001')).body;
    const keys = ['"addtime":"', '"title":"', '"articlepicurl":"', '"authorname":"', '"pid":"', '"content":"'];
    const at = keys.map((k) => text.indexOf(k));
    expect(at.every((p, i) => p >= 0 && (i === 0 || p > at[i - 1]))).toBe(true);
    expect(text.endsWith('"}\r\n')).toBe(true);
    expect(text).toContain('FONT-SIZE:');
    expect(text).toMatch(/href="\/files\//);
    expect((await get('/portal/thirdauth/vm_inschoolnew_detail.jsp?articleid=nope')).statusCode).toBe(404);
  });

  it('has one article that carries a script and event handlers', async () => {
    school = testSchool({ modules: [campus] });
    // Id 2002 is index 2 of the parents' list, whose body the seed swaps for the one with the
    // script.
    const text = (await get('/portal/thirdauth/vm_inschoolnew_detail.jsp?articleid=2002')).body;
    expect(text).toContain('<script>');
    expect(text).toContain('onerror=');
  });

  it('draws the news pictures and refuses other names', async () => {
    school = testSchool({ modules: [campus] });
    const pic = await get('/portal/upload/news/1000.svg');
    expect(pic.headers['content-type']).toContain('image/svg+xml');
    // `%2F` stands for a slash, and a name such as "../x.svg" does not fit the digits-only pattern
    // of the picture route.
    expect((await get('/portal/upload/news/..%2Fx.svg')).statusCode).toBe(404);
  });
});

describe('week plan', () => {
  // An empty week means the current one, 10. Week 6 is seeded without a picture, 11 lies past the
  // last seeded week, and the last value is not a number.
  it.each([
    ['', { resulttag: 1, weeknum: 10, picurl: '/upload/weekplan/week10.jpg' }],
    ['7', { resulttag: 1, weeknum: 7, picurl: '/upload/weekplan/week7.jpg' }],
    ['6', { resulttag: 0 }],
    ['11', { resulttag: 0 }],
    ['..%2F1', { resulttag: 0 }],
  ])('answers week %j', async (week, want) => {
    school = testSchool({ modules: [campus] });
    expect((await get(`/portal/thirdauth/vm_weekplanpic.jsp?weeknum=${week}`)).json()).toMatchObject(want);
  });

  it('serves the week pictures as JPEG', async () => {
    school = testSchool({ modules: [campus] });
    const pic = await get('/portal/upload/weekplan/week7.jpg');
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/jpeg');
    // JPEG data starts with the bytes FF D8; `rawPayload` gives them undecoded.
    expect(pic.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await get('/portal/upload/weekplan/week6.jpg')).statusCode).toBe(404);
    expect((await get('/portal/upload/weekplan/..%2F..%2Fcampus.ts')).statusCode).toBe(404);
  });
});

describe('portal services', () => {
  // Adds one parent with the key pair P1/K1. The name holds markup so that the page's escaping
  // shows in the reply. The INSERT names no columns, so its nine values must follow the table's
  // column order.
  const addPerson = () => {
    school.db.exec(
      "CREATE TABLE IF NOT EXISTS people (uid TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL, pid TEXT NOT NULL, pidkey TEXT NOT NULL, salt TEXT NOT NULL, hash TEXT NOT NULL, dept TEXT, mobile TEXT); INSERT INTO people VALUES ('p0001', '<b>陈</b>', '家长', 'P1', 'K1', 's', 'h', NULL, NULL)",
    );
  };

  it.each([['/portal/mweb/work_requestset_perlistex.jsp'], ['/portal/szdy/m/index.jsp']])(
    '%s says whom it serves, and refuses a wrong or missing key',
    async (path) => {
      school = testSchool({ modules: [campus] });
      // Before the person is added, even this key pair must get a 403 and not end in a server
      // error.
      expect((await get(`${path}?pid=P1&pidkey=K1`)).statusCode).toBe(403);
      addPerson();
      const ok = await get(`${path}?pid=P1&pidkey=K1`);
      expect(ok.statusCode).toBe(200);
      expect(ok.body).toContain('&lt;b&gt;陈&lt;/b&gt;（家长）');
      expect((await get(`${path}?pid=P1&pidkey=K2`)).statusCode).toBe(403);
      expect((await get(`${path}?pid=&pidkey=`)).statusCode).toBe(403);
    },
  );
});

describe('weather', () => {
  it('answers weather_mini for 广州 with five days and refuses an unknown city', async () => {
    school = testSchool({ modules: [campus] });
    const w = (await get(`/weather/weather_mini?city=${encodeURIComponent('广州')}`)).json();
    expect(w.status).toBe(1000);
    expect(w.data).toMatchObject({ city: '广州', wendu: '27', aqi: '46' });
    // Seven days are seeded; the reply carries five.
    expect(w.data.forecast).toHaveLength(5);
    expect(w.data.forecast[0].high).toMatch(/^高温 \d+℃$/);
    expect((await get('/weather/weather_mini?city=x')).json()).toEqual({ desc: 'invilad-citykey', status: 1002 });
  });
});

describe('map tiles', () => {
  it('draws a tile inside the world and refuses others', async () => {
    school = testSchool({ modules: [maps] });
    // Zoom 18 has 2^18 = 262144 columns and rows, so both numbers fit. Zoom 2 has four, numbered 0
    // to 3, which puts column 4 below outside the world.
    const tile = await get('/maptiles/18/213686/113956.svg');
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toContain('image/svg+xml');
    expect((await get('/maptiles/2/4/0.svg')).statusCode).toBe(404);
    expect((await get('/maptiles/2/1/x.png')).statusCode).toBe(404);
  });
});
