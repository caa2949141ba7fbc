/*
 * Builds a memory host, scripts its network as a small server and wraps both as the driver the
 * suites run against. Uploaded files stay in a map that belongs to this one driver, where the GET
 * route finds them again. Time moves through `wait`, which advances the host's own clock.
 */
import { HostError } from '../contract';
import { createMemoryHost } from '../memory';
import type { ConformanceDriver } from './suite';

const SERVER = 'http://school.test/revav/home/index';

/** The memory host with the demo school's chat-file routes scripted, as a conformance driver. */
export async function memoryDriver(): Promise<ConformanceDriver> {
  const memory = await createMemoryHost({
    starter: async (ctx) => {
      // The window started below passes this test by its `conformance/` prefix; another address is
      // answered as not found.
      if (!ctx.self.address.startsWith('conformance/')) throw new HostError('not-found', ctx.self.address);
    },
  });
  memory.ui.holdDialogs = true;
  await memory.windows.start('main', 'conformance/launch');
  const stored = new Map<string, Blob>();
  let n = 0;
  memory.network.on('GET', 'http://unreachable.test/', () => {
    throw new HostError('network', '网络不可用');
  });
  memory.network.on('POST', `${SERVER}/testImage`, (req) => {
    const file = req.files[0];
    if (!file) return { status: 400, body: { code: 400, msg: '没有文件' } };
    const path = `\\chat\\20261223\\m${++n}.jpg`;
    // The reply gives the path with back-slashes, but the key has forward slashes, because the GET
    // route looks it up by the path of a URL.
    stored.set(path.replace(/\\/g, '/'), file.blob);
    return { body: { code: 200, msg: path } };
  });
  memory.network.on('GET', `${SERVER}/Uploads`, (req) => {
    // Drops the query and the `/Uploads` prefix, so a request ending in `/m1.jpg?x=1` finds the
    // file stored under the key ending in `/m1.jpg`.
    const blob = stored.get(req.url.split('?')[0].slice(`${SERVER}/Uploads`.length));
    return blob ? { body: blob } : { status: 404, body: 'not found' };
  });
  return {
    host: memory.host,
    wait: (ms) => memory.clock.advance(ms),
    serverBase: SERVER,
    unreachableUrl: 'http://unreachable.test/',
    pictureUrl: `${SERVER}/Uploads/conformance/picture.jpg`,
    async pushFromServer(payload) {
      memory.push.deliver({ title: '', content: '', payload });
    },
    async setPaused(paused) {
      if (paused) memory.runtime.pause();
      else memory.runtime.resume();
    },
    async answerDialog(choice, value) {
      memory.ui.answerNext(choice, value);
      await memory.clock.advance(0);
    },
    async tapNotification(index) {
      // The index counts back from the newest: with two notifications, 0 gives 2 - 1 - 0 = 1, the
      // newer, and 1 gives 0, the older.
      memory.push.tapNotification(memory.push.notifications.length - 1 - index);
    },
    async setOnline(online) {
      memory.runtime.setOnline(online);
    },
    async dropPush() {
      memory.push.reconnect();
    },
    async navigateTo(link) {
      memory.runtime.navigate(link);
    },
    quits: () => memory.runtime.quitCount,
    waitingShown: async () => memory.ui.openWaiting() > 0,
    readClipboard: async () => memory.device.clipboard,
    // the memory viewer records the pictures and settles at once
    closeViewer: async () => {},
    mapElement: () => ({}) as HTMLElement,
    mapShown: (element) => memory.maps.built.some((m) => m.element === element && !m.removed),
  };
}
