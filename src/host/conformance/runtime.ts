/*
 * Covers the host's version, its pause and resume events, the return of the network, and links
 * navigated to. The event cases share one pattern: subscribe, cause the event through the driver,
 * unsubscribe, then cause it again and check that nothing more was recorded.
 */
import { version } from '../../../package.json';
import { check, need, suite, until } from './suite';

export const runtimeSuite = suite('runtime', [
  {
    name: 'version text: the version of the package',
    async run({ host }) {
      check.equal(host.runtime.version(), version, 'version');
      await host.runtime.ready();
    },
  },
  {
    name: 'pause and resume reach their listeners until they unsubscribe',
    async run(driver) {
      const { runtime } = driver.host;
      const seen: string[] = [];
      const offPause = runtime.onPause(() => seen.push('pause'));
      const offResume = runtime.onResume(() => seen.push('resume'));
      await driver.setPaused(true);
      await driver.setPaused(false);
      check.equal(seen, ['pause', 'resume'], 'lifecycle events');
      offPause();
      offResume();
      // Runs the same round again; a listener still attached would add a third entry.
      await driver.setPaused(true);
      await driver.setPaused(false);
      check.equal(seen, ['pause', 'resume'], 'nothing after unsubscribing');
    },
  },
  {
    name: 'the network coming back reaches online listeners until they unsubscribe',
    async run(driver) {
      const setOnline = need(driver, 'setOnline');
      const { runtime } = driver.host;
      let back = 0;
      const off = runtime.onOnline(() => back++);
      try {
        await setOnline(false);
        check.equal(runtime.online(), false, 'offline');
        // Going offline must not count, or a caller that reloads on this event would do so without
        // a network.
        check.equal(back, 0, 'nothing while it goes');
        await setOnline(true);
        await until(driver, () => back === 1, 'the online event');
        check.equal(runtime.online(), true, 'online again');
        off();
        await setOnline(false);
        await setOnline(true);
        // Gives a late event 50 ms to arrive; checking at once could pass before it came.
        await driver.wait(50);
        check.equal(back, 1, 'nothing after unsubscribing');
      } finally {
        off();
        // Brings the network back even when a check failed while it was off, so later cases on the
        // same host are not left offline.
        await setOnline(true);
      }
    },
  },
  {
    name: 'a link navigated to reaches its listener once, and is kept for takeLink while nobody listens',
    async run(driver) {
      const { runtime } = driver.host;
      const navigate = need(driver, 'navigateTo');
      // Empties a link kept from before this case, which would otherwise turn up in the first
      // `takeLink` check below.
      runtime.takeLink();
      const heard: string[] = [];
      const off = runtime.onLink((link) => heard.push(link));
      await navigate('chat/4/t0002');
      check.equal(heard, ['chat/4/t0002'], 'heard while running');
      // A link goes to a listener or is kept, not both; otherwise it would be opened twice.
      check.equal(runtime.takeLink(), '', 'a heard link is not kept');
      off();
      await navigate('news/2001');
      check.equal(heard, ['chat/4/t0002'], 'nothing after unsubscribing');
      check.equal(runtime.takeLink(), 'news/2001', 'kept while nobody listens');
      // Taking a link clears it, so the second call gives the empty text.
      check.equal(runtime.takeLink(), '', 'taken once');
    },
  },
]);
