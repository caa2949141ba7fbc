/*
 * Draws two maps in turn in one element and follows, through the driver's `mapShown`, whether a
 * map stands there.
 */
import { check, need, suite } from './suite';

export const mapSuite = suite('map', [
  {
    name: 'draws a map in an element, replaces it when drawn again, and removes it',
    async run(driver) {
      const element = need(driver, 'mapElement')();
      const shown = need(driver, 'mapShown');
      const options = {
        center: [23.13, 113.26] as [number, number],
        zoom: 15,
        marker: { position: [23.13, 113.26] as [number, number], title: '托文学校' },
        tileUrl: `${driver.serverBase}/conformance-tiles/{z}/{x}/{y}.png`,
      };
      const first = await driver.host.map.create(element, options);
      check.ok(shown(element), 'a map after the first create');
      const second = await driver.host.map.create(element, { ...options, zoom: 12 });
      check.ok(shown(element), 'a map after drawing again');
      // The first handle is out of date by now. Its `remove` must act on its own map alone, or a
      // late cleanup would wipe the map that replaced it.
      first.remove();
      check.ok(shown(element), 'removing the replaced map leaves the new one');
      second.remove();
      check.ok(!shown(element), 'no map after removing it');
    },
  },
]);
