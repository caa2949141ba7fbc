import { version } from '../../../package.json';
import { check, suite } from './suite';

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
]);
