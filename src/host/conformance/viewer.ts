/*
 * Previews an empty group, which must settle with no viewer to close, then a real one that the
 * driver's hook closes.
 */
import { check, need, suite } from './suite';

export const viewerSuite = suite('viewer', [
  {
    name: 'an empty group settles at once; a group settles once the viewer closes',
    async run(driver) {
      const { viewer } = driver.host;
      await viewer.previewImage({ urls: [], index: 0 });
      let settled = false;
      // Index 5 lies beyond the two pictures, and the viewer must still open and close.
      const shown = viewer.previewImage({ urls: [driver.pictureUrl, driver.pictureUrl], index: 5 }).then(() => {
        settled = true;
      });
      await need(driver, 'closeViewer')();
      await shown;
      check.ok(settled, 'settled after closing');
    },
  },
]);
