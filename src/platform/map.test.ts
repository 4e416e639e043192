/*
 * Checks how raw coordinates are turned into a point, and how a map behaves when it is requested
 * before its service has loaded. The provider module is replaced by a fake that records the maps
 * it makes. Calls go to the deferred view first, and the tests then wait until the fake has
 * received them before comparing. The fake is shared by the tests of this file, so each wait looks
 * for a trait of its own map.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getMapService, type LngLat, pointOf, useMapService } from './map';
import type { FakeMapService } from './map.fake';

// The build's service, as the deferred service finds it once its code has arrived.
const build = vi.hoisted(() => ({ service: undefined as FakeMapService | undefined }));
// The factory runs when the provider is first imported, and vi.mock is moved above the imports;
// build therefore comes from vi.hoisted, to exist by then.
vi.mock('./map.provider', async () => {
  const { FakeMapService: Fake } = await import('./map.fake');
  build.service = new Fake();
  return { buildMapService: build.service };
});

afterEach(() => useMapService(undefined));

// Null and blank texts matter most here: Number() makes 0 of them, which would pass for the valid
// point [0, 0].
describe('pointOf', () => {
  test.each([
    ['numbers', { lng: 121.44, lat: 31.19 }, [121.44, 31.19]],
    ['numeric texts', { lng: '121.44', lat: ' 31.19' }, [121.44, 31.19]],
    ['zero is a coordinate', { lng: 0, lat: 0 }, [0, 0]],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['a missing latitude', { lng: 121.44 }, undefined],
    ['null coordinates', { lng: null, lat: null }, undefined],
    ['empty texts', { lng: '', lat: ' ' }, undefined],
    ['words', { lng: 'east', lat: 31.19 }, undefined],
    ['infinity', { lng: Number.POSITIVE_INFINITY, lat: 31.19 }, undefined],
  ])('%s', (_name, at, expected) => {
    expect(pointOf(at as unknown as Partial<LngLat> | null | undefined)).toEqual(expected);
  });
});

describe('a map asked for before the service has arrived', () => {
  // The map code arrives by a dynamic import, later under load: wait until the deferred view
  // has made its map and handed it the queued calls.
  const settle = async (
    made: (maps: readonly { zoom: number; markers: readonly unknown[] }[]) => boolean,
  ): Promise<void> => {
    await vi.dynamicImportSettled();
    await vi.waitFor(() => {
      // Throwing makes waitFor try again until the condition holds or its time runs out.
      if (!build.service || !made(build.service.maps)) throw new Error('the map has not been made yet');
    });
  };

  test('is made with the zoom and the centre of the call, its calls in their order', async () => {
    const box = document.createElement('div');
    const center: [number, number] = [121.4365, 31.188];
    const view = getMapService().createMap(box, { zoom: 14, center });
    view.addToolBar();
    view.addMarker({ position: [121.4365, 31.188] });
    center[0] = 0; // a caller's array changing while the code loads moves nothing
    await settle((maps) => maps.some((m) => m.markers.length === 1));
    const map = build.service!.lastMap;
    expect(map.container).toBe(box);
    expect(map.zoom).toBe(14);
    expect(map.center).toEqual([121.4365, 31.188]);
    expect(map.toolbar).toBe(true);
    expect(map.markers).toEqual([{ position: [121.4365, 31.188] }]);
  });

  test('without a centre none is passed on', async () => {
    getMapService().createMap(null, { zoom: 16 });
    // Zoom 16 tells this map from the one made with 14 above.
    await settle((maps) => maps.some((m) => m.zoom === 16));
    expect(build.service!.lastMap.zoom).toBe(16);
    expect(build.service!.lastMap.center).toBeUndefined();
  });
});
