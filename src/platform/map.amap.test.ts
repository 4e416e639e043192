/*
 * Runs the AMap adapter against a fake AMap global, so no script is loaded and no request leaves
 * the test. The fake notes in made each map, marker, geolocation control and search that the
 * adapter creates, and the tests play the service by calling the noted handlers and callbacks
 * themselves. The adapter's work goes through promises, so a test calls settle before it reads
 * made. The fake and its notes are new for each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { GeolocationFailure, GeolocationResult } from './map';
import {
  AMAP_PLUGINS,
  AMAP_SEARCH_TIMEOUT_MS,
  amapScriptUrl,
  amapService,
  amapUiUrl,
  escapeMarkup,
  resetAMap,
} from './map.amap';

// A small stand-in of the AMap global with the calls the adapter makes.
class LngLat {
  constructor(
    private readonly x: number,
    private readonly y: number,
  ) {}
  getLng(): number {
    return this.x;
  }
  getLat(): number {
    return this.y;
  }
}

/**
 * The result has no fixed shape: the rows of the nearby search hand over an object, a number and a
 * string.
 */
type Callback = (status: string, result: unknown) => void;

/**
 * Returns the global to stub together with its notes. Entries stand in the order of creation, so
 * made.searches[1] is the second search of a test.
 */
function fakeAMap() {
  const made = {
    maps: [] as Array<{ host: unknown; options: Record<string, unknown>; controls: unknown[] }>,
    markers: [] as Array<Record<string, unknown>>,
    geolocations: [] as Array<{
      options: Record<string, unknown>;
      asks: number;
      on: Record<string, (e: unknown) => void>;
    }>,
    searches: [] as Array<{ options?: Record<string, unknown>; args: unknown[]; callback: Callback }>,
  };
  const AMap = {
    Map: class {
      controls: unknown[] = [];
      constructor(
        readonly host: unknown,
        readonly options: Record<string, unknown>,
      ) {
        // The map notes itself rather than a copy, so controls added later can be seen through
        // made.maps.
        made.maps.push(this);
      }
      addControl(control: unknown) {
        this.controls.push(control);
      }
      destroy() {}
    },
    LngLat,
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Marker: class {
      constructor(options: Record<string, unknown>) {
        made.markers.push(options);
      }
    },
    Circle: class {},
    ToolBar: class {},
    Geolocation: class {
      asks = 0;
      on: Record<string, (e: unknown) => void> = {};
      constructor(readonly options: Record<string, unknown>) {
        made.geolocations.push(this);
      }
      getCurrentPosition() {
        // Only counts the request. The answer comes when a test calls the handler kept in on,
        // which lets it choose between success and failure.
        this.asks += 1;
      }
    },
    Riding: class {
      search(...args: unknown[]) {
        // The callback is the last argument, whatever comes before it. A route between points
        // notes two arguments, from and to, while a route by names notes one array with both
        // places.
        made.searches.push({ args: args.slice(0, -1), callback: args[args.length - 1] as Callback });
      }
    },
    PlaceSearch: class {
      constructor(readonly options: Record<string, unknown>) {}
      searchNearBy(keyword: string, center: LngLat, radius: number, callback: Callback) {
        made.searches.push({ options: this.options, args: [keyword, center, radius], callback });
      }
      search(keyword: string, callback: Callback) {
        made.searches.push({ options: this.options, args: [keyword], callback });
      }
    },
    plugin(_names: string[], callback: () => void) {
      // Calls back at once, as if the plug-ins were already loaded.
      callback();
    },
    event: {
      addListener(target: { on: Record<string, (e: unknown) => void> }, name: string, handler: (e: unknown) => void) {
        // Keeps one handler for each event name on the control; a second one for the same name
        // would replace the first.
        target.on[name] = handler;
      },
    },
  };
  return { AMap, made };
}

const settle = async (): Promise<void> => {
  // Lets five rounds of promise callbacks run. It uses no timer, so it also works while the clock
  // is faked. An adapter with a longer chain of promises would need more rounds.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The const assertion makes buttonOffset a readonly pair, so the calls below spread these options
 * and give a fresh [5, 5].
 */
const geolocationOptions = {
  enableHighAccuracy: true,
  timeout: 15000,
  buttonPosition: 'RB',
  buttonOffset: [5, 5],
  zoomToAccuracy: true,
  showCircle: false,
} as const;

let made: ReturnType<typeof fakeAMap>['made'];

beforeEach(() => {
  resetAMap();
  const fake = fakeAMap();
  made = fake.made;
  vi.stubGlobal('AMap', fake.AMap);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetAMap();
});

test('the script address carries the key, the plug-ins and the ready callback; the UI library its host', () => {
  // The address already has a query, which must survive the additions. The key a&b holds a
  // character that separates parameters, so it reads back whole only when it was encoded.
  const url = new URL(amapScriptUrl('https://webapi.amap.com/maps?v=1.4.9', 'a&b'));
  expect(url.searchParams.get('v')).toBe('1.4.9');
  expect(url.searchParams.get('key')).toBe('a&b');
  expect(url.searchParams.get('plugin')?.split(',')).toEqual(AMAP_PLUGINS);
  expect(url.searchParams.get('callback')).toBeTruthy();
  // The UI library keeps the host of the script address, but has a path and a version of its own.
  expect(amapUiUrl('https://webapi.amap.com/maps?v=1.4.9')).toBe('https://webapi.amap.com/ui/1.0/main.js?v=1.0.11');
});

describe('the map', () => {
  test('a map is made in its element at its zoom, resizing with the screen, centred on the given point', async () => {
    const box = document.createElement('div');
    const center: [number, number] = [121.4365, 31.188];
    amapService.createMap(box, { zoom: 14, center });
    center[0] = 0; // the caller's array changing later moves nothing
    await settle();
    const [map] = made.maps;
    expect(map!.host).toBe(box);
    expect(map!.options['zoom']).toBe(14);
    expect(map!.options['resizeEnable']).toBe(true);
    const at = map!.options['center'] as LngLat;
    expect(at).toBeInstanceOf(LngLat);
    expect([at.getLng(), at.getLat()]).toEqual([121.4365, 31.188]);
  });

  test("without a centre the service's default view is left alone", async () => {
    amapService.createMap(document.createElement('div'), { zoom: 16 });
    await settle();
    // The whole options object is compared, so a centre filled in by the adapter would fail here.
    expect(made.maps[0]!.options).toEqual({ zoom: 16, resizeEnable: true });
  });
});

describe('geolocation', () => {
  test('the control gets the settings and its results arrive as plain numbers', async () => {
    const map = amapService.createMap(null, { zoom: 14 });
    const control = map.addGeolocation({ ...geolocationOptions, buttonOffset: [5, 5] });
    const results: GeolocationResult[] = [];
    const failures: GeolocationFailure[] = [];
    // Handlers and request are given right after createMap, before anything has settled. Both must
    // still reach the control, and asks being 1 below shows that the request is passed on exactly
    // once.
    control.onComplete((r) => results.push(r));
    control.onError((f) => failures.push(f));
    control.getCurrentPosition();
    await settle();
    const [geo] = made.geolocations;
    // The pair [5, 5] arrives as a Pixel with x and y. Further options of the adapter are allowed,
    // as only the listed ones are compared.
    expect(geo!.options).toMatchObject({
      enableHighAccuracy: true,
      timeout: 15000,
      buttonPosition: 'RB',
      buttonOffset: { x: 5, y: 5 },
      zoomToAccuracy: true,
      showCircle: false,
    });
    expect(made.maps[0]!.controls).toContain(geo);
    expect(geo!.asks).toBe(1);
    // The position goes in as an LngLat, whose values are behind getters, and must come out as
    // plain lng and lat fields.
    geo!.on['complete']!({
      type: 'complete',
      position: new LngLat(121.4, 31.2),
      formattedAddress: '上海市',
      accuracy: 20,
    });
    geo!.on['error']!({ info: 'PERMISSION_DENIED', message: 'Geolocation permission denied.' });
    expect(results).toEqual([
      { type: 'complete', position: { lng: 121.4, lat: 31.2 }, formattedAddress: '上海市', accuracy: 20 },
    ]);
    expect(failures).toEqual([{ info: 'PERMISSION_DENIED', message: 'Geolocation permission denied.' }]);
  });

  test('without the map service a request still ends, as a failure', async () => {
    // Takes away the fake that beforeEach has set. The caller must still hear an error, or it
    // would wait for a position without end.
    vi.stubGlobal('AMap', undefined);
    const control = amapService
      .createMap(null, { zoom: 14 })
      .addGeolocation({ ...geolocationOptions, buttonOffset: [5, 5] });
    const failures: GeolocationFailure[] = [];
    control.onError((f) => failures.push(f));
    control.getCurrentPosition();
    await settle();
    expect(failures).toEqual([{ info: 'FAILED' }]);
  });
});

test('a shop name reaches the marker label as text', async () => {
  amapService.createMap(null, { zoom: 14 }).addMarker({
    position: [121.4, 31.2],
    label: { content: '<img src=x onerror=alert(1)>店', offset: [20, 20] },
  });
  await settle();
  expect((made.markers[0]!['label'] as { content: string }).content).toBe('&lt;img src=x onerror=alert(1)&gt;店');
  // The ampersand must not be escaped after the quotes: the &quot; made from a quote would then
  // turn into &amp;quot;.
  expect(escapeMarkup(`"a'&`)).toBe('&quot;a&#39;&amp;');
});

describe('searches', () => {
  test('a cycling route answers its first distance; no answer in time is an error', async () => {
    // The clock is faked before the first search, so that the time limits of the searches run on
    // it.
    vi.useFakeTimers();
    const route = amapService.cyclingRoute([121.44, 31.19], [121.47, 31.23]);
    await settle();
    expect(made.searches[0]!.args).toEqual([
      [121.44, 31.19],
      [121.47, 31.23],
    ]);
    // Answers in time by hand; both routes come back in their order, with distances 4210 and 5000.
    made.searches[0]!.callback('complete', { routes: [{ distance: 4210 }, { distance: 5000 }] });
    expect(await route).toEqual({
      status: 'complete',
      routes: [{ distance: 4210 }, { distance: 5000 }],
    });
    const silent = amapService.cyclingRouteByNames('上海市黄浦区人民大道 100 号', '人民广场', '上海');
    await settle();
    expect(made.searches[1]!.args).toEqual([
      [
        { keyword: '上海市黄浦区人民大道 100 号', city: '上海' },
        { keyword: '人民广场', city: '上海' },
      ],
    ]);
    // The second search is noted but its callback is never called, so only the time limit can end
    // it. The async form also lets promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(AMAP_SEARCH_TIMEOUT_MS);
    expect(await silent).toEqual({ status: 'error', routes: [] });
  });

  // Each row gives the status, the raw result and the answer expected. Without data the result is
  // the number 0, and info still reads OK. On an error the result is itself the reason and becomes
  // info. In both cases places is an empty list, not undefined.
  test.each([
    [
      'complete',
      {
        info: 'OK',
        poiList: { pois: [{ name: '港汇广场', address: '虹桥路 1 号', location: new LngLat(121.437, 31.195) }] },
      },
      {
        status: 'complete',
        info: 'OK',
        places: [{ name: '港汇广场', address: '虹桥路 1 号', location: { lng: 121.437, lat: 31.195 } }],
      },
    ],
    ['no_data', 0, { status: 'no_data', info: 'OK', places: [] }],
    ['error', 'INVALID_USER_KEY', { status: 'error', info: 'INVALID_USER_KEY', places: [] }],
  ])('a nearby search answered %s', async (status, result, expected) => {
    const answer = amapService.searchNearby({
      keyword: '',
      center: [121.44, 31.19],
      radius: 5000,
      city: '上海',
      pageSize: 4,
      pageIndex: 1,
    });
    await settle();
    const [search] = made.searches;
    // The city and the paging go to the constructor, where the city comes with citylimit, while
    // keyword, centre and radius go to the search call. The radius is thus the third argument, and
    // 5000 is passed on unchanged.
    expect(search!.options).toEqual({ city: '上海', citylimit: true, pageSize: 4, pageIndex: 1 });
    expect(search!.args[2]).toBe(5000);
    search!.callback(status, result);
    expect(await answer).toEqual(expected);
  });
});
