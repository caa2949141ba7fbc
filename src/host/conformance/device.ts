/*
 * Checks the default OS name, then that a text copied through the host comes back through the
 * driver's clipboard reader.
 */
import { check, need, suite } from './suite';

export const deviceSuite = suite('device', [
  {
    name: 'the OS is "Android" by default; best-effort calls never throw',
    async run({ host }) {
      check.equal(host.device.os(), 'Android', 'os');
      host.device.lockOrientation('portrait-primary');
      host.device.vibrate(300);
      host.device.setStatusBarColor('#36C19C');
      // Even an empty number must not throw; the case has no other check on these calls.
      host.device.dial('');
    },
  },
  {
    name: 'a text copied to the clipboard is what a paste reads',
    async run(driver) {
      await driver.host.device.setClipboard('托文学校 13800138000');
      check.equal(await need(driver, 'readClipboard')(), '托文学校 13800138000', 'clipboard');
    },
  },
]);
