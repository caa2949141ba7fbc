import {
  burstRecords,
  pushAll,
  SENDERS,
  storedMids,
  unreadCounts,
  untilDelivered,
  watchedPhone,
  withCopies,
} from '../e2e/burst';
import { launchBrowser, startSchool, throttle } from '../e2e/harness';

/** A figure that must hold: a failed one fails the benchmark run. */
function assert(ok: boolean, what: string): void {
  if (!ok) throw new Error(`intake benchmark: ${what}`);
}

// Push bursts into the real client (its launch window, signed in through the sign-in window), the page's
// CPU slowed 4x; times in the runner's clock from the page's push socket.
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchBrowser();
  try {
    for (const [total, distinct, tag, account] of [
      [500, 500, 'b500', 't0009'],
      [10_000, 7_000, 'b10k', 't0010'],
    ] as const) {
      const { phone, watch, clientId } = await watchedPhone(browser, school, account);
      await throttle(phone.page);
      const records = withCopies(burstRecords(account, distinct, tag), total);
      const started = Date.now();
      await pushAll(school, clientId, records);
      assert(await untilDelivered(school, clientId, 120_000), `${total} pushes not all acked in 120 s`);
      const counts = await unreadCounts(phone.page);
      const stored = await storedMids(phone, school, tag);
      const lastStored = watch.lastAckAt;
      console.log(
        `${`${total} pushes (${distinct} distinct) into the real client (4x CPU)`.padEnd(58)} ` +
          `first push leaving the gateway to last row stored ${lastStored - watch.firstPushAt} ms; ` +
          `last push reaching the page to last row stored ${lastStored - watch.lastPushAt} ms; ` +
          `from the request ${lastStored - started} ms; unread ${counts.join('/')}`,
      );
      const per = String(distinct / SENDERS.length);
      assert(
        counts.every((c) => c === per),
        `unread counts ${counts.join('/')}, expected ${per} each`,
      );
      assert(stored.size === distinct, `${stored.size} of ${distinct} mids stored`);
      assert(
        [...stored.values()].every((n) => n === 1),
        'a mid stored twice',
      );
      await phone.context.close();
    }
  } finally {
    await browser.close();
    await school.close();
  }
}
