/*
 * Checks the map and route windows through an application that each window test builds for itself,
 * reading what reached the host from its records of maps, messages and previews. The route table
 * is also checked alone, as plain data. In the map tests the window is created hidden and given
 * its area before the first show, since the page builds nothing without one.
 */
import { describe, expect, it } from 'vitest';
import { campusApp, settleAll, showWindow } from '../campus/testing/campus-app';
import { routes } from './routes';

describe('the school map', () => {
  const area = {} as HTMLElement;

  it('builds the map anew at every show, centred on the school at zoom 18 with its marker and controls', async () => {
    const app = await campusApp();
    await app.windows.create({ id: 'Map', address: 'maps/Map', show: false });
    // Set only after creation, so a build at init finds no area and adds nothing; the two shows
    // account for both maps.
    app.props<{ setArea(el: HTMLElement): void }>('Map').setArea(area);
    await showWindow(app, 'Map', 'maps/Map');
    await showWindow(app, 'Map', 'maps/Map');
    const { lat, lng } = app.settings.schoolPosition;
    expect(app.maps.built).toHaveLength(2);
    expect(app.maps.built[0].removed).toBe(true);
    expect(app.maps.built[1]).toMatchObject({ element: area, removed: false });
    expect(app.maps.built[1].options).toEqual({
      center: [lat, lng],
      zoom: 18,
      marker: { position: [lat, lng], title: '学校' },
      tileUrl: app.settings.mapTileUrl,
      scrollWheelZoom: true,
      animatedZoom: true,
      controls: [
        { kind: 'navigation' },
        { kind: 'overview' },
        { kind: 'overview', open: true, position: 'bottomright' },
      ],
    });
  });

  it('reports nothing when the map service fails', async () => {
    const app = await campusApp();
    app.host.map.create = () => Promise.reject(new Error('offline'));
    await app.windows.create({ id: 'Map', address: 'maps/Map', show: false });
    app.props<{ setArea(el: HTMLElement): void }>('Map').setArea(area);
    await showWindow(app, 'Map', 'maps/Map');
    expect(app.ui.log.filter((e) => e.kind !== 'waiting')).toEqual([]);
  });
});

describe('the routes', () => {
  it('lists five routes in order, two by metro and three by bus, each titled by its ordinal', () => {
    // Keeps the label up to and including the full-width colon; a text without one yields an empty
    // string and fails.
    expect(routes.map((r) => r.lines.slice(0, r.lines.indexOf('：') + 1))).toEqual([
      '途径地铁：',
      '途径地铁：',
      '途径公交车：',
      '途径公交车：',
      '途径公交车：',
    ]);
    expect(routes.map((r) => r.title.slice(0, 4))).toEqual([
      '路线一、',
      '路线二、',
      '路线三、',
      '路线四、',
      '路线五、',
    ]);
    for (const r of routes) expect(r.title).toMatch(/^路线.、[^：]+站：.+米/);
  });

  it('opens a route picture in one viewer group of all five', async () => {
    const app = await campusApp();
    await showWindow(app, 'roadMap', 'maps/roadMap');
    // The index counts from 0, so 3 is the fourth route.
    app.props<{ preview(i: number): void }>('roadMap').preview(3);
    await settleAll(app, 2);
    expect(app.previews).toEqual([{ urls: routes.map((r) => r.picture), index: 3 }]);
  });
});
