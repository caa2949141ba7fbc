/*
 * Asks the host to launch an app under made-up names and expects the call to reject with
 * `unavailable`.
 */
import { check, suite } from './suite';

export const appsSuite = suite('apps', [
  {
    name: 'launching an app that is not there rejects unavailable',
    async run({ host }) {
      await check.rejects(
        host.apps.launch({ android: 'com.example.none', ios: 'none://' }),
        'unavailable',
        'launch without the app',
      );
    },
  },
]);
