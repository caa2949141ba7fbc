/*
 * Opens a file it has just stored, then checks that a missing file and a path outside the app are
 * told apart by their error codes.
 */
import { check, suite } from './suite';

const BASE = '_downloads/conformance/opener/';

export const openerSuite = suite('opener', [
  {
    name: 'opens a stored file; a missing file rejects not-found, a bad path invalid-path',
    async run(driver) {
      const { files, opener } = driver.host;
      await files.write(`${BASE}note.txt`, new Blob(['通知']));
      await opener.openFile(`${BASE}note.txt`);
      await files.remove(`${BASE}note.txt`);
      await check.rejects(opener.openFile(`${BASE}none.txt`), 'not-found', 'missing file');
      // The path is refused as such, not looked up and reported as `not-found`.
      await check.rejects(opener.openFile('../outside.txt'), 'invalid-path', 'path outside the app');
    },
  },
]);
