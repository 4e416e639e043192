// Every key the app keeps in the persistent cache, with the reader of its value, and the
// typed cache made from them: `cache.get('login')` is a `UserInfo` or nothing, and a key
// that is not listed here does not compile.

import { type CacheHolder, type CacheReader, createCache } from '../platform/cache';
import { isRecord, listOf, optNumberOf, optTextOf, recordsOf } from './reader';
import {
  type Community,
  readCommunity,
  readCommunityList,
  readLoginForm,
  readTextList,
  readUserAddress,
  readUserInfo,
} from './types';

const text: CacheReader<string> = (stored) => (typeof stored === 'string' ? stored : undefined);
const bool: CacheReader<boolean> = (stored) => (typeof stored === 'boolean' ? stored : undefined);
const record: CacheReader<Record<string, unknown>> = (stored) => (isRecord(stored) ? stored : undefined);
/** A list of records; the entries that are not records are dropped. */
const records: CacheReader<Record<string, unknown>[]> = (stored) =>
  Array.isArray(stored) ? recordsOf(stored) : undefined;
/** An id kept as text or number, as it was saved. */
const id: CacheReader<string | number> = (stored) => (typeof stored === 'string' ? stored : optNumberOf(stored));

/** The last located position: its address text and its position (read with `pointOf`). */
export interface LocatedPosition {
  type: string;
  formattedAddress: string;
  position: unknown;
}

/** The point picked on the map screen. */
export interface PickedPoint {
  name: string;
  position: unknown;
}

export const cacheSchema = {
  /** The logged-in user; absent for a guest. */
  login: readUserInfo,
  loginForm: readLoginForm,
  /** The current shop. */
  community: readCommunity,
  communities: readCommunityList,
  /** The `place` of each shop of `communities`, in its order. */
  communitiesArry: (stored: unknown) => (Array.isArray(stored) ? listOf(stored) : undefined),
  /** The current delivery address (saved or located). */
  address: readUserAddress,
  /** The nearest shop of the latest search; '' when no route was complete. */
  temporaryCommunity: (stored: unknown): Community | '' | undefined => (stored === '' ? '' : readCommunity(stored)),
  hasLocation: bool,
  formattedAddress: (stored: unknown): LocatedPosition | undefined =>
    isRecord(stored)
      ? {
          type: optTextOf(stored['type']) ?? '',
          formattedAddress: optTextOf(stored['formattedAddress']) ?? '',
          position: stored['position'],
        }
      : undefined,
  positionResult: (stored: unknown): PickedPoint | undefined =>
    isRecord(stored) ? { name: optTextOf(stored['name']) ?? '', position: stored['position'] } : undefined,
  /** Places near the located position and places around the picked point, as the lines show them. */
  fourPoints: records,
  mapPoints: records,
  labelId: id,
  openId: text,
  unloginId: text,
  /** A guest's cart line ids. */
  offlineShopCar: (stored: unknown) => (Array.isArray(stored) ? readTextList(stored) : undefined),
  wxOauthState: text,
  // push binding
  deviceId: text,
  deviceType: text,
  registrationID: text,
  idBind: (stored: unknown) => optNumberOf(stored),
  idBindAlias: text,
  // statistics (each record is checked where it is read)
  dataStatistics: record,
  page: record,
  // screen hand-over records
  searchName: text,
  fromTheParkingLotIntoApp: bool,
  baiMingDanList: (stored: unknown) => (Array.isArray(stored) ? listOf(stored) : undefined),
  classificationHeaderValue: bool,
} satisfies Record<string, CacheReader<unknown>>;

export type AppCacheSchema = typeof cacheSchema;
export type CacheKey = keyof AppCacheSchema;

/** The app's cache. */
export const cache = createCache(cacheSchema);

export type { CacheHolder };
