/*
 * Runs positioning and the nearest-shop search on a fake clock, with a fake map service whose
 * answers each test gives by hand. The usual path is a cached shop list, a map, a request for the
 * position, its answer, one route per shop, and after a delay a route that checks the chosen
 * shop's radius. Results are read from the cache, the toast, the loading mask and the two hook
 * mocks. Order matters throughout: a map must exist before its geolocation control can answer, and
 * pending work must be flushed before its routes can be seen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerFrameHooks } from '../common/hooks';
import { cache } from '../platform/cache';
import { useMapService } from '../platform/map';
import { complete, type FakeGeolocation, FakeMapService, noRoute } from '../platform/map.fake';
import { loading, TOAST_MS } from '../platform/ui';
import { type Community, defaultCommunity } from './community';
import {
  DELIVER_TO,
  DISTANCE_ERROR_TOAST,
  FAILED_LINE_DELAY_MS,
  firstRelocation,
  GEOLOCATION_TIMEOUT_MS,
  getDistance,
  getThisPosition,
  instantiationMap,
  LOCATE_FAILED_POP,
  LOCATING_TEXT,
  MAP_ZOOM,
  OUT_OF_AREA_POP,
  OUT_OF_RANGE_TOAST,
  RADIUS_CHECK_DELAY_MS,
  resetLocation,
  SHOP_LIST_POLL_MS,
  SHOP_LIST_WAIT_MS,
  UNKNOWN_FAILURE_TEXT,
} from './location';

const getHome_service = vi.fn();
const showPopAddress = vi.fn();
// Registered once for all tests, which is why `beforeEach` clears the recorded calls instead of
// making new mocks.
registerFrameHooks({ getHome_service, showPopAddress });

/**
 * `place` is "longitude,latitude" text, which route queries carry as a pair of numbers: B's
 * becomes [121.43, 31.18]. The radius is in the unit of route distances, so B accepts up to 2500.
 */
const A: Community = { id: 1, name: '总店', type: 0, place: '121.47,31.23', radius: 3000 };
const B: Community = { id: 2, name: '徐汇店', type: 0, place: '121.43,31.18', radius: 2500 };
const C: Community = { id: 3, name: '浦东店', type: 1, place: '121.54,31.22', radius: 3000 };
const P: [number, number] = [121.44, 31.19];
const Q: [number, number] = [121.5, 31.25];
const FORMATTED = '上海市徐汇区虹桥路 1 号港汇广场';

let fake: FakeMapService;
/** The addresses of the requests sent (none is answered). */
let sent: string[];

/**
 * Advancing by zero settles pending promises and timers already due, while the delayed radius
 * check stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Looked up at each call, so after a second `instantiationMap` it gives the new map's control.
 * Keep the earlier result in a variable to examine the old one.
 */
const geo = (): FakeGeolocation => fake.lastMap.geolocation!;
/**
 * Gives `undefined` for a missing entry but `''` for one saved as empty text. The two differ here:
 * `''` in `temporaryCommunity` records that no shop fits.
 */
const held = (key: string) => cache.get(key)?.data;
const toastText = () => document.querySelector('.ui-toast.show')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.replaceChildren();
  // The path matters as well as the screen: the car-park test moves to `/park.html`, and later
  // tests must not inherit that.
  history.replaceState(null, '', '/#index_section');
  fake = new FakeMapService();
  useMapService(fake);
  resetLocation();
  loading.reset();
  showPopAddress.mockClear();
  getHome_service.mockClear();
  // The shop list is the stand-in's (test/location.test.ts); these tests start with one cached.
  cache.save('communities', [A, B]);
  sent = [];
  vi.stubGlobal('fetch', async (url: string) => {
    sent.push(url);
    throw new TypeError('no network in unit tests');
  });
});

afterEach(() => {
  resetLocation();
  useMapService(undefined);
  // A toast's timer belongs to the fake clock, so it has to run out before the real clock returns.
  vi.advanceTimersByTime(TOAST_MS);
  vi.useRealTimers();
});

/** A start-up positioning that has reached the answer of the position. */
async function locatedAtStart(position = P, shops: Community[] = [A, B]) {
  cache.save('communities', shops);
  instantiationMap();
  getThisPosition(0);
  geo().locate(position, FORMATTED);
  await flush();
  // The routes come in shop-list order, so by default index 0 leads to A and index 1 to B,
  // whatever order they are answered in.
  return fake.openRoutes();
}

describe('nearest shop', () => {
  // Arrival order of the answers: [index in the shop list, distance or no route].
  test.each([
    [
      'the shortest route wins',
      [
        [0, 1500],
        [1, 800],
        [2, 1200],
      ],
      B,
    ],
    [
      'of equal routes the first answer wins',
      [
        [2, 900],
        [1, 900],
        [0, 1200],
      ],
      C,
    ],
    [
      'a later, shorter answer replaces the candidate',
      [
        [0, 1000],
        [1, 999],
        [2, 5000],
      ],
      B,
    ],
    [
      'an incomplete answer offers no candidate',
      [
        [1, null],
        [0, 2000],
        [2, null],
      ],
      A,
    ],
  ] as const)('%s', async (_name, arrivals, expected) => {
    cache.save('communities', [A, B, C]);
    const search = getDistance(P);
    await flush();
    const routes = fake.openRoutes();
    expect(routes.map((r) => r.query)).toEqual([
      { from: P, to: [121.47, 31.23] },
      { from: P, to: [121.43, 31.18] },
      { from: P, to: [121.54, 31.22] },
    ]);
    // Arrival order decides ties. In the second case C answers 900 first, B's equal 900 does not
    // replace it, and A's 1200 is longer, so C wins. In the third, 999 beats the earlier 1000.
    // Flushing after each answer keeps the arrivals apart.
    for (const [index, distance] of arrivals) {
      routes[index]!.answer(distance === null ? noRoute : complete(distance));
      await flush();
    }
    expect(await search).toEqual(expected);
    expect(held('temporaryCommunity')).toEqual(expected);
  });

  test('no complete route: the empty text, also for a lost request and a shop without place', async () => {
    cache.save('communities', [A, { ...B, place: '' }, C]);
    const search = getDistance(P);
    await flush();
    const routes = fake.openRoutes();
    // Three shops but two requests: B has no place to route to. The remaining two end differently,
    // one with an error status and one with a rejected request, and neither may leave the search
    // hanging.
    expect(routes).toHaveLength(2);
    routes[0]!.answer({ status: 'error', routes: [] });
    routes[1]!.fail();
    expect(await search).toBeUndefined();
    expect(held('temporaryCommunity')).toBe('');
  });

  test('an empty shop list asks nothing and writes nothing', async () => {
    cache.save('communities', []);
    // An earlier result is put in place to show that it survives. A search that did ask for routes
    // and got none would have replaced it with `''`.
    cache.save('temporaryCommunity', A);
    expect(await getDistance(P)).toBeUndefined();
    expect(fake.routes).toHaveLength(0);
    expect(held('temporaryCommunity')).toEqual(A);
  });

  test('without a position it starts from the point picked on the map', async () => {
    cache.save('communities', [A]);
    // The picked point is stored as a `lng`/`lat` record, while the route query needs the pair
    // [121.5, 31.25].
    cache.save('positionResult', { name: '人民广场', position: { lng: Q[0], lat: Q[1] } });
    void getDistance();
    await flush();
    expect(fake.openRoutes()[0]!.query).toEqual({ from: Q, to: [121.47, 31.23] });
  });

  test('a stale search answers its caller but never overwrites the newer search', async () => {
    cache.save('communities', [A, B]);
    const older = getDistance(P);
    await flush();
    const olderRoutes = fake.openRoutes();
    const newer = getDistance(Q);
    await flush();
    // The older search's two routes are still open and come first, so they are skipped.
    const newerRoutes = fake.openRoutes().slice(2);
    newerRoutes[0]!.answer(complete(300));
    newerRoutes[1]!.answer(complete(3000));
    expect(await newer).toEqual(A);
    // The newer search has already ended with A, at 300 against 3000. The late answers make B
    // nearest for the older one, which its caller receives, but the cached shop must stay A.
    olderRoutes[0]!.answer(complete(3000));
    olderRoutes[1]!.answer(complete(300));
    expect(await older).toEqual(B);
    expect(held('temporaryCommunity')).toEqual(A);
  });

  test('a list replaced during the search still ends the search', async () => {
    cache.save('communities', [A, B]);
    const search = getDistance(P);
    await flush();
    // The search must count answers against the list it started with. If it measured itself by the
    // cached list, it would now wait for a third route that was never requested. Both answers are
    // 500, so the first, A's, wins.
    cache.save('communities', [A, B, C]);
    for (const r of fake.openRoutes()) r.answer(complete(500));
    expect(await search).toEqual(A);
    expect(held('temporaryCommunity')).toEqual(A);
  });

  test('a position before the shop list waits for the list', async () => {
    cache.empty('communities');
    const search = getDistance(P);
    // Two polls pass with the list missing and no route is sent. Once the list is saved, the next
    // poll finds it and the search goes on from the same position.
    await vi.advanceTimersByTimeAsync(SHOP_LIST_POLL_MS * 2);
    expect(fake.routes).toHaveLength(0);
    cache.save('communities', [B]);
    await vi.advanceTimersByTimeAsync(SHOP_LIST_POLL_MS);
    fake.openRoutes()[0]!.answer(complete(100));
    expect(await search).toEqual(B);
  });

  test('no shop list at all ends the search without a shop', async () => {
    cache.empty('communities');
    const search = getDistance(P);
    await vi.advanceTimersByTimeAsync(SHOP_LIST_WAIT_MS);
    expect(await search).toBeUndefined();
    // Giving up leaves the entry absent, not `''`: no shop was ever compared, so nothing is
    // recorded about the position.
    expect(cache.get('temporaryCommunity')).toBeUndefined();
  });
});

describe('start-up positioning without a delivery address', () => {
  test.each([
    ['shorter than the radius', 2499, true],
    ['exactly the radius', 2500, true],
    ['one metre beyond it', 2501, false],
  ])('a route %s', async (_name, distance, inside) => {
    // The default shop is saved first so that the rejected case can show it was left in place.
    cache.save('community', defaultCommunity());
    cache.save('communities', [A, B]);
    instantiationMap();
    getThisPosition(0);
    expect(loading.shown).toBe(true);
    expect(document.querySelector('.ui-loading-box')?.textContent).toBe(LOCATING_TEXT);
    geo().locate(P, FORMATTED);
    expect(loading.shown).toBe(false);
    expect(held('hasLocation')).toBe(true);
    expect(held('formattedAddress')).toMatchObject({ type: 'complete', formattedAddress: FORMATTED });
    await flush();
    const [toA, toB] = fake.openRoutes();
    toA!.answer(complete(5000));
    toB!.answer(complete(700));
    // B is the candidate, with 700 against A's 5000. One millisecond short of the delay there must
    // be no radius request yet, and the next millisecond must send it.
    await vi.advanceTimersByTimeAsync(RADIUS_CHECK_DELAY_MS - 1);
    expect(fake.openRoutes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [check] = fake.openRoutes();
    // The check runs from the shop to the customer, the reverse of the search. Its distance, not
    // the 700 found before, is held against B's 2500: 2499 and 2500 pass, 2501 does not.
    expect(check!.query).toEqual({ from: [121.43, 31.18], to: P });
    check!.answer(complete(distance));
    await flush();
    if (inside) {
      expect(held('community')).toEqual(B);
      expect(held('address')).toEqual({
        address: FORMATTED,
        contact: '',
        name: '',
        id: '',
        position: P,
        community: B.name,
        communityId: 2,
        communityType: 0,
      });
      expect(showPopAddress).toHaveBeenLastCalledWith(DELIVER_TO + FORMATTED);
      expect(getHome_service).toHaveBeenCalledTimes(1);
      expect(held('temporaryCommunity')).toEqual(B);
    } else {
      expect(toastText()).toBe(OUT_OF_RANGE_TOAST);
      // Being out of range withdraws the candidate as well, whereas the current shop stays as it
      // was.
      expect(held('temporaryCommunity')).toBe('');
      expect(showPopAddress).toHaveBeenLastCalledWith(OUT_OF_AREA_POP);
      expect(held('community')).toEqual(defaultCommunity());
      expect(cache.get('address')).toBeUndefined();
      expect(getHome_service).not.toHaveBeenCalled();
    }
  });

  test('the check waits for the search of its own position, whatever another search wrote', async () => {
    const own = await locatedAtStart();
    // The map screen picks another point meanwhile, and its search ends first.
    void getDistance(Q);
    await flush();
    // Drops the two routes of the start-up search, which stay unanswered for now.
    const other = fake.openRoutes().slice(2);
    other[0]!.answer(complete(100));
    other[1]!.answer(complete(9000));
    // Long after the delay the check still has not been sent, because the search from P is open.
    // Had it relied on the cached shop, it would have taken A, which the search from Q wrote.
    await vi.advanceTimersByTimeAsync(RADIUS_CHECK_DELAY_MS * 3);
    expect(held('temporaryCommunity')).toEqual(A);
    expect(fake.openRoutes()).toHaveLength(2);
    // The search from P now ends with B, 600 against 4000, and the overdue check follows at once,
    // without another delay.
    own[0]!.answer(complete(4000));
    own[1]!.answer(complete(600));
    await flush();
    const [check] = fake.openRoutes();
    expect(check!.query).toEqual({ from: [121.43, 31.18], to: P });
    check!.answer(complete(600));
    await flush();
    expect(held('community')).toEqual(B);
    // The older search did not overwrite the newer one's shop.
    expect(held('temporaryCommunity')).toEqual(A);
  });

  test('no shop found is a failure with a toast', async () => {
    const routes = await locatedAtStart();
    for (const r of routes) r.answer(noRoute);
    await vi.advanceTimersByTimeAsync(RADIUS_CHECK_DELAY_MS);
    expect(toastText()).toBe(DISTANCE_ERROR_TOAST);
    // Without a candidate there is no radius to check, so the delay ends in the toast and no
    // further request.
    expect(fake.openRoutes()).toHaveLength(0);
    expect(cache.get('address')).toBeUndefined();
    expect(getHome_service).not.toHaveBeenCalled();
  });

  test('a radius route that does not complete changes nothing', async () => {
    cache.save('community', defaultCommunity());
    const routes = await locatedAtStart();
    routes[0]!.answer(complete(100));
    routes[1]!.answer(complete(900));
    await vi.advanceTimersByTimeAsync(RADIUS_CHECK_DELAY_MS);
    fake.openRoutes()[0]!.answer(noRoute);
    await flush();
    expect(toastText()).toBe(DISTANCE_ERROR_TOAST);
    expect(held('community')).toEqual(defaultCommunity());
    // An unanswered distance says nothing about the range, so the candidate A is kept here, unlike
    // after a route that is too long.
    expect(held('temporaryCommunity')).toEqual(A);
    expect(cache.get('address')).toBeUndefined();
  });

  test('an address chosen before the check is never replaced', async () => {
    const routes = await locatedAtStart();
    const chosen = { address: '人民广场', id: '', communityId: 1 };
    // Saved after the position arrived but before the check is due. The check has to look at the
    // address again when it runs, or it would overwrite the customer's choice.
    cache.save('address', chosen);
    routes[0]!.answer(complete(100));
    routes[1]!.answer(complete(900));
    await vi.advanceTimersByTimeAsync(RADIUS_CHECK_DELAY_MS);
    expect(fake.openRoutes()).toHaveLength(0);
    expect(held('address')).toEqual(chosen);
    expect(showPopAddress).not.toHaveBeenCalled();
  });

  test('a newer start-up position drops the older check', async () => {
    const first = await locatedAtStart(P);
    getThisPosition(0);
    geo().locate(Q, '上海市黄浦区人民大道 120 号人民广场');
    await flush();
    const second = fake.openRoutes().slice(2);
    // Both searches finish with A, all distances being equal, yet only one check goes out and it
    // leads to Q. A check for P as well could save an address for a position already replaced.
    for (const r of [...first, ...second]) r.answer(complete(100));
    await vi.advanceTimersByTimeAsync(RADIUS_CHECK_DELAY_MS);
    const checks = fake.openRoutes();
    expect(checks.map((r) => r.query)).toEqual([{ from: [121.47, 31.23], to: Q }]);
    checks[0]!.answer(complete(100));
    await flush();
    expect(held('address')).toMatchObject({ address: '上海市黄浦区人民大道 120 号人民广场', position: Q });
  });
});

describe('start-up positioning with a delivery address', () => {
  test.each([
    ['of the current shop', 2, false],
    ['of another shop', 1, true],
  ])('an address %s shows it, reloading home only for another shop', async (_name, communityId, reload) => {
    // The current shop is B, id 2. An address with `communityId` 2 needs no reload, while 1
    // differs and reloads home once; the saved community is left alone in both cases.
    cache.save('community', B);
    const address = { address: '徐家汇公园 3 号楼', id: 9, communityId };
    cache.save('address', address);
    const routes = await locatedAtStart();
    expect(showPopAddress).toHaveBeenCalledWith(`${DELIVER_TO}徐家汇公园 3 号楼`);
    expect(getHome_service).toHaveBeenCalledTimes(reload ? 1 : 0);
    // The nearest shop is still searched; nothing else follows.
    expect(routes).toHaveLength(2);
    for (const r of routes) r.answer(complete(100));
    await vi.advanceTimersByTimeAsync(RADIUS_CHECK_DELAY_MS * 2);
    expect(fake.openRoutes()).toHaveLength(0);
    expect(held('address')).toEqual(address);
    expect(held('community')).toEqual(B);
  });

  test('firstRelocation with a cached address positions nothing', () => {
    cache.save('address', { address: '港汇广场', id: '' });
    instantiationMap();
    firstRelocation();
    // The control exists but is not asked, so a customer with an address is not prompted for a
    // position. `hasLocation` is set all the same.
    expect(geo().asks).toBe(0);
    expect(held('hasLocation')).toBe(true);
    expect(showPopAddress).toHaveBeenCalledWith(`${DELIVER_TO}港汇广场`);
  });

  test.each([
    ['no address', undefined],
    ['null', null],
    ['the empty text', ''],
    ['an empty record', {}],
  ])('firstRelocation with %s positions with kind 0', (_name, value) => {
    // The first row leaves the entry out altogether. Saved values without an address in them,
    // including the truthy `{}`, must count as no address too.
    if (value !== undefined) cache.save('address', value);
    instantiationMap();
    firstRelocation();
    expect(geo().asks).toBe(1);
    expect(showPopAddress).not.toHaveBeenCalled();
  });
});

describe('positioning requests', () => {
  test('the map: zoom, toolbar and a high-accuracy geolocation control', () => {
    const box = document.createElement('div');
    // The map is expected to take this element as its container, so it has to be in the document
    // before the map is made.
    box.id = 'container';
    document.body.appendChild(box);
    instantiationMap();
    const map = fake.lastMap;
    expect(map.container).toBe(box);
    expect(map.zoom).toBe(MAP_ZOOM);
    expect(map.toolbar).toBe(true);
    expect(map.geolocation!.options).toEqual({
      enableHighAccuracy: true,
      timeout: GEOLOCATION_TIMEOUT_MS,
      buttonPosition: 'RB',
      buttonOffset: [5, 5],
      zoomToAccuracy: true,
      showCircle: false,
    });
  });

  test('a positioning in flight when the map is replaced is answered by the new control', async () => {
    cache.save('communities', [A]);
    instantiationMap();
    getThisPosition(0);
    const old = geo();
    const oldMap = fake.lastMap;
    // Replacing the map must move the open request over: the old control loses its listeners and
    // the new one is asked once, with no further `getThisPosition`. Otherwise no answer could come
    // and the loading mask would stay up.
    instantiationMap();
    expect(oldMap.destroyed).toBe(true);
    expect(old.complete.size).toBe(0);
    expect(geo().asks).toBe(1);
    geo().locate(P);
    expect(loading.shown).toBe(false);
    expect(held('hasLocation')).toBe(true);
    await flush();
    expect(fake.openRoutes()).toHaveLength(1);
  });

  test("answers of the map's own locate button leave another's mask up", () => {
    cache.save('communities', [A]);
    instantiationMap();
    getThisPosition();
    // This answers the one request made by the code, so it may lower the mask. The two answers
    // after `loading.show()` belong to no such request and must not touch it.
    geo().locate(P);
    expect(loading.shown).toBe(false);
    // The place check holds the mask while the user taps the map's locate button.
    loading.show();
    geo().locate(P);
    geo().fail('TIMEOUT');
    expect(loading.shown).toBe(true);
    // A single hide must still end the mask that the single show raised.
    loading.hide();
    expect(loading.shown).toBe(false);
  });

  test('one listener pair: an earlier start-up answer is handled as the select-address kind', async () => {
    document.body.innerHTML = '<div id="four00"><span id="nearestAddress"></span></div><ul id="nearAddressPoint"></ul>';
    cache.save('communities', [A]);
    instantiationMap();
    getThisPosition(0);
    // The kind is replaced before either answer arrives, so both answers are treated as kind 1.
    // Each then starts a search for nearby places, and neither leads to a start-up pop-up.
    getThisPosition(1);
    geo().locate(P, FORMATTED);
    geo().locate(P, FORMATTED);
    // The mask seen here belongs to the nearby searches, which `locationNear` covers with its own
    // until they are answered.
    expect(loading.shown).toBe(true);
    expect(document.getElementById('nearestAddress')?.textContent).toBe(FORMATTED);
    expect(document.getElementById('four00')?.dataset['state']).toBe('located');
    expect(fake.nearby.map((n) => n.query.center)).toEqual([P, P]);
    await vi.advanceTimersByTimeAsync(RADIUS_CHECK_DELAY_MS);
    expect(showPopAddress).not.toHaveBeenCalled();
  });
});

describe('positioning failures', () => {
  // `toString` is a name every plain object inherits, so a bare lookup of the text would find a
  // function. Like any code without a text of its own, it must give the unknown-failure text.
  test.each([
    ['PERMISSION_DENIED', '浏览器阻止了定位操作'],
    ['POSITION_UNAVAILBLE', '无法获得当前位置'],
    ['TIMEOUT', '定位超时'],
    ['FAILED', '定位失败，请确认是否已授权定位服务'],
    ['NOT_SUPPORTED', UNKNOWN_FAILURE_TEXT],
    ['toString', UNKNOWN_FAILURE_TEXT],
  ])('%s: toast "%s", the failure pop-up, no shop and no address', (info, text) => {
    cache.save('community', defaultCommunity());
    instantiationMap();
    getThisPosition(0);
    geo().fail(info);
    expect(toastText()).toBe(text);
    expect(loading.shown).toBe(false);
    expect(held('hasLocation')).toBe(true);
    expect(showPopAddress).toHaveBeenCalledWith(LOCATE_FAILED_POP);
    expect(held('community')).toEqual(defaultCommunity());
    expect(cache.get('address')).toBeUndefined();
    expect(fake.routes).toHaveLength(0);
  });

  test('a failure on the select-address screen marks its located line after the delay', async () => {
    document.body.innerHTML = '<div id="four00" data-state="located"><span id="nearestAddress">x</span></div>';
    const framework = await import('../platform/framework');
    // The failure line depends on which screen is open, and no real screen is shown in this test.
    vi.spyOn(framework, 'currentScreen').mockReturnValue('selectAddress_section');
    instantiationMap();
    getThisPosition(1);
    geo().fail('TIMEOUT');
    // The select-address kind reports on its own line, so the pop-up used by start-up positioning
    // stays away.
    expect(showPopAddress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FAILED_LINE_DELAY_MS - 1);
    expect(document.getElementById('four00')?.dataset['state']).toBe('located');
    vi.advanceTimersByTime(1);
    expect(document.getElementById('four00')?.dataset['state']).toBe('failed');
    expect(document.getElementById('nearestAddress')?.textContent).toBe('定位失败');
  });

  test.each([
    [
      'a newer positioning has started',
      () => {
        getThisPosition(1);
        geo().fail('TIMEOUT');
        // "重新定位" before the failure line is due; its position comes first.
        getThisPosition(1);
        geo().locate(P, FORMATTED);
      },
    ],
    [
      'an earlier request has placed the line',
      () => {
        getThisPosition(1);
        getThisPosition(1);
        geo().fail('TIMEOUT');
        geo().locate(P, FORMATTED);
      },
    ],
  ])('a failure line is not written once %s', async (_name, run) => {
    document.body.innerHTML = '<div id="four00"><span id="nearestAddress"></span></div><ul id="nearAddressPoint"></ul>';
    const framework = await import('../platform/framework');
    const screen = vi.spyOn(framework, 'currentScreen').mockReturnValue('selectAddress_section');
    cache.save('communities', [A]);
    instantiationMap();
    run();
    // In both cases the failure came first and its line is still due when the position arrives.
    // Running out the delay shows that the late line no longer replaces the located address.
    vi.advanceTimersByTime(FAILED_LINE_DELAY_MS);
    expect(document.getElementById('four00')?.dataset['state']).toBe('located');
    expect(document.getElementById('nearestAddress')?.textContent).toBe(FORMATTED);
    screen.mockRestore();
  });

  test('on the car-park page a position is only stored and a failure only toasted', async () => {
    history.replaceState(null, '', '/park.html#parking_section');
    // With no cached list, a request for the shops would show up in `sent`; none may be made on
    // this page.
    cache.empty('communities');
    instantiationMap();
    getThisPosition();
    expect(sent).toEqual([]);
    geo().fail('TIMEOUT');
    expect(toastText()).toBe('定位超时');
    // Elsewhere a failure sets `hasLocation` too. Here only a position that was really found does.
    expect(cache.get('hasLocation')).toBeUndefined();
    getThisPosition();
    geo().locate(P, FORMATTED);
    await flush();
    expect(held('hasLocation')).toBe(true);
    expect(held('formattedAddress')).toMatchObject({ position: { lng: P[0], lat: P[1] } });
    expect(fake.routes).toHaveLength(0);
    expect(showPopAddress).not.toHaveBeenCalled();
  });
});
