import { readFileSync } from 'node:fs';
import {
  burstRecords,
  pushAll,
  type SocketWatch,
  storedMids,
  unreadCounts,
  untilAcked,
  untilDelivered,
  watchedPhone,
  withCopies,
} from '../e2e/burst';
import { storedFiles } from '../e2e/client';
import { launchBrowser, startSchool, throttle } from '../e2e/harness';
import { line } from './stats';

/** A figure that must hold: a failed one fails the benchmark run. */
function assert(ok: boolean, what: string): void {
  if (!ok) throw new Error(`intake benchmark: ${what}`);
}

const SAMPLES = 20;
const PICTURE_SAMPLES = 3;
/** How long the school takes to serve each picture of the picture bursts. */
const PICTURE_DELAY_MS = 200;

/** Forgets what the socket carried so far: the next burst is timed on its own. */
function restart(watch: SocketWatch): void {
  watch.pushes = 0;
  watch.firstPushAt = watch.lastPushAt = watch.lastAckAt = 0;
  watch.acked.clear();
}

/** Checks the stored mids of a tag: `distinct` of them, each once. */
function assertStored(stored: Map<string, number>, distinct: number): void {
  assert(stored.size === distinct, `${stored.size} of ${distinct} mids stored`);
  assert(
    [...stored.values()].every((n) => n === 1),
    'a mid stored twice',
  );
}

// Push bursts into the real client (its launch window, signed in through the sign-in window), the page's
// CPU slowed 4x; times in the runner's clock from the page's push socket (a push is acked only once its row
// is stored, so the last ack is the last row stored).
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchBrowser();
  try {
    // 500 distinct pushes, a cold burst and then SAMPLES more into the same client; counts grow by 100 each.
    {
      const { phone, watch, clientId } = await watchedPhone(browser, school, 't0009');
      await throttle(phone.page);
      const all: number[] = [];
      const afterLast: number[] = [];
      for (let k = 0; k <= SAMPLES; k++) {
        restart(watch);
        await pushAll(school, clientId, burstRecords('t0009', 500, `b500-${k}`));
        assert(await untilDelivered(school, clientId, 60_000), '500 pushes not all acked in 60 s');
        assert(await untilAcked(watch, 500), 'the acks of 500 pushes not seen on the socket');
        all.push(watch.lastAckAt - watch.firstPushAt);
        afterLast.push(watch.lastAckAt - watch.lastPushAt);
        const counts = await unreadCounts(phone.page);
        const per = String(100 * (k + 1));
        assert(
          counts.every((c) => c === per),
          `unread counts ${counts.join('/')}, expected ${per} each`,
        );
      }
      assertStored(await storedMids(phone, school, 'b500'), 500 * (SAMPLES + 1));
      console.log(
        `${'500 pushes, first leaving the gateway to last row stored (4x)'.padEnd(58)} cold ${all[0]} ms; ${line('', all.slice(1)).trim()}`,
      );
      console.log(
        `${'500 pushes, last reaching the page to last row stored (4x)'.padEnd(58)} cold ${afterLast[0]} ms; ${line('', afterLast.slice(1)).trim()}`,
      );
      await phone.context.close();
    }
    // 500 pushes, each a picture that the school serves after PICTURE_DELAY_MS: a cold burst and then more.
    {
      const { phone, watch, clientId } = await watchedPhone(browser, school, 't0011');
      await throttle(phone.page);
      const picture = readFileSync('public/images/group-02.png');
      let served = 0;
      await phone.context.route('**/bench-pictures/**', async (route) => {
        await new Promise((r) => setTimeout(r, PICTURE_DELAY_MS));
        await route.fulfill({ status: 200, contentType: 'image/png', body: picture });
        served += 1;
      });
      const acked: number[] = [];
      const filed: number[] = [];
      for (let k = 0; k <= PICTURE_SAMPLES; k++) {
        restart(watch);
        const tag = `p500-${k}`;
        const records = burstRecords('t0011', 500, tag).map((r) => ({
          ...r,
          type: 'image',
          content: `${school.origin}/bench-pictures/${r.mid}.png`,
        }));
        await pushAll(school, clientId, records);
        assert(await untilDelivered(school, clientId, 120_000), '500 picture pushes not all acked in 120 s');
        assert(await untilAcked(watch, 500), 'the acks of 500 picture pushes not seen on the socket');
        acked.push(watch.lastAckAt - watch.firstPushAt);
        // Listing the folder takes the page's time: it is read only once every picture was served.
        const deadline = Date.now() + 120_000;
        while (served < 500 * (k + 1) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        let files = 0;
        while (Date.now() < deadline) {
          files = (await storedFiles(phone.page, 'chatfile')).filter((n) => n.startsWith(tag)).length;
          if (files === 500) break;
          await new Promise((r) => setTimeout(r, 250));
        }
        assert(files === 500, `${files} of 500 pictures fetched in 120 s`);
        filed.push(Date.now() - watch.firstPushAt);
      }
      assert(served >= 500 * (PICTURE_SAMPLES + 1), `${served} pictures served`);
      assertStored(await storedMids(phone, school, 'p500'), 500 * (PICTURE_SAMPLES + 1));
      console.log(
        `${`500 picture pushes (${PICTURE_DELAY_MS} ms each), first out to last row stored (4x)`.padEnd(58)} cold ${acked[0]} ms; ${line('', acked.slice(1)).trim()}`,
      );
      console.log(
        `${`500 picture pushes (${PICTURE_DELAY_MS} ms each), first out to last file in place (4x)`.padEnd(58)} cold ${filed[0]} ms; ${line('', filed.slice(1)).trim()}`,
      );
      await phone.context.close();
    }
    // 10,000 pushes, 7,000 distinct, shuffled, five senders: once, end to end.
    {
      const { phone, watch, clientId } = await watchedPhone(browser, school, 't0010');
      await throttle(phone.page);
      const started = Date.now();
      await pushAll(school, clientId, withCopies(burstRecords('t0010', 7_000, 'b10k'), 10_000));
      assert(await untilDelivered(school, clientId, 120_000), '10,000 pushes not all acked in 120 s');
      assert(await untilAcked(watch, 10_000), 'the acks of 10,000 pushes not seen on the socket');
      const counts = await unreadCounts(phone.page);
      assertStored(await storedMids(phone, school, 'b10k'), 7_000);
      assert(
        counts.every((c) => c === '1400'),
        `unread counts ${counts.join('/')}, expected 1400 each`,
      );
      console.log(
        `${'10,000 pushes (7,000 distinct), request to last row stored (4x)'.padEnd(58)} ${watch.lastAckAt - started} ms ` +
          `(first push out to last row ${watch.lastAckAt - watch.firstPushAt} ms); unread ${counts.join('/')}`,
      );
      await phone.context.close();
    }
  } finally {
    await browser.close();
    await school.close();
  }
}
