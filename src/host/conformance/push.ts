/*
 * Sends pushes through the driver and watches what the host's listeners receive. Delivery may take
 * time, so each case collects messages or counts events and waits with `until` before it checks
 * them. Listeners are removed in `finally`, so that a failed case leaves none behind on a host
 * shared with later ones.
 */
import type { PushMessage } from '../contract';
import { check, need, suite, until } from './suite';

/** What the intake does with a payload: an object as it is, a JSON text parsed. */
function decode(payload: unknown): unknown {
  // The payload's form is left to the host: `{"mid":"a"}` as text and the same object both come
  // out as the object, so one comparison serves either.
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}

export const pushSuite = suite('push', [
  {
    name: 'the device has a push identity, the same each time',
    async run({ host }) {
      const a = await host.push.clientInfo();
      const b = await host.push.clientInfo();
      check.ok(typeof a.clientId === 'string' && a.clientId.length > 0, 'client id');
      check.ok(typeof a.token === 'string' && a.token.length > 0, 'token');
      // Compares the whole identity, so a token that changes between calls fails as well as a
      // changed client id.
      check.equal(b, a, 'the same identity');
    },
  },
  {
    name: 'a server push reaches onReceive; a payload that is not JSON arrives as its text',
    async run(driver) {
      const got: PushMessage[] = [];
      const off = driver.host.push.onReceive((m) => void got.push(m));
      try {
        const record = { mid: 'conformance-1', content: '你好', sendType: '0' };
        await driver.pushFromServer(JSON.stringify(record));
        await until(driver, () => got.length >= 1, 'the push arrived');
        check.equal(decode(got[0].payload), record, 'a JSON payload decodes to the record');
        // The closing `{` makes it look a little like JSON; the host must hand it on as it came
        // rather than drop it or throw.
        await driver.pushFromServer('不是 JSON {');
        await until(driver, () => got.length >= 2, 'the second push arrived');
        check.equal(got[1].payload, '不是 JSON {', 'a payload that is not JSON stays its text');
      } finally {
        off();
      }
    },
  },
  {
    name: 'a channel that opens again after a drop reaches onConnect until it unsubscribes, and says it is open',
    async run(driver) {
      const drop = need(driver, 'dropPush');
      let opened = 0;
      const off = driver.host.push.onConnect(() => opened++);
      try {
        await drop();
        await until(driver, () => opened === 1, 'the channel opened again', 10_000);
        // Unsubscribes before the second drop, so the reopening that follows must leave the count
        // at 1.
        off();
        await drop();
        // A push makes sure the channel is open again before counting.
        const got: PushMessage[] = [];
        const offReceive = driver.host.push.onReceive((m) => void got.push(m));
        await driver.pushFromServer('{"mid":"conformance-connect"}');
        await until(driver, () => got.length >= 1, 'a push after the second drop', 10_000);
        offReceive();
        // Checked after the push has arrived: right after the drop, the count could be 1 merely
        // because the channel was not open yet.
        check.equal(opened, 1, 'nothing after unsubscribing');
        check.equal(driver.host.push.status(), 'connected', 'the channel stands open');
      } finally {
        // On the good path this is the second call, so unsubscribing twice must do no harm.
        off();
      }
    },
  },
  {
    name: 'tapping a local notification calls onClick with its text and payload; each is its own',
    async run(driver) {
      const tap = need(driver, 'tapNotification');
      const got: PushMessage[] = [];
      const off = driver.host.push.onClick((m) => got.push(m));
      try {
        // Two notifications with different payloads, so one that overwrote the other, or a tap
        // that reached the wrong one, would show.
        driver.host.push.createLocal({ text: '张三:第一条', payload: { mid: 'local-1' } });
        driver.host.push.createLocal({ text: '李四:第二条', payload: { mid: 'local-2' } });
        await tap(1);
        await until(driver, () => got.length >= 1, 'the tap arrived');
        check.equal(got[0].content, '张三:第一条', 'the older notification is still there and tapped');
        check.equal(decode(got[0].payload), { mid: 'local-1' }, 'its payload');
        // Index 0 is the newest whether or not the tapped one has left the list, so this step does
        // not depend on what a tap does to it.
        await tap(0);
        await until(driver, () => got.length >= 2, 'the second tap arrived');
        check.equal(got[1].content, '李四:第二条', 'the newer one');
        check.equal(decode(got[1].payload), { mid: 'local-2' }, 'its payload');
      } finally {
        off();
      }
    },
  },
]);
