import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { burstRecords, clientIdOf, pushAll, untilAcked, untilDelivered, watchSocket } from '../e2e/burst';
import { chromiumPath, launchBrowser, newPhone, startSchool, throttle } from '../e2e/harness';
import { searchStatement } from '../src/messaging/chat-store';
import { parseQuery, SEARCH_PAGE, type SearchQuery } from '../src/messaging/search-rules';
import type { ChatProbe } from './chat-probe/probe';
import { line, percentile, single } from './stats';

declare const __chat: ChatProbe;

const ROWS = 100_000;
/** SEARCH_BENCH_BUILD_ONLY=1 skips timing the searches and measures only the index's background build. */
const BUILD_ONLY = process.env.SEARCH_BENCH_BUILD_ONLY === '1';
/**
 * SEARCH_BENCH_DISK=1 runs the phone on a browser profile kept on disk, as an installed client's is. The
 * benchmarks' usual profile keeps its files in memory, where every read and write of the database file is a
 * message to the browser (a millisecond or two each here): a slice there costs about what its pages do.
 */
const ON_DISK = process.env.SEARCH_BENCH_DISK === '1';
const USER = 't0002';
const PHRASES = [
  '明天上午第三节课调到下午',
  '请各位老师按时参加教研活动',
  '家长会的通知已经发到班级群',
  '期中考试的试卷请周五前交',
  '体育馆今天下午不开放',
  '三年级的课表有调整',
  '图书馆新到了一批参考书',
  '请把学生的作业本收齐',
  '校运会报名截止到下周一',
  '食堂的菜单本周有变化',
  '监考安排见附件',
  '会议改在三楼会议室',
];
/** Three characters, each in one phrase: about 8,000 hits apiece. */
const THREE = ['教研活', '家长会', '试卷请', '体育馆', '课表有', '图书馆', '作业本', '校运会', '监考安'];
/** One character each, found in most rows or some. */
const ONE = ['的', '会', '课', '请', '周', '馆', '表', '书', '考'];

/** 100,000 texts between the user and 200 colleagues, both directions, as the store of today writes them. */
async function fill(page: Page): Promise<void> {
  await page.evaluate(
    async ({ rows, user, phrases }) => {
      const cols = 'senderId, senderName, recvIds, recvNames, content, times, type, chattype, mid, sendType, img, show';
      for (let from = 0; from < rows; from += 10_000) {
        const statements = [];
        for (let n = from; n < from + 10_000; n++) {
          const other = `t${String(3 + (n % 200)).padStart(4, '0')}`;
          const mine = n % 3 === 0;
          const text = `${phrases[n % phrases.length]}，${phrases[(n * 7 + 3) % phrases.length]} ${n}`;
          statements.push({
            sql: `insert into chatData (${cols}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            params: [
              mine ? user : other,
              mine ? user : other,
              mine ? other : user,
              mine ? other : user,
              text,
              '12月1日 早上09:00',
              'text',
              '4',
              `s${n}`,
              mine ? '0' : '1',
              '',
              '0',
            ],
          });
        }
        await __chat.run(statements);
      }
    },
    { rows: ROWS, user: USER, phrases: PHRASES },
  );
}

/**
 * Types each query into the search window (after emptying it), a real input event, and times in the page
 * from that event to the first frame that shows the results (the first SEARCH_PAGE, or all when fewer) with
 * the word marked: to the frame's animation callbacks (`drawn`, as every benchmark here times a frame) and to
 * the end of that frame's own style, layout and paint, which follow them (`painted`: a task queued from the
 * callback runs after them).
 */
async function timeQueries(
  page: Page,
  queries: readonly string[],
  samples: number,
): Promise<{ drawn: number[]; painted: number[] }> {
  const drawn: number[] = [];
  const painted: number[] = [];
  const input = page.locator('.kq-window[data-window-id="chatSearch"] input');
  for (let i = 0; i < samples; i++) {
    const q = queries[i % queries.length];
    await input.fill('');
    await page.waitForFunction(() => !document.querySelector('.kq-window[data-window-id="chatSearch"] .hit'));
    const watch = page.evaluate(
      `new Promise((resolve) => {
        const win = document.querySelector('.kq-window[data-window-id="chatSearch"]');
        const field = win.querySelector('input');
        const q = ${JSON.stringify(q)};
        const done = () => {
          const hits = win.querySelectorAll('.hit');
          const answered = hits.length >= ${SEARCH_PAGE} || win.querySelector('.app-empty');
          return answered && (hits.length === 0 || hits[0].querySelector('mark')?.textContent === q);
        };
        let t0 = null;
        field.addEventListener('input', (e) => { t0 = e.timeStamp; }, { once: true });
        const tick = () => {
          if (t0 === null || !done()) return requestAnimationFrame(tick);
          const shown = performance.now() - t0;
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve([shown, performance.now() - t0]);
          after.port2.postMessage(0);
        };
        requestAnimationFrame(tick);
      })`,
    ) as Promise<[number, number]>;
    await input.fill(q);
    const [d, p] = await watch;
    drawn.push(d);
    painted.push(p);
  }
  return { drawn, painted };
}

/** The search statement alone, as the window runs it: a page round trip to the database worker. */
async function timeStatement(page: Page, queries: readonly string[], samples: number): Promise<number[]> {
  const statements = queries.map((q) =>
    searchStatement(parseQuery(q) as SearchQuery, { kind: 'user', userId: USER, groupIds: [] }, SEARCH_PAGE, null),
  );
  return page.evaluate(
    async ({ statements, samples }) => {
      const out: number[] = [];
      for (let i = 0; i < samples; i++) {
        const s = statements[i % statements.length];
        const t = performance.now();
        await __chat.select(s.sql, s.params);
        out.push(performance.now() - t);
      }
      return out;
    },
    { statements, samples },
  );
}

/** One burst of 500 pushes into the probe's launch window: first push out to last ack (sent once stored), in ms. */
async function burst(
  watch: ReturnType<typeof watchSocket>,
  school: Awaited<ReturnType<typeof startSchool>>,
  clientId: string,
  tag: string,
): Promise<number> {
  watch.pushes = 0;
  watch.firstPushAt = watch.lastPushAt = watch.lastAckAt = 0;
  watch.acked.clear();
  await pushAll(school, clientId, burstRecords(USER, 500, tag));
  if (!(await untilDelivered(school, clientId, 60_000))) throw new Error('search benchmark: a burst not acked');
  if (!(await untilAcked(watch, 500))) throw new Error('search benchmark: acks not seen');
  return watch.lastAckAt - watch.firstPushAt;
}

/** Slices ended so far. */
const sliceCount = (page: Page) => page.evaluate(() => __chat.slices.length);

/**
 * The same burst with the build running and with it held (the indexer told that pushes are arriving, as the
 * intake itself tells it, from before the burst until after it), interleaved in pairs whose order alternates.
 * A burst "with the build" waits for a slice to end after the last burst's pause and then a little more, a
 * different time each pair, so that it lands anywhere in the build's rhythm of slices and gaps. Pairs whose
 * build ran out before their burst are not taken.
 */
async function burstPairs(
  page: Page,
  watch: ReturnType<typeof watchSocket>,
  school: Awaited<ReturnType<typeof startSchool>>,
  clientId: string,
  pairs: number,
): Promise<{ during: number[]; held: number[]; cold: { during: number; held: number } }> {
  const during: number[] = [];
  const held: number[] = [];
  let cold: { during: number; held: number } | null = null;
  for (let k = 0; during.length < pairs; k++) {
    const withBuild = async () => {
      const seen = await sliceCount(page);
      await page.waitForFunction((n) => __chat.slices.length > n, seen, { timeout: 30_000 });
      await page.waitForTimeout((k * 37) % 90);
      if ((await page.evaluate(() => __chat.slices.at(-1)?.left ?? 0)) === 0) return null;
      return burst(watch, school, clientId, `during-${k}`);
    };
    const withoutBuild = async () => {
      // Held from before any slice that could still be running until the intake's own hold takes over.
      await page.evaluate(() => __chat.holdBuild(true));
      await page.waitForTimeout(300);
      const ms = await burst(watch, school, clientId, `held-${k}`);
      await page.evaluate(() => __chat.holdBuild(false));
      return ms;
    };
    let a: number | null;
    let b: number;
    if (k % 2 === 0) {
      a = await withBuild();
      b = await withoutBuild();
    } else {
      b = await withoutBuild();
      a = await withBuild();
    }
    if (a === null) break;
    if (!cold) cold = { during: a, held: b };
    else {
      during.push(a);
      held.push(b);
    }
  }
  if (!cold) throw new Error('search benchmark: the build ended before the first burst');
  return { during, held, cold };
}

/** A phone as `newPhone` makes it, on a profile of its own in `dir`. */
function phoneOnDisk(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** The searches' rows: the client's search window over the 100,000 rows, then the statement alone. */
async function timeSearches(page: Page): Promise<void> {
  await page.evaluate(() => __chat.kq('main').openNewPage('chatSearch', 'messaging/search'));
  await page.locator('.kq-window[data-window-id="chatSearch"] input').waitFor();
  const cold = await timeQueries(page, THREE, 1);
  await timeQueries(page, THREE, 2);
  const three = await timeQueries(page, THREE, 21);
  const one = await timeQueries(page, ONE, 21);
  const nowhere = await timeQueries(page, ['鑫'], 7);
  console.log(single('search, three characters, first after the window opened (4x)', `${cold.drawn[0].toFixed(1)} ms`));
  console.log(line('search, three characters, 100,000 rows, 50 results drawn (4x)', three.drawn));
  console.log(line('  the same, until that frame is laid out and painted (4x)', three.painted));
  console.log(line('search, one character, 100,000 rows, 50 results drawn (4x)', one.drawn));
  console.log(line('  the same, until that frame is laid out and painted (4x)', one.painted));
  console.log(line('search, one character found nowhere (a full scan, 4x)', nowhere.drawn, 'ms', 1));
  console.log(line('search statement alone, three characters (page round trip)', await timeStatement(page, THREE, 21)));
  console.log(line('search statement alone, one character (page round trip)', await timeStatement(page, ONE, 21)));
}

// Search over 100,000 stored messages in the chat probe (the client's own search window under a small launch
// window), the page's CPU slowed 4x (the database worker is not); then the index built for 100,000 rows of
// the earlier table in the background, with bursts of pushes arriving meanwhile.
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchBrowser();
  const profile = ON_DISK ? mkdtempSync(join(tmpdir(), 'search-bench-')) : null;
  try {
    const context = profile ? await phoneOnDisk(profile) : await newPhone(browser);
    const url = `${school.url}bench/chat-probe/index.html?uid=${USER}&name=${encodeURIComponent('曾长行')}`;
    let page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => __chat.started);
    await fill(page);
    // The background build of the launch window has nothing left to do once the triggers indexed the rows.
    await page.waitForFunction(() => __chat.slices.at(-1)?.left === 0, undefined, { timeout: 120_000 });
    await throttle(page);
    if (!BUILD_ONLY) await timeSearches(page);

    // The table as the earlier version left it: rows, no index, the schema's version before it.
    await page.evaluate(() =>
      __chat.run([
        { sql: 'drop trigger chatSearch_insert' },
        { sql: 'drop trigger chatSearch_delete' },
        { sql: 'drop trigger chatSearch_update' },
        { sql: 'drop table chatSearch' },
        { sql: 'drop table chatSearchBuild' },
        { sql: 'pragma user_version = 0' },
      ]),
    );
    await page.close();
    page = await context.newPage();
    await throttle(page);
    const watch = watchSocket(page);
    const t0 = Date.now();
    await page.goto(url);
    await page.evaluate(() => __chat.started);
    const clientId = await clientIdOf(page);
    await page.waitForFunction(() => __chat.slices.length > 0, undefined, { timeout: 30_000 });
    const pairs = await burstPairs(page, watch, school, clientId, 21);
    const leftAfter = await page.evaluate(() => __chat.slices.at(-1)?.left ?? 0);
    await page.waitForFunction(() => __chat.slices.at(-1)?.left === 0, undefined, { timeout: 1_800_000 });
    const all = await page.evaluate(() => __chat.slices.map((s) => ({ ms: s.ms, kind: s.kind })));
    const slices = all.map((s) => s.ms);
    // What any write transaction of the page costs here, for comparison with a slice.
    const commits = await page.evaluate(async () => {
      const out: number[] = [];
      for (let i = 0; i < 21; i++) {
        const t = performance.now();
        await __chat.run([{ sql: 'update chatSearchBuild set pending = pending' }]);
        out.push(performance.now() - t);
      }
      return out;
    });
    const built = await page.evaluate(() => __chat.slices.at(-1)!.at - __chat.slices[0].at);
    const after: number[] = [];
    for (let k = 0; k < 7; k++) after.push(await burst(watch, school, clientId, `after-${k}`));
    console.log(line('index build, 100,000 earlier rows: one slice (page round trip)', slices, 'ms', 1));
    console.log(
      single(
        'index build, 100,000 earlier rows: slices, longest, first to last',
        `${slices.length} slices, p99 ${percentile(slices, 99).toFixed(1)} ms, ${slices.filter((ms) => ms > 50).length} over 50 ms, longest ${Math.max(...slices).toFixed(1)} ms, ${(built / 1000).toFixed(1)} s (loaded ${((Date.now() - t0) / 1000).toFixed(0)} s ago)`,
      ),
    );
    for (const kind of ['rows', 'merge', 'checkpoint']) {
      const of = all.filter((s) => s.kind === kind).map((s) => s.ms);
      if (of.length === 0) continue;
      console.log(
        single(
          `  slices of ${kind}`,
          `${of.length}: median ${percentile(of, 50).toFixed(1)} ms, p90 ${percentile(of, 90).toFixed(1)}, p99 ${percentile(of, 99).toFixed(1)}, longest ${Math.max(...of).toFixed(1)}, ${of.filter((ms) => ms > 50).length} over 50 ms`,
        ),
      );
    }
    console.log(line('a write transaction changing nothing (page round trip)', commits));
    console.log(
      line(
        `500 pushes while the index is built (4x; ${leftAfter} positions left after them; cold ${pairs.cold.during} ms)`,
        pairs.during,
      ),
    );
    console.log(
      line(`500 pushes, the build held, interleaved with those (4x; cold ${pairs.cold.held} ms)`, pairs.held),
    );
    const ratio = (p: number) => percentile(pairs.during, p) / percentile(pairs.held, p) - 1;
    console.log(
      single(
        '500 pushes: while built against held',
        `median ${(ratio(50) * 100).toFixed(1)} %, p90 ${(ratio(90) * 100).toFixed(1)} % (${pairs.during.length} pairs)`,
      ),
    );
    console.log(line('500 pushes once the index is complete (4x)', after, 'ms', 1));
    await context.close();
  } finally {
    await browser.close();
    await school.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}
