import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import mapHtml from '../../html/map_section.html?raw';
import selectAddressHtml from '../../html/selectAddress_section.html?raw';
import { bindActions } from '../platform/actions';
import { cache } from '../platform/cache';
import { back, currentScreen, route, showArticle } from '../platform/framework';
import { type Place, useMapService } from '../platform/map';
import { complete, FakeMapService, noRoute } from '../platform/map.fake';
import { loading, TOAST_MS } from '../platform/ui';
import { mapCurrentLocation } from './address';
import type { Community } from './community';
import { locationNear, NEARBY_FAILED_TOAST, NEARBY_RADIUS_M } from './locatedLine';
import { getDistance, getThisPosition, instantiationMap, LOCATING_TEXT, resetLocation } from './location';
import {
  addMarker,
  CURRENT_POSITION_TAG,
  fillSelectAddress,
  geocoding,
  MAP_BUILD_DELAY_MS,
  MAP_PLACES_SHOWN,
  NO_POSITION_LINE,
  openMapScreen,
  PICK_FAILED_TOAST,
  PICKER_ICON_SIZE,
  PLACE_OUT_OF_RANGE_TOAST,
  PLACE_RETURN_DELAY_MS,
  PLACE_ROUTE_ERROR_TOAST,
  placeOfLine,
  SHOP_LABEL_OFFSET,
  saveAddress,
} from './map';

vi.mock('../platform/framework', async (original) => ({
  ...(await original<typeof import('../platform/framework')>()),
  back: vi.fn(),
  route: vi.fn(),
  showArticle: vi.fn(),
  currentScreen: vi.fn(),
}));

const A: Community = {
  id: 1,
  name: '总店',
  type: 0,
  place: '121.47,31.23',
  radius: 3000,
  communityRealAddress: '上海市黄浦区人民大道 100 号',
};
const B: Community = {
  id: 2,
  name: '徐汇店',
  type: 0,
  place: '121.43,31.18',
  radius: 2500,
  communityRealAddress: '上海市徐汇区漕溪北路 200 号',
};
const P: [number, number] = [121.44, 31.19];
const Q: [number, number] = [121.4753, 31.2317];
const place = (name: string, lng: number, lat: number): Place => ({
  name,
  address: `${name}路 1 号`,
  location: { lng, lat },
});

let fake: FakeMapService;
const flush = () => vi.advanceTimersByTimeAsync(0);
const held = (key: string) => cache.get(key)?.data;
const toastText = () => document.querySelector('.ui-toast.show')?.textContent ?? '';
const $ = (id: string) => document.getElementById(id)!;

const screens = [selectAddressHtml, mapHtml];

bindActions();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The app's own screen files, as the framework inserts them.
  document.body.innerHTML = screens.join('');
  fake = new FakeMapService();
  useMapService(fake);
  resetLocation();
  loading.reset();
  for (const f of [back, route, showArticle, currentScreen]) vi.mocked(f).mockReset();
});

afterEach(() => {
  document.querySelector('.ui-dialog-overlay')?.remove();
  resetLocation();
  useMapService(undefined);
  vi.advanceTimersByTime(TOAST_MS);
  vi.useRealTimers();
});

function dialogButton(text: string): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')].find(
    (b) => b.textContent === text,
  );
  if (!button) throw new Error(`no dialog button ${text}`);
  return button;
}

describe('places near the located position', () => {
  test('an answer with places fills the list, the cache and asks within 5 km of the city, 4 a page', async () => {
    const done = locationNear(P);
    expect(document.querySelector('.ui-loading-box')?.textContent).toBe('搜索附近 . . .');
    const [search] = fake.nearby;
    expect(search!.query).toEqual({
      keyword: '',
      center: P,
      radius: NEARBY_RADIUS_M,
      city: '上海',
      pageSize: 4,
      pageIndex: 1,
    });
    const found = [place('港汇广场', 121.437, 31.195), place('光启公园', 121.4345, 31.1905)];
    search!.answer({ status: 'complete', info: 'OK', places: found });
    await done;
    expect(loading.shown).toBe(false);
    expect([...$('nearAddressPoint').children].map((li) => [li.id, li.textContent])).toEqual([
      ['four0', '港汇广场'],
      ['four1', '光启公园'],
    ]);
    expect(held('fourPoints')).toEqual(found);
  });

  test('no place found keeps the lines and the places they stand for', async () => {
    const first = locationNear(P);
    const kept = [place('港汇广场', 121.437, 31.195)];
    fake.nearby[0]!.answer({ status: 'complete', info: 'OK', places: kept });
    await first;
    const second = locationNear(P);
    fake.nearby[1]!.answer({ status: 'no_data', info: 'OK', places: [] });
    await second;
    expect($('nearAddressPoint').textContent).toBe('港汇广场');
    expect(held('fourPoints')).toEqual(kept);
    expect(toastText()).toBe('');
  });

  test('a failed search toasts and leaves the list', async () => {
    const first = locationNear(P);
    const kept = [place('港汇广场', 121.437, 31.195), place('光启公园', 121.4345, 31.1905)];
    fake.nearby[0]!.answer({ status: 'complete', info: 'OK', places: kept });
    await first;
    const second = locationNear(P);
    fake.nearby[1]!.answer({ status: 'error', info: 'INVALID_USER_KEY', places: [] });
    await second;
    expect(toastText()).toBe(NEARBY_FAILED_TOAST);
    expect([...$('nearAddressPoint').children].map((li) => li.textContent)).toEqual(['港汇广场', '光启公园']);
    expect(held('fourPoints')).toEqual(kept);
  });

  test.each([
    ['places', { status: 'complete', info: 'OK', places: [place('旧的点', 121.437, 31.195)] }],
    ['a failure', { status: 'error', info: 'INVALID_USER_KEY', places: [] }],
  ] as const)('an older search answering last with %s leaves the newer list alone', async (_name, late) => {
    const older = locationNear(P);
    const newer = locationNear(Q);
    const found = [place('人民广场', 121.4753, 31.2317)];
    fake.nearby[1]!.answer({ status: 'complete', info: 'OK', places: found });
    await newer;
    fake.nearby[0]!.answer({ ...late, places: [...late.places] });
    await older;
    expect(loading.shown).toBe(false);
    expect($('nearAddressPoint').textContent).toBe('人民广场');
    expect(held('fourPoints')).toEqual(found);
    expect(toastText()).toBe('');
  });

  test('tapping a nearby line takes its own coordinates, the located line those of the position', async () => {
    cache.save('fourPoints', [place('港汇广场', 121.437, 31.195), place('光启公园', 121.4345, 31.1905)]);
    cache.save('formattedAddress', {
      type: 'complete',
      formattedAddress: '港汇',
      position: { lng: 121.44, lat: 31.19 },
    });
    const line = document.createElement('li');
    line.id = 'four1';
    line.innerHTML = '<span class="place-name">光启公园</span>';
    expect(placeOfLine(line)).toEqual({ addressPosition: '光启公园', lngLat: [121.4345, 31.1905] });
    expect(placeOfLine($('four00'))?.lngLat).toEqual([121.44, 31.19]);
    line.id = 'four7';
    expect(placeOfLine(line)).toBeUndefined();
  });
});

describe('the select-address screen from the cache', () => {
  test('with an address: the address, its consignee and label, and the located place', () => {
    cache.save('address', {
      id: 5,
      address: '上海市徐汇区港汇广场 8 号楼',
      name: '王小明',
      contact: '13800000000',
      userFamilyLabel: { labelName: '爸爸' },
    });
    cache.save('formattedAddress', { type: 'complete', formattedAddress: '港汇广场', position: { lng: 1, lat: 2 } });
    fillSelectAddress();
    expect($('currentAddressText').textContent).toBe('送至：上海市徐汇区港汇广场 8 号楼');
    expect($('haveMyAddress').hidden).toBe(false);
    expect([$('consignee'), $('receivingPhone'), $('addressLabel')].map((e) => e.textContent)).toEqual([
      '王小明',
      '13800000000',
      '爸爸',
    ]);
    expect($('addressLabel').hidden).toBe(false);
    expect($('nearestAddress').textContent).toBe('港汇广场');
    expect($('four00').dataset['state']).toBe('located');
  });

  test('with an address and no position yet the located line waits and takes no tap', async () => {
    cache.save('address', { id: 5, address: '港汇广场 8 号楼', name: '王', contact: '1' });
    fillSelectAddress();
    expect($('addressLabel').hidden).toBe(true);
    expect($('nearestAddress').textContent).toBe(LOCATING_TEXT);
    // A position and its nearest shop are known before the line is rewritten: still no tap.
    cache.save('formattedAddress', {
      type: 'complete',
      formattedAddress: '港汇广场',
      position: { lng: P[0], lat: P[1] },
    });
    cache.save('communities', [B]);
    const search = getDistance(P);
    await flush();
    fake.openRoutes()[0]!.answer(complete(100));
    expect(await search).toEqual(B);
    $('four00').click();
    expect(loading.shown).toBe(false);
    await flush();
    expect(fake.openRoutes()).toHaveLength(0);
    expect(toastText()).toBe('');
  });

  test('without address or position: the red line that opens the keyword search', () => {
    fillSelectAddress();
    expect($('haveMyAddress').hidden).toBe(true);
    expect($('currentAddressText').textContent).toBe(NO_POSITION_LINE);
    expect($('currentAddress').classList.contains('error')).toBe(true);
    expect($('currentAddress').dataset['opensSearch']).toBe('true');
    expect($('nearestAddress').textContent).toBe('定位失败');
    expect($('four00').dataset['state']).toBe('failed');
  });
});

describe('the map screen', () => {
  function openMap(): void {
    cache.save('communities', [A, B]);
    cache.save(
      'communitiesArry',
      [A, B].map((s) => s.place),
    );
    instantiationMap();
    addMarker();
  }

  test('every shop gets a labelled marker and its delivery circle; the picker starts', () => {
    openMap();
    const map = fake.lastMap;
    expect(map.markers).toEqual([
      { position: [121.47, 31.23], label: { content: '总店', offset: SHOP_LABEL_OFFSET } },
      { position: [121.43, 31.18], label: { content: '徐汇店', offset: SHOP_LABEL_OFFSET } },
    ]);
    expect(map.circles.map((c) => [c.center, c.radius])).toEqual([
      [[121.47, 31.23], 3000],
      [[121.43, 31.18], 2500],
    ]);
    expect(map.pickers).toHaveLength(1);
    expect(map.pickers[0]!.options.iconSize).toEqual(PICKER_ICON_SIZE);
  });

  test('a picked point: its line, at most 20 places, every place cached and its nearest shop searched', async () => {
    openMap();
    const around = Array.from({ length: 25 }, (_, i) => place(`地点${i}`, 121.44 + i / 1000, 31.19));
    fake.lastMap.pickers[0]!.onPicked({
      position: { lng: P[0], lat: P[1] },
      address: '上海市徐汇区虹桥路 1 号',
      nearestPlace: '港汇广场',
      places: around,
    });
    const lines = [...$('positionResult').children] as HTMLElement[];
    expect(lines).toHaveLength(1 + MAP_PLACES_SHOWN);
    expect(lines[0]!.id).toBe('mapPoints00');
    expect(lines[0]!.textContent?.replace(/\s+/g, '')).toBe(`${CURRENT_POSITION_TAG}港汇广场上海市徐汇区虹桥路1号`);
    expect(lines[20]!.id).toBe('mapPoints19');
    expect(held('positionResult')).toEqual({ name: '港汇广场', position: { lng: P[0], lat: P[1] } });
    expect(held('mapPoints')).toHaveLength(25);
    expect(placeOfLine(lines[0]!)).toEqual({ addressPosition: '港汇广场', lngLat: P });
    expect(placeOfLine(lines[4]!)).toEqual({ addressPosition: '地点3', lngLat: [121.443, 31.19] });
    await flush();
    expect(fake.openRoutes().map((r) => r.query)).toEqual([
      { from: P, to: [121.47, 31.23] },
      { from: P, to: [121.43, 31.18] },
    ]);
  });

  test('a picker failure toasts', () => {
    openMap();
    fake.lastMap.pickers[0]!.onFail();
    expect(toastText()).toBe(PICK_FAILED_TOAST);
  });
});

describe('checking a chosen place', () => {
  const chosen = { addressPosition: '人民广场', lngLat: [121.4753, 31.2317] as [number, number] };

  function line(): HTMLElement {
    const li = document.createElement('li');
    li.id = 'mapPoints2';
    li.innerHTML = '<p class="place-name">人民广场</p>';
    $('positionResult').appendChild(li);
    return li;
  }

  async function check(shop: Community, answer = complete(500), current: Community = B) {
    cache.save('community', current);
    const li = line();
    const done = geocoding(chosen, li, Promise.resolve(shop));
    await flush();
    const [routeAsked] = fake.openRoutes();
    expect(routeAsked!.query).toEqual({ fromName: shop.communityRealAddress, toName: '人民广场', city: '上海' });
    expect(loading.shown).toBe(true);
    routeAsked!.answer(answer);
    await done;
    expect(loading.shown).toBe(false);
    return li;
  }

  test.each([
    ['beyond the radius', 3001],
    ['far beyond', 20000],
  ])('a place %s: toast, a grey name, nothing else changes', async (_name, distance) => {
    const li = await check(A, complete(distance));
    expect(toastText()).toBe(PLACE_OUT_OF_RANGE_TOAST);
    expect(li.querySelector('.place-name')?.classList.contains('out-of-range')).toBe(true);
    expect(held('community')).toEqual(B);
    expect(cache.get('address')).toBeUndefined();
    expect(back).not.toHaveBeenCalled();
  });

  test('a place of the current shop, exactly at the radius: no question; the address and home', async () => {
    await check(B, complete(2500));
    expect(document.querySelector('.ui-dialog')).toBeNull();
    expect(held('address')).toEqual({
      address: '人民广场',
      contact: '',
      name: '',
      id: '',
      position: chosen.lngLat,
      community: '徐汇店',
      communityId: 2,
      communityType: 0,
    });
    expect(back).toHaveBeenCalledWith();
    vi.mocked(currentScreen).mockReturnValue('selectAddress_section');
    vi.advanceTimersByTime(PLACE_RETURN_DELAY_MS - 1);
    expect(route).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(route).toHaveBeenCalledWith('#index_section');
    expect(showArticle).toHaveBeenCalledWith('home_article');
  });

  test('a place of another shop asks; "取消" changes nothing', async () => {
    await check(A);
    expect(document.querySelector('.ui-dialog-title')?.textContent).toBe('提示');
    expect(document.querySelector('.ui-dialog-body')?.textContent).toBe('将切换至总店，是否继续？');
    dialogButton('取消').click();
    expect(held('community')).toEqual(B);
    expect(cache.get('address')).toBeUndefined();
    expect(back).not.toHaveBeenCalled();
  });

  test('"继续" makes the nearest shop current and takes the place; the editor gets its name', async () => {
    await check(A);
    dialogButton('继续').click();
    expect(held('community')).toEqual(A);
    expect(held('address')).toMatchObject({ address: '人民广场', communityId: 1, community: '总店', id: '' });
    expect(back).toHaveBeenCalled();
    const field = document.createElement('input');
    field.id = 'receiverAddress';
    document.body.appendChild(field);
    vi.mocked(currentScreen).mockReturnValue('newAddress_section');
    vi.advanceTimersByTime(PLACE_RETURN_DELAY_MS);
    expect(field.value).toBe('人民广场');
    expect(route).not.toHaveBeenCalled();
  });

  test.each([
    ['a label waiting for its address hides the label row', 7, true],
    ['a label id emptied by saving keeps the label row', '', false],
    ['a label id set to null keeps the label row', null, false],
  ])('back in the editor: %s', async (_name, labelId, hidden) => {
    cache.save('labelId', labelId);
    const labels = document.createElement('div');
    labels.id = 'newAddress_p';
    document.body.appendChild(labels);
    await check(B, complete(100));
    vi.mocked(currentScreen).mockReturnValue('newAddress_section');
    vi.advanceTimersByTime(PLACE_RETURN_DELAY_MS);
    expect(labels.hidden).toBe(hidden);
  });

  test('on a map opened from the address editor, "继续" hands the place to the editor and caches nothing', async () => {
    const field = document.createElement('input');
    field.id = 'receiverAddress';
    field.name = 'receiverAddress';
    const form = document.createElement('form');
    form.id = 'receiverAddress_form';
    form.appendChild(field);
    document.body.appendChild(form);
    mapCurrentLocation();
    expect(route).toHaveBeenCalledWith('#map_section');
    openMapScreen();
    vi.mocked(currentScreen).mockReturnValue('map_section');
    await check(A);
    dialogButton('继续').click();
    expect(field.value).toBe('人民广场');
    expect(back).toHaveBeenCalledTimes(1);
    expect(held('community')).toEqual(B);
    expect(cache.get('address')).toBeUndefined();
    // The next opening of the map (from the select-address screen) takes places for the home again.
    openMapScreen();
    await check(B, complete(100));
    expect(held('address')).toMatchObject({ address: '人民广场', communityId: 2 });
    // The screens' own map builds, on this test's map service, with the shop list at hand.
    cache.save('communities', [A, B]);
    vi.advanceTimersByTime(MAP_BUILD_DELAY_MS);
  });

  test('a keyword result is checked against the nearest shop of its own place, once that search has answered', async () => {
    cache.save('community', B);
    cache.save('communities', [A, B]);
    cache.save('temporaryCommunity', B);
    cache.save('searchPoints', [place('外滩', 121.4905, 31.24)]);
    const li = document.createElement('li');
    li.id = 'search0';
    li.innerHTML = '<p class="place-name">外滩</p>';
    $('keywordSearchResult').appendChild(li);
    expect(saveAddress(li)).toBe(true);
    await flush();
    const shopRoutes = fake.openRoutes();
    expect(shopRoutes.map((r) => r.query)).toEqual([
      { from: [121.4905, 31.24], to: [121.47, 31.23] },
      { from: [121.4905, 31.24], to: [121.43, 31.18] },
    ]);
    // However long the nearest-shop search takes, the check waits for it.
    vi.advanceTimersByTime(5000);
    expect(fake.openRoutes()).toHaveLength(2);
    shopRoutes[1]!.answer(complete(9000));
    shopRoutes[0]!.answer(complete(2000));
    await flush();
    const [byNames] = fake.openRoutes();
    expect(byNames!.query).toEqual({ fromName: A.communityRealAddress, toName: '外滩', city: '上海' });
  });

  test('a keyword line without a place behind it does nothing', () => {
    cache.save('searchPoints', []);
    const li = document.createElement('li');
    li.id = 'search3';
    expect(saveAddress(li)).toBe(false);
    expect(fake.routes).toHaveLength(0);
  });

  test('a route that cannot be found toasts and changes nothing', async () => {
    await check(A, noRoute);
    expect(toastText()).toBe(PLACE_ROUTE_ERROR_TOAST);
    expect(held('community')).toEqual(B);
    expect(cache.get('address')).toBeUndefined();
  });

  test('without any nearest shop it is a failure with a toast', async () => {
    await geocoding(chosen, line(), Promise.resolve(undefined));
    expect(toastText()).toBe(PLACE_ROUTE_ERROR_TOAST);
    expect(fake.routes).toHaveLength(0);
    expect(loading.shown).toBe(false);
  });

  test("a map line waits for its picked point's search, not the shop another search left behind", async () => {
    cache.save('community', B);
    cache.save('communities', [A, B]);
    cache.save('temporaryCommunity', B);
    cache.save('positionResult', { name: '人民广场', position: { lng: 121.4753, lat: 31.2317 } });
    cache.save('mapPoints', []);
    instantiationMap();
    addMarker();
    fake.lastMap.pickers[0]!.onPicked({
      position: { lng: 121.4753, lat: 31.2317 },
      address: '人民大道 120 号',
      nearestPlace: '人民广场',
      places: [],
    });
    await flush();
    const [toA, toB] = fake.openRoutes();
    // Tapped before the picked point's routes answered.
    $('mapPoints00').click();
    await flush();
    expect(fake.openRoutes()).toHaveLength(2);
    toA!.answer(complete(200));
    toB!.answer(complete(5000));
    await flush();
    const byName = fake.openRoutes()[0]!;
    expect(byName.query).toMatchObject({ fromName: A.communityRealAddress, toName: '人民广场' });
    byName.answer(complete(200));
    await flush();
    expect(document.querySelector('.ui-dialog-body')?.textContent).toBe('将切换至总店，是否继续？');
  });

  /** The select-address screen's positioning at P, shop B current, both shops listed. */
  async function locateOnSelectAddress(): Promise<void> {
    cache.save('community', B);
    cache.save('communities', [A, B]);
    instantiationMap();
    getThisPosition(1);
    fake.lastMap.geolocation!.locate(P, '港汇广场');
    await flush();
  }

  test('a nearby line the positioning wrote takes its own place on a tap', async () => {
    await locateOnSelectAddress();
    for (const r of fake.openRoutes()) r.answer(complete(300));
    fake.nearby[0]!.answer({
      status: 'complete',
      info: 'OK',
      places: [place('港汇广场', 121.437, 31.195), place('光启公园', 121.4345, 31.1905)],
    });
    await flush();
    $('four1').querySelector('span')!.click();
    await flush();
    const byName = fake.openRoutes().find((r) => 'fromName' in r.query)!;
    expect(byName.query).toMatchObject({ toName: '光启公园' });
  });

  test('the located line uses the search of the located position, not the one of a later picked point', async () => {
    await locateOnSelectAddress();
    const located = fake.openRoutes();
    located[0]!.answer(complete(4000));
    located[1]!.answer(complete(300));
    // The map screen searched another point since.
    void getDistance([121.4753, 31.2317]);
    await flush();
    for (const r of fake.openRoutes().filter((r) => 'to' in r.query)) r.answer(complete(100));
    await flush();
    expect(held('temporaryCommunity')).toMatchObject({ id: 1 });
    $('four00').click();
    await flush();
    const byName = fake.openRoutes().find((r) => 'fromName' in r.query)!;
    expect(byName.query).toMatchObject({ fromName: B.communityRealAddress, toName: '港汇广场' });
  });
});
