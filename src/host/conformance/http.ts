/*
 * Fetches a file the case has just uploaded, then an address with no file, then one that gives no
 * reply.
 */
import { check, suite } from './suite';
import { uploadChatFile } from './tasks';

export const httpSuite = suite('http', [
  {
    name: 'a GET resolves with the status and the body text, a missing address with 404',
    async run(driver) {
      const { http } = driver.host;
      const text = '托文学校 http conformance';
      const url = await uploadChatFile(driver, 'http.txt', new TextEncoder().encode(text));
      check.equal(await http.get({ url }), { status: 200, text }, 'stored file');
      const missing = await http.get({ url: `${driver.serverBase}/Uploads/conformance/no-such-file.txt` });
      // A 404 is still a reply, so the call resolves and the caller must look at the status;
      // `network` is the rejection for no reply.
      check.equal(missing.status, 404, 'missing file status');
    },
  },
  {
    name: 'a GET that gets no reply rejects network',
    async run(driver) {
      await check.rejects(driver.host.http.get({ url: driver.unreachableUrl }), 'network', 'unreachable');
    },
  },
]);
