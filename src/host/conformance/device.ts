import { check, suite } from './suite';

export const deviceSuite = suite('device', [
  {
    name: 'the OS is "Android" by default; best-effort calls never throw',
    async run({ host }) {
      check.equal(host.device.os(), 'Android', 'os');
      host.device.lockOrientation('portrait-primary');
      host.device.vibrate(300);
      host.device.setStatusBarColor('#36C19C');
    },
  },
]);
