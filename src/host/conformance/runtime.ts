import { version } from '../../../package.json';
import { check, need, suite } from './suite';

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
      await driver.setPaused(true);
      await driver.setPaused(false);
      check.equal(seen, ['pause', 'resume'], 'nothing after unsubscribing');
    },
  },
  {
    name: 'a link navigated to reaches its listener once, and is kept for takeLink while nobody listens',
    async run(driver) {
      const { runtime } = driver.host;
      const navigate = need(driver, 'navigateTo');
      runtime.takeLink();
      const heard: string[] = [];
      const off = runtime.onLink((link) => heard.push(link));
      await navigate('chat/4/t0002');
      check.equal(heard, ['chat/4/t0002'], 'heard while running');
      check.equal(runtime.takeLink(), '', 'a heard link is not kept');
      off();
      await navigate('news/2001');
      check.equal(heard, ['chat/4/t0002'], 'nothing after unsubscribing');
      check.equal(runtime.takeLink(), 'news/2001', 'kept while nobody listens');
      check.equal(runtime.takeLink(), '', 'taken once');
    },
  },
]);
