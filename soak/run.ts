// The message road under faults, at full size, in Chromium against the demo school: each case prints its
// figures and whether it held; the last line says "N passed, M failed" (the exit code is 1 on any failure).
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import {
  burstRecords,
  pushAll,
  readStore,
  SENDERS,
  storedMids,
  unreadCounts,
  untilDelivered,
  watchedPhone,
  withCopies,
} from '../e2e/burst';
import { type ClientPhone, mainScreen, windowOf } from '../e2e/client';
import { E2E_CLIENT_DIR, launchBrowser, type RunningSchool, startSchool } from '../e2e/harness';
import { STORAGE_FULL_TEXT } from '../src/messaging/intake';
import { redisLostData, redisOlderSnapshot } from './redis-faults';

/**
 * A case passes when `problems` is empty. The runner prints `figures` either way and adds the
 * problems after a dash on a failure.
 */
interface Outcome {
  figures: string;
  problems: string[];
}

/**
 * `account` is a function so that a case can draw as many new uids as it needs: `burst` takes one,
 * `sends` takes two.
 */
type Case = (ctx: { school: RunningSchool; browser: Browser; account: () => string }) => Promise<Outcome>;

/**
 * Of the 10,000 pushes 3,000 are copies. DISTINCT must divide evenly by the number of senders,
 * because the expected counter is the quotient as text: 7,000 / 5 gives '1400', while a fraction
 * could never match a counter.
 */
const BURST = 10_000;
const DISTINCT = 7_000;
const SENDS = 100;

/** Checks a burst's stored mids and counters; `counts` are the expected unread counters by sender. */
function burstProblems(stored: Map<string, number>, distinct: number, counts: string[], expected: string[]) {
  const problems: string[] = [];
  if (stored.size !== distinct) problems.push(`${distinct - stored.size} of ${distinct} lost`);
  // The map holds how many rows each mid has, so a double row leaves `size` as it is and shows
  // only here: 7,000 keys with one value of 2 give "1 stored twice".
  const twice = [...stored.values()].filter((n) => n > 1).length;
  if (twice > 0) problems.push(`${twice} stored twice`);
  // Both lists go in the order of SENDERS, so the joined text also catches counts credited to the
  // wrong sender, as '0/1400/…' against '1400/0/…'.
  if (counts.join('/') !== expected.join('/')) problems.push(`unread ${counts.join('/')}, not ${expected.join('/')}`);
  return problems;
}

/** A burst of 10,000 pushes (7,000 distinct, five senders); `during` runs once the first batch is acked. */
async function burst(
  { school, browser, account }: Parameters<Case>[0],
  setUp: (phone: ClientPhone) => Promise<void>,
  during: (phone: ClientPhone) => Promise<void>,
  expected: (per: string) => string[],
): Promise<Outcome> {
  const uid = account();
  const { phone, watch, clientId } = await watchedPhone(browser, school, uid);
  // This must finish before the first push, so that the open chat or the hidden tab is in force
  // for the whole burst.
  await setUp(phone);
  // The tag keeps this burst's rows apart from the single message `openChatWith` may have pushed,
  // which carries an `open…` tag and must not count towards the 7,000.
  const tag = `soak${uid}`;
  const started = Date.now();
  await pushAll(school, clientId, withCopies(burstRecords(uid, DISTINCT, tag), BURST));
  // Waiting for the first ack lets `during` strike a client that is already taking messages in.
  // After 60 s the case goes on regardless and the checks below report the result.
  while (watch.acked.size === 0 && Date.now() - started < 60_000) await pause(5);
  await during(phone);
  // A timeout gives false instead of ending the case, so the store is still read and the report
  // can say how many messages are missing.
  const delivered = await untilDelivered(school, clientId, 180_000);
  const ms = Date.now() - started;
  // Counters and rows live in the browser context's storage, so both are read before the context
  // is closed.
  const counts = await unreadCounts(phone.page);
  const stored = await storedMids(phone, school, tag);
  await phone.context.close();
  const problems = burstProblems(stored, DISTINCT, counts, expected(String(DISTINCT / SENDERS.length)));
  if (!delivered) problems.push('not every push acked in 180 s');
  return { figures: `${stored.size} of ${DISTINCT} stored in ${ms} ms, unread ${counts.join('/')}`, problems };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens the chat with the sender of one pushed message, from the home list. */
async function openChatWith(phone: ClientPhone, school: RunningSchool, senderId: string): Promise<void> {
  // The phone must have registered for pushes already: without the stored entry this parses to
  // null and reading `clientId` from it throws.
  const clientId = JSON.parse(String(await phone.page.evaluate(() => localStorage.getItem('kq.push.client'))));
  const uid = String(await phone.page.evaluate(() => localStorage.getItem('uid')));
  // One generated record serves as a template; its sender is then replaced, so the home list gets
  // a conversation with exactly the wanted person.
  const [first] = burstRecords(uid, 1, `open${uid}`);
  await pushAll(school, clientId.clientId, [{ ...first, senderId, senderName: senderId }]);
  const list = mainScreen(phone.page).locator('.conversations .van-cell');
  await list.first().waitFor();
  await list.first().click();
  // The input being there is the sign that the chat window is up; callers start pushing or typing
  // right after this returns.
  await windowOf(phone.page, 'chat').locator('.bar textarea').waitFor();
}

/** The mids a page's chat posts were taken (200) for, with how often. */
function takenPosts(page: Page): Map<string, number> {
  const taken = new Map<string, number>();
  // The listener stays on after the return and goes on filling the same map, so a caller attaches
  // it before sending and reads the map at the end.
  page.on('response', (r) => {
    if (r.request().method() !== 'POST' || r.status() !== 200) return;
    const mid = /"mid":"([^"]+)"/.exec(r.request().postData() ?? '')?.[1];
    // A count above 1 means the school accepted the same mid twice, that is, the sender posted
    // again a message that had already been taken.
    if (mid) taken.set(mid, (taken.get(mid) ?? 0) + 1);
  });
  return taken;
}

/** 100 texts from one phone to another while `fault` strikes after the 30th and `mend` after the 60th. */
async function sends(
  { school, browser, account }: Parameters<Case>[0],
  fault: (sender: ClientPhone) => Promise<void>,
  mend: (sender: ClientPhone) => Promise<void>,
): Promise<Outcome> {
  const to = account();
  const receiver = await watchedPhone(browser, school, to);
  const sender = await watchedPhone(browser, school, account());
  const taken = takenPosts(sender.phone.page);
  // The sender's phone starts without conversations. A message pushed in the receiver's name gives
  // it a row to tap, and the texts then go to that receiver.
  await openChatWith(sender.phone, school, to);
  const chat = windowOf(sender.phone.page, 'chat');
  const tag = `send${to}`;
  for (let i = 0; i < SENDS; i++) {
    // Texts 0 to 29 go out normally, 30 to 59 are typed during the fault, and 60 to 99 follow the
    // mending. Both hooks are awaited, so no text is typed while the state is changing.
    if (i === 30) await fault(sender.phone);
    if (i === 60) await mend(sender.phone);
    await chat.locator('.bar textarea').fill(`${tag} ${i}`);
    await chat.locator('.bar .send').click();
  }
  const from = String(await sender.phone.page.evaluate(() => localStorage.getItem('uid')));
  const deadline = Date.now() + 180_000;
  // The receiver stays on its home screen, so its unread counter for this sender keeps rising and
  // can serve as the sign of arrival; opening the chat there would spoil that.
  const counter = () => receiver.phone.page.evaluate((k) => localStorage.getItem(k) ?? '0', `${from}messageNum`);
  while (Number(await counter()) < SENDS && Date.now() < deadline) await pause(100);
  // Sorting by rowid returns the texts in the order they were inserted, which the order check
  // below depends on.
  const rows = await readStore(
    receiver.phone,
    school,
    'select content from chatData where content like ? order by rowid',
    [`${tag} %`],
  );
  await sender.phone.context.close();
  await receiver.phone.context.close();
  const got = rows.map((r) => String(r.content));
  const want = Array.from({ length: SENDS }, (_, i) => `${tag} ${i}`);
  const problems: string[] = [];
  const missing = want.filter((t) => !got.includes(t)).length;
  if (missing > 0) problems.push(`${missing} lost`);
  if (got.length !== new Set(got).size) problems.push(`${got.length - new Set(got).size} received twice`);
  // Order is judged only when nothing is missing, since a gap alone would make the joined lists
  // differ and hide the real cause.
  if (missing === 0 && got.join('\n') !== want.join('\n')) problems.push('out of order');
  const twice = [...taken.values()].filter((n) => n > 1).length;
  if (twice > 0) problems.push(`${twice} sent twice by the outbox`);
  return { figures: `${got.length} of ${SENDS} received, ${taken.size} taken by the school`, problems };
}

/**
 * The names double as the command-line filter. The last cases are function declarations further
 * down, which are hoisted and can therefore be listed here already.
 */
const cases: [string, Case][] = [
  [
    '10,000-push burst, duplicates, on the home screen',
    (ctx) =>
      burst(
        ctx,
        async () => {},
        async () => {},
        (per) => SENDERS.map(() => per),
      ),
  ],
  [
    '10,000-push burst with the chat of one sender open',
    (ctx) =>
      burst(
        ctx,
        (phone) => openChatWith(phone, ctx.school, SENDERS[0]),
        async () => {},
        (per) => SENDERS.map((s) => (s === SENDERS[0] ? '0' : per)),
      ),
  ],
  [
    '10,000-push burst with the tab hidden',
    (ctx) =>
      burst(
        ctx,
        (phone) =>
          phone.page.evaluate(() => {
            // Own properties on `document` shadow the browser's getters. They are set before the
            // event is sent, so listeners that look at the state find it hidden; a reload would
            // undo this.
            Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
            Object.defineProperty(document, 'hidden', { value: true, configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          }),
        async () => {},
        (per) => SENDERS.map(() => per),
      ),
  ],
  [
    '10,000-push burst with the page reloaded twice',
    (ctx) =>
      burst(
        ctx,
        async () => {},
        async (phone) => {
          // The second reload comes 300 ms after the first has loaded, so a client that has just
          // started again is interrupted as well.
          await phone.page.reload();
          await pause(300);
          await phone.page.reload();
        },
        (per) => SENDERS.map(() => per),
      ),
  ],
  [
    'demo school killed and restarted during 100 sends',
    (ctx) =>
      sends(
        ctx,
        () => ctx.school.stop(),
        () => ctx.school.start(),
      ),
  ],
  [
    'browser offline during 100 sends',
    (ctx) =>
      sends(
        ctx,
        (p) => p.context.setOffline(true),
        (p) => p.context.setOffline(false),
      ),
  ],
  ['storage quota exhausted, then freed', quota],
  ['insert failure injected, then mended', insertFailure],
  ['picture download failing once', pictureOnce],
  [
    "gateway's Redis restarted without its data, 2 phones",
    (ctx) => redisLostData(ctx.browser, [ctx.account(), ctx.account()]),
  ],
  [
    "gateway's Redis back from an older snapshot, 2 phones",
    (ctx) => redisOlderSnapshot(ctx.browser, [ctx.account(), ctx.account()]),
  ],
];

/**
 * Leaves the page no room to store, pushes 400 long messages, then gives the space back. Messages
 * must wait at the gateway meanwhile, arrive in full afterwards, and the user must see exactly one
 * storage message for the whole episode.
 */
async function quota({ school, browser, account }: Parameters<Case>[0]): Promise<Outcome> {
  const uid = account();
  const { phone, clientId } = await watchedPhone(browser, school, uid);
  const cdp = await phone.context.newCDPSession(phone.page);
  const origin = school.origin;
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
  // A quota equal to the present usage leaves nothing for growth. The padding below adds 1,000
  // characters of 3 bytes each in UTF-8, about 1.2 MB over 400 records, so that the limit is
  // really felt.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  const tag = `quota${uid}`;
  const records = burstRecords(uid, 400, tag).map((r) => ({ ...r, content: `${r.content} ${'满'.repeat(1000)}` }));
  await pushAll(school, clientId, records);
  const alerts = phone.page.locator('.kq-dialog', { hasText: STORAGE_FULL_TEXT });
  const deadline = Date.now() + 30_000;
  while ((await alerts.count()) === 0 && Date.now() < deadline) await pause(100);
  // This has to be read before the override is lifted, because the queue starts to drain once
  // storing works again.
  const waiting = await school.app.pushGateway.queuedCount(clientId);
  // Without `quotaSize` the call drops the override and the browser's default quota applies again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  const delivered = await untilDelivered(school, clientId, 120_000);
  // Counted only after delivery, so that a second dialog raised by a later failed message would be
  // noticed too.
  const shown = await alerts.count();
  const counts = await unreadCounts(phone.page);
  const stored = await storedMids(phone, school, tag);
  await phone.context.close();
  const problems = burstProblems(
    stored,
    400,
    counts,
    SENDERS.map(() => '80'),
  );
  if (shown !== 1) problems.push(`${shown} storage messages shown, not 1`);
  // An empty queue means the fault never took hold, and the other checks would then prove nothing
  // about a full store.
  if (waiting === 0) problems.push('the quota never bit');
  if (!delivered) problems.push('not every push acked');
  return { figures: `${waiting} waited at the gateway while full; ${stored.size} of 400 stored after`, problems };
}

/**
 * A trigger makes the database reject every chat row. All 100 pushes must stay unacked at the
 * gateway until it is dropped, then be stored once each.
 */
async function insertFailure({ school, browser, account }: Parameters<Case>[0]): Promise<Outcome> {
  const uid = account();
  const first = await watchedPhone(browser, school, uid);
  // A chat table that refuses every insert.
  await readStore(
    first.phone,
    school,
    'select 1',
    [],
    [
      {
        sql: 'create table if not exists chatData (senderId TEXT, senderName TEXT, recvIds TEXT, recvNames TEXT, content TEXT, times TEXT, type TEXT, chattype TEXT, mid TEXT, sendType TEXT, img TEXT, show TEXT)',
      },
      { sql: "create trigger soak_no_insert before insert on chatData begin select raise(abort, 'injected'); end" },
    ],
  );
  // The new page shares the context's storage, so this client starts with the rejecting trigger
  // already in place.
  const { phone, clientId } = await reopen(school, first.phone);
  const tag = `fail${uid}`;
  await pushAll(school, clientId, burstRecords(uid, 100, tag));
  // The wanted result is that nothing gets acked, which offers no event to wait for; the fixed
  // pause gives the client time to try and fail.
  await pause(3000);
  const waiting = await school.app.pushGateway.queuedCount(clientId);
  const dialogs = await phone.page.locator('.kq-dialog').allInnerTexts();
  // The query is a mere filler: the call is made for the statement in its last argument, which
  // removes the trigger.
  await readStore(phone, school, 'select 1', [], [{ sql: 'drop trigger soak_no_insert' }]);
  const again = await phone.context.newPage();
  await again.goto(school.url);
  const delivered = await untilDelivered(school, clientId, 120_000);
  // The store is read through a phone's page, so the copy points to the page opened after the
  // mending.
  const reopened = { ...phone, page: again };
  const counts = await unreadCounts(again);
  const stored = await storedMids(reopened, school, tag);
  await phone.context.close();
  const problems = burstProblems(
    stored,
    100,
    counts,
    SENDERS.map(() => '20'),
  );
  if (waiting !== 100) problems.push(`${waiting} of 100 kept at the gateway while inserts failed`);
  // One message is expected for 100 failures, and its wording must not show the user database
  // terms.
  if (dialogs.length !== 1 || dialogs.some((d) => /insert|chatData/i.test(d))) {
    problems.push(`messages shown: ${JSON.stringify(dialogs)}`);
  }
  if (!delivered) problems.push('not every push acked');
  return { figures: `${waiting} kept while failing, ${stored.size} of 100 stored after`, problems };
}

/** The same phone's client opened again (its context kept), the push id read back. */
async function reopen(school: RunningSchool, before: ClientPhone) {
  const context = before.context;
  const page = await context.newPage();
  await page.goto(school.url);
  // The tabs show that the client has started; only then is the push id read.
  await mainScreen(page).getByRole('tab').first().waitFor();
  const id = JSON.parse(String(await page.evaluate(() => localStorage.getItem('kq.push.client'))));
  return { phone: { context, page, errors: [] as string[] }, clientId: String(id.clientId) };
}

async function pictureOnce({ school, browser, account }: Parameters<Case>[0]): Promise<Outcome> {
  const uid = account();
  const { phone, clientId } = await watchedPhone(browser, school, uid);
  const url = `${school.url}images/group-02.png`;
  let answered = 0;
  // The route is set before the push so that it catches the first download. `answered++` yields 0
  // for that request, which gets the 503; later ones see 1 or more and go through to the school.
  await phone.page.route(url, (route) =>
    answered++ === 0 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
  );
  const tag = `pic${uid}`;
  const [r] = burstRecords(uid, 1, tag);
  await pushAll(school, clientId, [{ ...r, type: 'image', content: url }]);
  const delivered = await untilDelivered(school, clientId, 30_000);
  const list = mainScreen(phone.page).locator('.conversations');
  await list.locator('.van-cell').first().click();
  const img = windowOf(phone.page, 'chat').locator('.bubble.image img');
  const deadline = Date.now() + 30_000;
  // `getAttribute` rejects when it times out without finding the picture; that counts as "not yet"
  // and the loop goes on until a blob address appears or 30 s are over.
  while (!/^blob:/.test((await img.getAttribute('src').catch(() => null)) ?? '') && Date.now() < deadline) {
    await pause(100);
  }
  const src = (await img.getAttribute('src').catch(() => null)) ?? '';
  const rows = await readStore(phone, school, 'select content from chatData where mid like ?', [`${tag}-%`]);
  await phone.context.close();
  const problems: string[] = [];
  if (!delivered) problems.push('not acked');
  if (rows.length !== 1) problems.push(`${rows.length} rows`);
  else if (!String(rows[0].content).startsWith('file://')) problems.push('file never fetched');
  if (!src.startsWith('blob:')) problems.push('picture not shown');
  return { figures: `${answered} downloads, stored ${rows.length}, shown ${src.startsWith('blob:')}`, problems };
}

// Both variables are set before `build`, which runs in this same process and so sees them.
process.env.CONFORMANCE = '1';
process.env.OUT_DIR = E2E_CLIENT_DIR;
await build({ logLevel: 'warn' });
/**
 * One school and one browser serve all the cases in turn, so a case that stops the school has to
 * start it again before it ends.
 */
const school = await startSchool();
const browser = await launchBrowser();
let next = 100;
/**
 * Gives t0100, t0101 and so on. No uid comes twice in a run, which keeps one case's messages out
 * of the next one's counts.
 */
const account = () => `t${String(next++).padStart(4, '0')}`;
let passed = 0;
let failed = 0;
try {
  // `npm run soak -- <words>` runs only the cases whose name holds them.
  const only = process.argv.slice(2).join(' ');
  // Without arguments `only` is empty, and every name includes the empty string, so all cases run.
  for (const [name, run] of cases.filter(([n]) => n.includes(only))) {
    let outcome: Outcome;
    try {
      outcome = await run({ school, browser, account });
    } catch (e) {
      // A case that throws counts as failed with its error as the problem, and the cases after it
      // still run.
      outcome = { figures: 'did not finish', problems: [e instanceof Error ? e.message : String(e)] };
    }
    const ok = outcome.problems.length === 0;
    if (ok) passed++;
    else failed++;
    console.log(
      `${ok ? 'pass' : 'FAIL'}  ${name.padEnd(52)} ${outcome.figures}${ok ? '' : ` — ${outcome.problems.join('; ')}`}`,
    );
  }
} finally {
  await browser.close();
  await school.close();
}
console.log(`${passed} passed, ${failed} failed`);
// An explicit exit sets the code and ends the process even if something still holds the event loop
// open.
process.exit(failed === 0 ? 0 : 1);
