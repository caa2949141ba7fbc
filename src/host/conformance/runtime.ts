import { check, suite } from './suite';

export const runtimeSuite = suite('runtime', [
  {
    name: 'version text',
    async run({ host }) {
      check.equal(host.runtime.version(), '1.5.1', 'version');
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
