import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { GeolocationFailure, GeolocationResult, PickedPosition } from './map';
import {
  fromWorldPixel,
  metresPerPixel,
  PICK_RADIUS_M,
  STANDIN_DEFAULT_CENTER,
  STANDIN_MAX_PLACE_NAME,
  StandinMap,
  standinMapService,
  worldPixel,
} from './map.standin';

interface Asked {
  path: string;
  method: string;
  /** The query of a GET, the form body of a POST. */
  query: URLSearchParams;
  /**
   * Ends the waiting fetch with this body as JSON; the status is 200 unless given.
   */
  reply(body: unknown, status?: number): void;
}

/**
 * Filled in the order of the fetch calls, so asked[0] is the oldest request.
 */
let asked: Asked[];

beforeEach(() => {
  asked = [];
  vi.stubGlobal(
    'fetch',
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        // The base host only lets URL parse a relative address; the tests compare the path and the
        // query, never the host.
        const u = new URL(url, 'http://app.test');
        const method = init?.method ?? 'GET';
        asked.push({
          path: u.pathname,
          method,
          query: method === 'POST' ? new URLSearchParams(String(init?.body ?? '')) : u.searchParams,
          // Handing out resolve is what keeps the request open: until reply is called, the code
          // under test is still waiting.
          reply: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
        });
      }),
  );
});

afterEach(() => {
  // Takes back both fetch and navigator, so a replaced geolocation does not reach the next test.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Five turns of the timer queue, each of which also empties the promise queue, enough for a chain
 * of fetch, body parsing and callback. It needs real timers; under fake ones these timeouts would
 * not fire by themselves.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A well-formed answer in which the name appears in each text field, so a test can tell from the
 * result which reply it came from.
 */
const regeoAnswer = (name: string) => ({
  status: 'complete',
  info: 'OK',
  formattedAddress: `上海市${name}`,
  nearestPlace: name,
  places: [{ name, address: `${name}路 1 号`, location: { lng: 121.4, lat: 31.2 } }],
});

describe('projection', () => {
  test('a point goes to its world pixel and back', () => {
    // The last point has a negative longitude, so the western half of the world is covered too.
    for (const p of [
      STANDIN_DEFAULT_CENTER,
      [121.4365, 31.188] as [number, number],
      [-73.98, 40.75] as [number, number],
    ]) {
      const back = fromWorldPixel(worldPixel(p, 14), 14);
      expect(back[0]).toBeCloseTo(p[0], 9);
      expect(back[1]).toBeCloseTo(p[1], 9);
    }
  });

  test('markers and circles stand at their ground distance from the centre', () => {
    const box = document.createElement('div');
    const map = new StandinMap(box, 14);
    map.center = [121.47, 31.23];
    const mpp = metresPerPixel(31.23, 14);
    // In the usual web map projection with 256 px tiles a pixel is 156543 m × cos(31.23°) / 2^14,
    // about 8.17 m on the ground here.
    expect(mpp).toBeGreaterThan(8);
    expect(mpp).toBeLessThan(8.4);
    // 0.01° of longitude east at 31.23° N is about 951 m.
    map.addMarker({ position: [121.48, 31.23], label: { content: '<b>店</b>', offset: [20, 20] } });
    map.addCircle({
      center: [121.47, 31.23],
      radius: 1000,
      strokeColor: '#3366FF',
      strokeOpacity: 0.5,
      strokeWeight: 1,
      fillColor: '#1791FC',
      fillOpacity: 0.2,
    });
    const marker = box.querySelector<HTMLElement>('.standin-map-marker')!;
    // The left style has the form calc(50% + Npx), and N is the distance from the middle. 951 m at
    // 8.17 m per pixel is about 116 px; the bounds of 930 and 970 m allow roughly 114 to 119.
    const dx = Number(/50% \+ (-?[\d.]+)px/.exec(marker.style.left)![1]);
    expect(dx * mpp).toBeGreaterThan(930);
    expect(dx * mpp).toBeLessThan(970);
    // The tags have to show up as text. Had the label been parsed as markup, only the character
    // between them would remain.
    expect(marker.textContent).toBe('<b>店</b>');
    const circle = box.querySelector<HTMLElement>('.standin-map-circle')!;
    // The width is the diameter, so a radius of 1000 m must give 2000 m. Precision -1 allows a
    // difference of 5 m.
    expect(Number.parseFloat(circle.style.width) * mpp).toBeCloseTo(2000, -1);
    // The hex colour and the separate opacity end up in one value: 17, 91 and FC are 23, 145 and
    // 252. Spaces are removed because browsers and test pages write the value differently.
    expect(circle.style.backgroundColor.replace(/\s/g, '')).toBe('rgba(23,145,252,0.2)');
  });
});

describe('the first view', () => {
  const SHOP_2: [number, number] = [121.4365, 31.188];
  // Reads left and top as pixel distances from the middle. The pattern is anchored at both ends,
  // so a position written in another form makes the test fail.
  const offset = (node: HTMLElement | null): [number, number] =>
    [node!.style.left, node!.style.top].map((v) => Number(/^calc\(50% \+ (-?[\d.]+)px\)$/.exec(v)![1])) as [
      number,
      number,
    ];

  test.each([
    ['a given centre', SHOP_2, SHOP_2],
    ['no centre: the default view', undefined, STANDIN_DEFAULT_CENTER],
  ] as const)('%s is in the middle of the map', (_name, center, middle) => {
    const box = document.createElement('div');
    const map = standinMapService.createMap(box, center ? { zoom: 14, center: [...center] } : { zoom: 14 });
    map.addMarker({ position: [...middle] });
    map.addMarker({ position: [middle[0] + 0.01, middle[1]] });
    map.startPositionPicker({ iconUrl: 'pin.svg', iconSize: [25, 40] }, vi.fn(), vi.fn());
    const [atMiddle, east] = [...box.querySelectorAll<HTMLElement>('.standin-map-marker')].map(offset);
    expect(atMiddle).toEqual([0, 0]);
    // 0.01° east is about 950 m, some 115 px at zoom 14.
    expect(east![0]).toBeGreaterThan(100);
    // A step due east must not change the height, only the horizontal place.
    expect(east![1]).toBeCloseTo(0, 5);
    // The picker asks as soon as it starts, for the point in the middle of the map, with longitude
    // before latitude.
    expect(asked[0]!.query.get('location')).toBe(middle.join(','));
  });

  test("the map keeps its own copy of the centre: the caller's array changing later moves nothing", () => {
    const center: [number, number] = [...SHOP_2];
    const map = standinMapService.createMap(document.createElement('div'), { zoom: 14, center }) as StandinMap;
    // Changed after creation: if the map had kept the array itself, its longitude would now be 0.
    center[0] = 0;
    expect(map.center).toEqual(SHOP_2);
  });
});

describe('drag-map picker', () => {
  function pointer(target: Element, type: string, x: number, y: number): void {
    // One pointerId for all events makes them a single gesture, and bubbling lets a listener on a
    // parent element hear them.
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));
  }

  test('the picker answers for where the map rests; an answer for an older rest is dropped', async () => {
    const box = document.createElement('div');
    document.body.appendChild(box);
    const map = new StandinMap(box, 14);
    const picked: PickedPosition[] = [];
    map.startPositionPicker(
      { iconUrl: 'pin.svg', iconSize: [25, 40] },
      (p) => picked.push(p),
      () => undefined,
    );
    expect(box.querySelector<HTMLImageElement>('.standin-map-pin')?.width).toBe(25);
    // The first request comes from starting the picker, before any drag.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.path).toBe('/standin/map/regeo');
    expect(asked[0]!.query.get('location')).toBe(STANDIN_DEFAULT_CENTER.join(','));
    expect(asked[0]!.query.get('radius')).toBe(String(PICK_RADIUS_M));
    // The finger drags the ground 100 px right: the centre moves west.
    pointer(map.root, 'pointerdown', 200, 200);
    pointer(map.root, 'pointermove', 250, 200);
    pointer(map.root, 'pointermove', 300, 200);
    pointer(map.root, 'pointerup', 300, 200);
    // Two moves and one release add just one request: the map asks when it comes to rest, not
    // during the drag.
    expect(asked).toHaveLength(2);
    const moved = asked[1]!.query.get('location')!.split(',').map(Number);
    // At zoom 14 the world is 256 × 2^14 px wide, so 100 px are about 0.0086° of longitude. The
    // finger stayed at the same height, so the latitude is unchanged.
    expect(moved[0]).toBeLessThan(STANDIN_DEFAULT_CENTER[0]);
    expect(moved[1]).toBeCloseTo(STANDIN_DEFAULT_CENTER[1], 9);
    // The newer request is answered first and the older one after it, the order in which a
    // careless picker would end on the old place.
    asked[1]!.reply(regeoAnswer('新的点'));
    await settle();
    asked[0]!.reply(regeoAnswer('旧的点'));
    await settle();
    expect(picked.map((p) => p.nearestPlace)).toEqual(['新的点']);
    expect(picked[0]).toMatchObject({ address: '上海市新的点', position: { lng: moved[0], lat: moved[1] } });
  });

  test('a tap without movement asks nothing; a failed answer calls the failure', async () => {
    const map = new StandinMap(document.createElement('div'), 14);
    const fail = vi.fn();
    map.startPositionPicker({ iconUrl: 'pin.svg', iconSize: [25, 40] }, () => undefined, fail);
    pointer(map.root, 'pointerdown', 10, 10);
    // The release is one pixel off with no move in between, which must still count as a tap: the
    // number of requests stays at the one from the start.
    pointer(map.root, 'pointerup', 11, 10);
    expect(asked).toHaveLength(1);
    asked[0]!.reply({}, 500);
    await settle();
    expect(fail).toHaveBeenCalledTimes(1);
  });
});

describe('geolocation', () => {
  function stubGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    // The unused third parameter is declared so that the recorded calls have a typed place for the
    // options, which a test reads as calls[0][2].
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
      answer(ok, fail),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  // Being constant, the offset here is a read-only pair, so each test passes a fresh [5, 5] of its
  // own. The timeout is also what the timer tests count with.
  const options = {
    enableHighAccuracy: true,
    timeout: 15000,
    buttonPosition: 'RB',
    buttonOffset: [5, 5],
    zoomToAccuracy: true,
    showCircle: false,
  } as const;

  test('a position is geocoded, moves the map and completes', async () => {
    const ask = stubGeolocation((ok) =>
      ok({ coords: { longitude: 121.4365, latitude: 31.188, accuracy: 30 } } as GeolocationPosition),
    );
    const box = document.createElement('div');
    const map = new StandinMap(box, 14);
    const control = map.addGeolocation({ ...options, buttonOffset: [5, 5] });
    const results: GeolocationResult[] = [];
    control.onComplete((r) => results.push(r));
    control.getCurrentPosition();
    expect(ask.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true, timeout: 15000 });
    // The browser's position alone does not complete the request; first the address is asked for,
    // and only its reply lets the listener hear the result.
    await settle();
    expect(asked[0]!.query.get('location')).toBe('121.4365,31.188');
    asked[0]!.reply(regeoAnswer('港汇广场'));
    await settle();
    expect(results).toEqual([
      expect.objectContaining({
        type: 'complete',
        position: { lng: 121.4365, lat: 31.188 },
        formattedAddress: '上海市港汇广场',
      }),
    ]);
    expect(map.center).toEqual([121.4365, 31.188]);
    const locate = box.querySelector<HTMLElement>('.standin-map-locate')!;
    // RB stands the button in the right bottom corner, and the two offsets become its distances
    // from those edges.
    expect([locate.style.right, locate.style.bottom]).toEqual(['5px', '5px']);
  });

  // The codes are the browser's standard ones. The stub fails during the call itself, so the
  // listener has been called by the next line and no waiting is needed.
  test.each([
    [1, 'PERMISSION_DENIED'],
    [2, 'POSITION_UNAVAILBLE'],
    [3, 'TIMEOUT'],
  ])('browser error %d fails with "%s"', (code, info) => {
    stubGeolocation((_ok, fail) => fail({ code, message: 'no' } as GeolocationPositionError));
    const map = new StandinMap(null, 14);
    const control = map.addGeolocation({ ...options, buttonOffset: [5, 5] });
    const failures: GeolocationFailure[] = [];
    control.onError((f) => failures.push(f));
    control.getCurrentPosition();
    expect(failures.map((f) => f.info)).toEqual([info]);
  });

  // Browsers do not count the time a permission prompt stays open towards their own timeout, so
  // the control has to keep a timer itself.
  test('an unanswered permission prompt fails with TIMEOUT after the own timer; a late answer is dropped', async () => {
    vi.useFakeTimers();
    try {
      let ok: PositionCallback | undefined;
      let fail: PositionErrorCallback | undefined;
      stubGeolocation((a, b) => {
        ok = a;
        fail = b;
      });
      const map = new StandinMap(null, 14);
      const control = map.addGeolocation({ ...options, buttonOffset: [5, 5] });
      const failures: GeolocationFailure[] = [];
      const results = vi.fn();
      control.onError((f) => failures.push(f));
      control.onComplete(results);
      control.getCurrentPosition();
      // One millisecond short of 15000 nothing may be heard; the next one brings the failure.
      vi.advanceTimersByTime(options.timeout - 1);
      expect(failures).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(failures.map((f) => f.info)).toEqual(['TIMEOUT']);
      // The prompt is answered at last: nothing more is heard, nothing is asked.
      ok!({ coords: { longitude: 121, latitude: 31, accuracy: 1 } } as GeolocationPosition);
      fail!({ code: 1, message: 'no' } as GeolocationPositionError);
      // Lets promise callbacks run while the timers are fake, so a late answer that was wrongly
      // followed up would have sent its request by now.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toHaveLength(0);
      expect(results).not.toHaveBeenCalled();
      expect(failures).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('an answer in time stops the own timer', () => {
    vi.useFakeTimers();
    try {
      // The failure comes at once, during the request. Running the clock to twice the timeout then
      // shows that no TIMEOUT follows it.
      stubGeolocation((_ok, fail) => fail({ code: 2, message: 'no' } as GeolocationPositionError));
      const map = new StandinMap(null, 14);
      const control = map.addGeolocation({ ...options, buttonOffset: [5, 5] });
      const failures: GeolocationFailure[] = [];
      control.onError((f) => failures.push(f));
      control.getCurrentPosition();
      vi.advanceTimersByTime(options.timeout * 2);
      expect(failures.map((f) => f.info)).toEqual(['POSITION_UNAVAILBLE']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a removed listener and a destroyed map hear nothing', async () => {
    let answer: PositionCallback | undefined;
    stubGeolocation((ok) => {
      // Kept for later, so that the position arrives only after the map has been destroyed.
      answer = ok;
    });
    const map = new StandinMap(null, 14);
    const control = map.addGeolocation({ ...options, buttonOffset: [5, 5] });
    const heard = vi.fn();
    // Removed before the request starts, so this one tests the removal, while the second handler
    // tests the destroyed map.
    control.onComplete(heard).remove();
    const other = vi.fn();
    control.onComplete(other);
    control.getCurrentPosition();
    map.destroy();
    answer!({ coords: { longitude: 121, latitude: 31, accuracy: 1 } } as GeolocationPosition);
    await settle();
    // Optional, because the test leaves open whether a destroyed map still asks for the address;
    // if it did, the reply must reach nobody.
    asked[0]?.reply(regeoAnswer('x'));
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
  });
});

describe('searches', () => {
  test('routes by points and by names; a failed request is an error answer', async () => {
    const byPoints = standinMapService.cyclingRoute([121.44, 31.19], [121.47, 31.23]);
    const byNames = standinMapService.cyclingRouteByNames('上海市黄浦区人民大道 100 号', '人民广场', '上海');
    await settle();
    expect(Object.fromEntries(asked[0]!.query)).toEqual({ from: '121.44,31.19', to: '121.47,31.23' });
    // Points travel in the address of a GET, names in the form body of a POST; the recorder puts
    // both into query.
    expect(asked[1]!.method).toBe('POST');
    expect(Object.fromEntries(asked[1]!.query)).toEqual({
      fromName: '上海市黄浦区人民大道 100 号',
      toName: '人民广场',
      city: '上海',
    });
    asked[0]!.reply({ status: 'complete', routes: [{ distance: 5321 }] });
    asked[1]!.reply('not json at all', 502);
    expect(await byPoints).toEqual({ status: 'complete', routes: [{ distance: 5321 }] });
    // The failed request resolves to an error answer with no routes, so callers need no catch.
    expect(await byNames).toEqual({ status: 'error', routes: [] });
  });

  test('long place names are cut to the length the stand-in takes, by whole characters', async () => {
    // Ten characters twenty times and one emoji: 201 whole characters, but 202 units in the
    // string's length, as the emoji takes two.
    const long = `${'上海市黄浦区人民大道'.repeat(20)}😀`;
    const emoji = '😀'.repeat(STANDIN_MAX_PLACE_NAME + 5);
    void standinMapService.cyclingRouteByNames(long, emoji, '上海');
    await settle();
    const sent = asked[0]!.query;
    // Spreading splits by whole characters. Slicing the string itself could cut an emoji in half
    // and would let through only half as many of them in the second name.
    expect(sent.get('fromName')).toBe([...long].slice(0, STANDIN_MAX_PLACE_NAME).join(''));
    expect(sent.get('toName')).toBe('😀'.repeat(STANDIN_MAX_PLACE_NAME));
    expect(asked[0]!.path).toBe('/standin/map/route');
    expect(asked[0]!.method).toBe('POST');
  });

  test('place answers keep only well-formed places', async () => {
    const found = standinMapService.searchKeyword({ keyword: '广场', cityCode: '021', pageSize: 20, pageIndex: 1 });
    await settle();
    expect(asked[0]!.path).toBe('/standin/map/search');
    expect(asked[0]!.query.get('city')).toBe('021');
    asked[0]!.reply({
      status: 'complete',
      info: 'OK',
      places: [{ name: '人民广场', address: 'a', location: { lng: 121.4, lat: 31.2 } }, { name: 'broken' }],
    });
    expect((await found).places.map((p) => p.name)).toEqual(['人民广场']);
  });
});
