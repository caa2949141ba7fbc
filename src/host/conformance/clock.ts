/*
 * Sets timers on the host's clock and lets time pass through `driver.wait`, so the cases also suit
 * a clock that moves on request.
 */
import { check, suite } from './suite';

export const clockSuite = suite('clock', [
  {
    name: 'a timer runs once when its time has passed, in due order; a cleared one never runs',
    async run(driver) {
      const { clock } = driver.host;
      const ran: string[] = [];
      const start = clock.now();
      // Set in the reverse of their due order, so running them in the order they were set would
      // give late, early.
      clock.setTimeout(() => ran.push('late'), 60);
      clock.setTimeout(() => ran.push('early'), 20);
      const cleared = clock.setTimeout(() => ran.push('cleared'), 30);
      clock.clearTimeout(cleared);
      await driver.wait(5);
      check.equal(ran, [], 'nothing before its time');
      // 5 + 150 = 155 ms have passed by now, beyond the last due time of 60.
      await driver.wait(150);
      check.equal(ran, ['early', 'late'], 'due order, the cleared one left out');
      check.ok(clock.now() - start >= 60, 'now() moved with the time that passed');
    },
  },
  {
    name: 'a timer that throws does not stop the next one',
    async run(driver) {
      const { clock } = driver.host;
      const ran: string[] = [];
      clock.setTimeout(() => {
        throw new Error('a timer that fails (expected in this case)');
      }, 10);
      clock.setTimeout(() => ran.push('next'), 20);
      await driver.wait(100);
      check.equal(ran, ['next'], 'the second timer');
    },
  },
]);
