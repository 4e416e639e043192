// Every key the app keeps in the persistent cache, with the reader of its value, and the
// typed cache made from them: `cache.get('login')` is a `UserInfo` or nothing, and a key
// that is not listed here does not compile.

import { type CacheHolder, type CacheReader, createCache } from '../platform/cache';
import type { LngLat } from '../platform/map';
import { isRecord, listOf, optNumberOf, readList, recordsOf, textOf } from './reader';
import {
  type Community,
  readCommunity,
  readCommunityList,
  readLoginForm,
  readTextList,
  readUserAddress,
  readUserInfo,
  type UserAddress,
} from './types';

const text: CacheReader<string> = (stored) => (typeof stored === 'string' ? stored : undefined);
const bool: CacheReader<boolean> = (stored) => (typeof stored === 'boolean' ? stored : undefined);
const record: CacheReader<Record<string, unknown>> = (stored) => (isRecord(stored) ? stored : undefined);
/** A list whose entries are read where they are used (their places count: lines point at them). */
const list: CacheReader<unknown[]> = (stored) => (Array.isArray(stored) ? listOf(stored) : undefined);
/** An id kept as text or number, as it was saved. */
const id: CacheReader<string | number> = (stored) => (typeof stored === 'string' ? stored : optNumberOf(stored));

/** Pages of records (a goods list's page cache). */
const pages: CacheReader<Record<string, unknown>[][]> = (stored) =>
  Array.isArray(stored) ? stored.map((page) => recordsOf(page)) : undefined;

/** A saved `{ lng, lat }`; nothing unless both are numbers. */
export function readLngLat(stored: unknown): LngLat | undefined {
  if (!isRecord(stored)) return undefined;
  const lng = optNumberOf(stored['lng']);
  const lat = optNumberOf(stored['lat']);
  return lng === undefined || lat === undefined ? undefined : { lng, lat };
}

/** The last located position, saved as the map service answered it. */
export interface LocatedPosition {
  type: string;
  formattedAddress: string;
  position: LngLat | undefined;
}

/** The point picked on the map screen. */
export interface PickedPoint {
  name: string;
  position: LngLat | undefined;
}

export const cacheSchema = {
  /** The logged-in user; absent for a guest. */
  login: readUserInfo,
  loginForm: readLoginForm,
  /** The current shop. */
  community: readCommunity,
  communities: readCommunityList,
  /** The `place` of each shop of `communities`, in its order. */
  communitiesArry: list,
  /** The current delivery address (saved or located). */
  address: readUserAddress,
  /** The nearest shop of the latest search; '' when no route was complete. */
  temporaryCommunity: (stored: unknown): Community | '' | undefined => (stored === '' ? '' : readCommunity(stored)),
  hasLocation: bool,
  formattedAddress: (stored: unknown): LocatedPosition | undefined =>
    isRecord(stored)
      ? {
          type: textOf(stored['type']),
          formattedAddress: textOf(stored['formattedAddress']),
          position: readLngLat(stored['position']),
        }
      : undefined,
  positionResult: (stored: unknown): PickedPoint | undefined =>
    isRecord(stored) ? { name: textOf(stored['name']), position: readLngLat(stored['position']) } : undefined,
  /** Places near the located position and places around the picked point, as the lines show them. */
  fourPoints: list,
  mapPoints: list,
  labelId: id,
  /** The user's saved addresses as the last address list gave them. */
  userAddresses: (stored: unknown): UserAddress[] | undefined =>
    Array.isArray(stored) ? readList(stored, readUserAddress) : undefined,
  /** The address editor's mode. */
  newOrEditAddress: (stored: unknown) => (stored === 'add' || stored === 'edit' ? stored : undefined),
  /** The places of the last keyword place search, as its lines show them. */
  searchPoints: list,
  openId: text,
  unloginId: text,
  /** A guest's cart line ids. */
  offlineShopCar: (stored: unknown) => (Array.isArray(stored) ? readTextList(stored) : undefined),
  /** The last non-empty cart reply (its groups are read where they are used). */
  shoppingCarData: list,
  /** The last positive free-delivery threshold, in yuan as the server sends it (read with `fenOf`). */
  deliveryFreight: (stored: unknown) => optNumberOf(stored),
  wxOauthState: text,
  /** The route a WeChat authorisation comes back to. */
  wxOauthReturn: text,
  // push binding
  deviceId: text,
  /** `PUSH_DEVICE_TYPE` of the client: 1 Android, 2 iOS. */
  deviceType: id,
  registrationID: text,
  idBind: (stored: unknown) => optNumberOf(stored),
  idBindAlias: text,
  // statistics (each record is checked where it is read)
  dataStatistics: record,
  page: record,
  // screen hand-over records
  searchName: text,
  fromTheParkingLotIntoApp: bool,
  baiMingDanList: list,
  classificationHeaderValue: bool,
  // goods lists by menu and brand: the pages of goods records received, in screen order
  // (each page a list of records; a damaged page reads as an empty one, so rows find nothing)
  productList: pages,
  getProductList: pages,
  /** The menu id of the latest menu request; '' after a first-level one (search within the category). */
  parentId: id,
  // search
  /** Where the search screen was last opened from: 1 the home tab, 2 a category, 3 the result screen. */
  searchType: (stored: unknown) => (stored === 1 || stored === 2 || stored === 3 ? stored : undefined),
  /** The loaded pages of the current result list, in load order (each page read where it is used). */
  searchResultList: list,
  // adding to the cart (each checked where it is read: \`readFlyRecord\`, \`readOftenBuyEntry\`):
  // the flight of the last tap on a list's cart icon, the often-bought entries
  fly: record,
  oftenBuy: list,
  // goods detail (each record is read by the detail screens where it is used)
  /** The goods last opened by routing, normalised. */
  productDetail: record,
  grouponProductDetail: record,
  /** What a share of the goods last loaded shows. */
  share: record,
  groupShare: record,
  /** The start quantity of the goods last loaded: `id`, `beginBuyNum`. */
  beginBuyNum: record,
  // checkout
  /** The verdict of the last delivery-range check: its message; absent when the address may be used. */
  needEditAddress: text,
  /** {group key: distribution notice} of the last checkout request. */
  distributInformationList: (stored: unknown): Record<string, string> | undefined => {
    if (!isRecord(stored)) return undefined;
    const notices: Record<string, string> = {};
    for (const [key, value] of Object.entries(stored)) if (typeof value === 'string') notices[key] = value;
    return notices;
  },
} satisfies Record<string, CacheReader<unknown>>;

export type AppCacheSchema = typeof cacheSchema;
export type CacheKey = keyof AppCacheSchema;

/**
 * The keys that hold what one user saw or chose: logout empties them, so the next user on
 * the device finds none of it. The device's own keys (`unloginId`, `openId`, the shop and
 * the position, push ids, statistics, the guest cart) stay; the stored credentials and the
 * push alias have their own clearing.
 */
export const USER_KEYS = [
  'login',
  'address',
  'userAddresses',
  'newOrEditAddress',
  'labelId',
  'shoppingCarData',
  'baiMingDanList',
  'searchName',
  'searchType',
  'searchResultList',
  'oftenBuy',
  'needEditAddress',
  'distributInformationList',
] as const satisfies readonly CacheKey[];

/** The app's cache. */
export const cache = createCache(cacheSchema);

export type { CacheHolder };
