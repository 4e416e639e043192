// Positioning and the nearest shop. The map's geolocation control places the shopper;
// one cycling route per shop finds the nearest shop; a start-up positioning of a user
// without a delivery address then moves the user into that shop when the position
// lies within its delivery radius. A cached delivery address is never replaced here.

import { cache } from '../common/cacheKeys';
import { isAndroidIosApp, isWechatClient } from '../common/config';
import { frameHooks } from '../common/hooks';
import { action, type LatestToken, latestOf, service } from '../common/service';
import type { UserAddress } from '../common/types';
import { readCommunity } from '../common/types';
import { getJSSDKConfigParams_service } from '../common/wechat.service';
import { guard, plugin } from '../platform/bridge';
import { currentScreen } from '../platform/framework';
import {
  type GeolocationControl,
  type GeolocationFailure,
  type GeolocationOptions,
  type GeolocationResult,
  getMapService,
  type Listener,
  type MapView,
  type Point,
  parsePlace,
  pointOf,
  routeDistance,
} from '../platform/map';
import { moduleState } from '../platform/state';
import { loading, toast } from '../platform/ui';
import { wx } from '../platform/wechat';
import { type Community, defaultCommunity } from './community';
import { getCommunityList_service } from './community.service';
import { locationNear, showLocatedPlace, showLocateFailed } from './locatedLine';

export const MAP_ZOOM = 14;
export const GEOLOCATION_TIMEOUT_MS = 15000;
export const GEOLOCATION_OPTIONS: GeolocationOptions = {
  enableHighAccuracy: true,
  timeout: GEOLOCATION_TIMEOUT_MS,
  buttonPosition: 'RB',
  buttonOffset: [5, 5],
  zoomToAccuracy: true,
  showCircle: false,
};
/** From a start-up position to the delivery-radius check (at the earliest: it also waits for its own search). */
export const RADIUS_CHECK_DELAY_MS = 800;
/** From a failed positioning to the select-address screen's failure line. */
export const FAILED_LINE_DELAY_MS = 500;
/** Candidate distance before any route: above every real route. */
export const NO_ROUTE_DISTANCE_M = 1e10;
/** A search that finds no shop list waits for the list the positioning asked for. */
export const SHOP_LIST_POLL_MS = 200;
export const SHOP_LIST_WAIT_MS = 10000;

export const LOCATING_TEXT = '正在定位 . . .';
export const DELIVER_TO = '送至：';
export const OUT_OF_AREA_POP = '该位置不可配送，点击更改地址';
export const LOCATE_FAILED_POP = '定位失败，手动切换';
export const OUT_OF_RANGE_TOAST = '当前位置超出配送范围';
export const DISTANCE_ERROR_TOAST = '距离计算异常，请重新定位后重试';

/** Toast of a positioning failure by the failure's `info`. */
export const LOCATION_FAILURE_TEXT: Readonly<Record<string, string>> = {
  PERMISSION_DENIED: '浏览器阻止了定位操作',
  POSITION_UNAVAILBLE: '无法获得当前位置',
  TIMEOUT: '定位超时',
  FAILED: '定位失败，请确认是否已授权定位服务',
};
export const UNKNOWN_FAILURE_TEXT = '未知错误';

export function locationFailureText(info: unknown): string {
  return typeof info === 'string' && Object.hasOwn(LOCATION_FAILURE_TEXT, info)
    ? LOCATION_FAILURE_TEXT[info]!
    : UNKNOWN_FAILURE_TEXT;
}

/** A delivery address made on the device from a position; its empty `id` tells it from a saved one. */
export type LocatedAddress = {
  address: string;
  contact: '';
  name: '';
  id: '';
  /** [longitude, latitude] in degrees. */
  position: Point;
  community: string;
  communityId: number;
  communityType: number;
};

export function locatedAddress(
  text: string,
  position: Point,
  shop: Pick<Community, 'id' | 'name' | 'type'>,
): LocatedAddress {
  return {
    address: text,
    contact: '',
    name: '',
    id: '',
    position: [position[0], position[1]],
    community: String(shop.name ?? ''),
    communityId: Number(shop.id),
    communityType: Number(shop.type) || 0,
  };
}

/** The fields of the current delivery address that positioning and the pickers read. */
export type DeliveryAddress = UserAddress;

/** The cached delivery address, or nothing when none is held (absent, null, '' or an empty record). */
export function deliveryAddress(): DeliveryAddress | undefined {
  return cache.get('address')?.data;
}

/** The delivery radius holds the distance; a distance equal to the radius is inside. */
export function withinRadius(distance: number, radius: unknown): boolean {
  const r = Number(radius);
  return Number.isFinite(r) && distance <= r;
}

function isParkingPage(): boolean {
  return location.href.includes('#parking_section');
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// --- map context -------------------------------------------------------------------

type Kind = 0 | 1 | undefined;

/** The map, its geolocation control and the one pair of result listeners. */
export const mapContext = moduleState<{
  map?: MapView;
  geolocationAMap?: GeolocationControl;
  completeEvent?: Listener;
  errorEvent?: Listener;
}>('location.map', () => ({}));

/** Requests asked of the control and not yet answered, and the kind the listeners carry. */
const asked = moduleState('location.asked', () => ({ open: 0, kind: undefined as Kind }), { outlivesLogout: true });

/**
 * Renewed by every positioning started and every located place written: a failure line
 * still waiting for its delay is then out of date and must not overwrite the line.
 */
const LOCATED_LINE = 'location.locatedLine';
const NEAREST_SHOP = 'location.nearestShop';
const RADIUS_CHECK = 'location.radiusCheck';

/** Creates the map in `container` (or without one) with its toolbar and geolocation control. */
export function instantiationMap(): void {
  mapContext.map?.destroy();
  const map = getMapService().createMap(document.getElementById('container'), { zoom: MAP_ZOOM });
  map.addToolBar();
  mapContext.map = map;
  mapContext.geolocationAMap = map.addGeolocation(GEOLOCATION_OPTIONS);
  if (asked.open > 0) {
    // The replaced control will never answer what it was asked: ask the new one instead.
    bindResultHandlers(asked.kind);
    for (let i = 0; i < asked.open; i++) mapContext.geolocationAMap.getCurrentPosition();
  }
}

function bindResultHandlers(kind: Kind): void {
  mapContext.completeEvent?.remove();
  mapContext.errorEvent?.remove();
  const control = mapContext.geolocationAMap!;
  asked.kind = kind;
  mapContext.completeEvent = control.onComplete((result) => onComplete(result, kind));
  mapContext.errorEvent = control.onError((failure) => onError(failure, kind));
}

/** Starts one positioning: 0 start-up, 1 the select-address screen, none the map screen and car park. */
export function getThisPosition(kind?: 0 | 1): void {
  if (!isParkingPage() && !cache.get('communities')) getCommunityList_service(1);
  if (!mapContext.geolocationAMap) instantiationMap();
  mapContext.geolocationAMap!.getCurrentPosition();
  asked.open += 1;
  latestOf(LOCATED_LINE);
  loading.show(LOCATING_TEXT);
  bindResultHandlers(kind);
}

function answered(): void {
  // The map's own locate button asks without a mask: its answers must not take down another one's.
  if (asked.open > 0) {
    asked.open -= 1;
    loading.hide();
  }
}

/** A result of the geolocation control, handled with the kind of the last request. */
export function onComplete(result: GeolocationResult, kind?: 0 | 1): void {
  answered();
  cache.save('hasLocation', true);
  const position = pointOf(result?.position);
  const parking = isParkingPage();
  let search: Promise<Community | undefined> | undefined;
  if (!parking && position) {
    search = getDistance(position);
    nearestSearches.located = search;
  }
  if (result?.type !== 'complete' || !position) {
    if (kind === 0) frameHooks.showPopAddress(LOCATE_FAILED_POP);
    return;
  }
  cache.save('formattedAddress', result);
  if (parking) return;
  if (kind === 0) {
    const address = deliveryAddress();
    if (address) {
      frameHooks.showPopAddress(DELIVER_TO + String(address.address ?? ''));
      const current = cache.get('community')?.data;
      if (Number(current?.id) !== Number(address.communityId)) frameHooks.getHome_service();
    } else if (search) {
      scheduleRadiusCheck(search, result, position);
    }
  } else if (kind === 1) {
    latestOf(LOCATED_LINE);
    showLocatedPlace(String(result.formattedAddress ?? ''));
    void locationNear(position);
  }
}

/** A positioning failure: its toast, and the failure lines of the screens that wait for it. */
export function onError(failure: GeolocationFailure, kind?: 0 | 1): void {
  answered();
  toast(locationFailureText(failure?.info));
  if (isParkingPage()) return;
  cache.save('hasLocation', true);
  const line = latestOf(LOCATED_LINE);
  setTimeout(() => {
    if (line.current() && currentScreen() === 'selectAddress_section') showLocateFailed();
  }, FAILED_LINE_DELAY_MS);
  if (kind === 0) frameHooks.showPopAddress(LOCATE_FAILED_POP);
}

// --- nearest shop --------------------------------------------------------------------

/** The nearest-shop search of the located position and of the point picked on the map. */
export const nearestSearches = moduleState<{
  located?: Promise<Community | undefined>;
  picked?: Promise<Community | undefined>;
  /** The latest search of either kind. */
  latest?: Promise<Community | undefined>;
}>('location.searches', () => ({}));

function cachedShops(): Community[] | undefined {
  return cache.get('communities')?.data;
}

async function shopList(): Promise<Community[]> {
  let list = cachedShops();
  for (let waited = 0; !list && waited < SHOP_LIST_WAIT_MS; waited += SHOP_LIST_POLL_MS) {
    await delay(SHOP_LIST_POLL_MS);
    list = cachedShops();
  }
  return list ?? [];
}

/** The point picked on the map screen (cache `positionResult`). */
export function pickedPoint(): Point | undefined {
  return pointOf(cache.get('positionResult')?.data.position);
}

/**
 * Finds the shop with the shortest cycling route from the position (or from the point
 * picked on the map) and stores it in `temporaryCommunity`, the empty text when no
 * route was complete. Answers the shop; only the latest search writes the cache.
 */
export function getDistance(position?: Point): Promise<Community | undefined> {
  const search = latestOf(NEAREST_SHOP);
  const origin = position ?? pickedPoint();
  const done = (async (): Promise<Community | undefined> => {
    if (!origin) return undefined;
    // The list as the search started: a list replaced meanwhile must not leave it uncounted.
    const shops = await shopList();
    if (shops.length === 0) return undefined;
    const map = getMapService();
    let best = NO_ROUTE_DISTANCE_M;
    let nearest: Community | undefined;
    await Promise.all(
      shops.map(async (shop) => {
        const to = parsePlace(shop?.place);
        const answer = to ? await map.cyclingRoute(origin, to).catch(() => undefined) : undefined;
        const distance = routeDistance(answer);
        // Strictly shorter: of equally long routes the first answer stays.
        if (distance !== undefined && distance < best) {
          best = distance;
          nearest = shop;
        }
      }),
    );
    if (search.current()) cache.save('temporaryCommunity', nearest ?? '');
    return nearest;
  })();
  nearestSearches.latest = done;
  return done;
}

/** The nearest-shop search a tapped line belongs to: the located position, the picked point, or the latest. */
export function nearestSearchFor(lineId = ''): Promise<Community | undefined> | undefined {
  if (lineId.startsWith('four')) return nearestSearches.located ?? nearestSearches.latest;
  if (lineId.startsWith('mapPoints')) return nearestSearches.picked ?? nearestSearches.latest;
  return nearestSearches.latest;
}

// --- delivery-radius check of a start-up position ----------------------------------------

function scheduleRadiusCheck(search: Promise<Community | undefined>, result: GeolocationResult, position: Point): void {
  const check = latestOf(RADIUS_CHECK);
  void Promise.all([search, delay(RADIUS_CHECK_DELAY_MS)]).then(([shop]) =>
    radiusCheck(check, search, shop, result, position),
  );
}

async function radiusCheck(
  check: LatestToken,
  search: Promise<Community | undefined>,
  shop: Community | undefined,
  result: GeolocationResult,
  position: Point,
): Promise<void> {
  // A newer start-up position has its own check; an address chosen meanwhile stays.
  const stale = (): boolean => !check.current() || deliveryAddress() !== undefined;
  if (stale()) return;
  const from = parsePlace(shop?.place);
  if (!shop || !from) {
    toast(DISTANCE_ERROR_TOAST);
    return;
  }
  const answer = await getMapService()
    .cyclingRoute(from, position)
    .catch(() => undefined);
  if (stale()) return;
  const distance = routeDistance(answer);
  if (distance === undefined) {
    toast(DISTANCE_ERROR_TOAST);
    return;
  }
  if (!withinRadius(distance, shop.radius)) {
    toast(OUT_OF_RANGE_TOAST);
    if (nearestSearches.latest === search) cache.save('temporaryCommunity', '');
    frameHooks.showPopAddress(OUT_OF_AREA_POP);
    return;
  }
  const formatted = String(result.formattedAddress ?? '');
  cache.save('community', shop);
  cache.save('address', locatedAddress(formatted, position, shop));
  frameHooks.showPopAddress(DELIVER_TO + formatted);
  frameHooks.getHome_service();
}

// --- start-up -------------------------------------------------------------------------

/** The first positioning of a launch; a cached delivery address makes it unnecessary. */
export function firstRelocation(): void {
  const address = deliveryAddress();
  if (address) {
    cache.save('hasLocation', true);
    frameHooks.showPopAddress(DELIVER_TO + String(address.address ?? ''));
    return;
  }
  getThisPosition(0);
}

// --- client positioning and the server's shop of a position --------------------------------

interface NativeGeolocation {
  getCurrentPosition(
    ok: (p: { coords: { longitude: number; latitude: number } }) => void,
    fail?: (e: unknown) => void,
    options?: unknown,
  ): void;
}

/** The phone app's own positioning: "lng,lat" (WGS-84) from the native location plugin. */
export function getLocationOfApp(success: (place: string) => void, fail: () => void): void {
  const geo = plugin<NativeGeolocation>('navigator.geolocation');
  const done = (): void => cache.save('hasLocation', true);
  if (!geo) {
    fail();
    done();
    return;
  }
  guard(() =>
    geo.getCurrentPosition(
      (p) => {
        success(`${p.coords.longitude},${p.coords.latitude}`);
        done();
      },
      () => {
        fail();
        done();
      },
      { enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS },
    ),
  );
}

/** Positions through the client: WeChat's SDK, the phone app, or a failure elsewhere. */
export function getLocationOfWechatOrApp(success: (place: string) => void, fail: () => void): void {
  if (isWechatClient()) {
    getJSSDKConfigParams_service();
    wx.ready(() =>
      wx.getLocation({
        type: 'wgs84',
        success: (res) => {
          success(`${res.longitude},${res.latitude}`);
          cache.save('hasLocation', true);
        },
        fail: () => {
          fail();
          cache.save('hasLocation', true);
        },
      }),
    );
    return;
  }
  if (isAndroidIosApp()) {
    getLocationOfApp(success, fail);
    return;
  }
  fail();
}

/** Asks the server for the shop of a position ("lng,lat" or a point) and makes it current. */
export function getCommunityByGPS_service(position: Point | string, callback: () => void): void {
  const address = typeof position === 'string' ? position : `${position[0]},${position[1]}`;
  service.get(
    action('userAction', 'getCommunityByGPS'),
    { address },
    (shop) => {
      // No shop (or shop id 0) for the position: the default shop.
      cache.save('community', shop?.id ? shop : defaultCommunity());
      cache.save('hasLocation', true);
      callback();
    },
    undefined,
    undefined,
    { read: readCommunity },
  );
}

/** For tests: forget the map, the listeners and every search. */
export function resetLocation(): void {
  mapContext.map?.destroy();
  delete mapContext.map;
  delete mapContext.geolocationAMap;
  delete mapContext.completeEvent;
  delete mapContext.errorEvent;
  asked.open = 0;
  asked.kind = undefined;
  delete nearestSearches.latest;
  delete nearestSearches.located;
  delete nearestSearches.picked;
  latestOf(RADIUS_CHECK);
}
