// Address services: the list, the two saves, the default switch and the removal, one
// server action each, and what each writes into the cache (the list, the current
// delivery address, the current shop and the user record).

import { cache } from '../common/cacheKeys';
import { platformSettings } from '../common/config';
import { frameHooks } from '../common/hooks';
import { action, latestOf, service } from '../common/service';
import { type Community, readUserInfo, type UserAddress } from '../common/types';
import { back, currentScreen, route, showArticle } from '../platform/framework';
import { getMapService, routeDistance } from '../platform/map';
import type { Params } from '../platform/request';
import { loading, toast } from '../platform/ui';
import {
  defaultOf,
  readAddressList,
  readSavedAddress,
  shopOfAddress,
  withDefaultAddress,
  withoutDefaultAddress,
} from './address.records';
import { userHasAddress_control } from './address.templates';
import { getCommunityList_service, readShopListReply } from './community.service';
import { changeIndexPage } from './family';
import { withinRadius } from './location';

export const ADD_DONE_TEXT = '添加地址成功';
export const EDIT_DONE_TEXT = '更改成功!';
export const REMOVE_DONE_TEXT = '删除成功';
export const NOT_DELIVERABLE_TEXT = '该地址已无法配送';
/** From going back after a save to acting on the screen then shown. */
export const ADD_RETURN_DELAY_MS = 200;
export const EDIT_RETURN_DELAY_MS = 500;

/** Where the points-goods exchange cart shows its delivery address. */
const KE_BEANS_ADDRESS = 'keBeansCartAddress';

/** The fields of a save, as the actions take them. */
export interface AddressSave {
  community: string;
  communityId: number;
  communityType: number;
  residence: string;
  street: string;
  name: string;
  contact: string;
  labelId: number | string;
  address: string;
  /** Sent only for a place picked anew (or handed over located). */
  longitude?: number;
  latitude?: number;
}

/** What a save leaves behind once it succeeded, besides the list. */
export interface AfterSave {
  /** The save changes the address in use: the saved record becomes the current address. */
  replacesCurrent: boolean;
  /** A shop change the user agreed to when picking the place: made once the save succeeded. */
  switchShop?: Community | undefined;
}

/**
 * Reloads the list; caches it and empties the waiting family label. Only the latest load of
 * a `key` counts (the screen's own loads); the reload after a save has a key of its own, so
 * that a list shown meanwhile cannot swallow the save's way back.
 */
function loadList(key: string, then: (list: UserAddress[]) => void): void {
  service.get(
    action('userAction', 'addressList'),
    { time: Date.now() },
    (list) => {
      if (!list) return;
      cache.save('userAddresses', list);
      cache.empty('labelId');
      then(list);
    },
    undefined,
    undefined,
    { read: readAddressList, supersede: key },
  );
}

/** Loads the address list: "me" renders the list screen; the default entry becomes the current address and shop. */
export function addressList_service(isMy?: string): void {
  loadList('address.list', (list) => {
    const entry = defaultOf(list);
    if (entry) {
      cache.save('address', entry);
      cache.save('community', shopOfAddress(entry));
    }
    // The recharge form's address block is filled by the chain-card recharge screens.
    if (isMy !== 'me') return;
    getCommunityList_service(3);
    userHasAddress_control(list);
  });
}

/** The cached user record after the list's default changed (or went). */
function updateUserRecord(entry: UserAddress | undefined): void {
  const user = cache.get('login')?.data;
  if (!user) return;
  cache.save('login', entry ? withDefaultAddress(user, entry) : withoutDefaultAddress(user));
}

/** What follows a save: the reloaded list, the current address, the user record, the way back. */
function afterSave(savedId: number | undefined, kind: 'add' | 'edit', after: AfterSave, isBack: boolean): void {
  loadList('address.saved', (list) => {
    const entry = defaultOf(list);
    const saved = list.find((a) => Number(a.id) === savedId);
    const current = after.replacesCurrent && saved ? saved : entry;
    if (current) cache.save('address', current);
    updateUserRecord(entry);
    if (after.switchShop) cache.save('community', after.switchShop);
    if (kind === 'edit') toast(EDIT_DONE_TEXT);
    if (!isBack) return;
    back();
    setTimeout(() => returnTo(savedId), kind === 'add' ? ADD_RETURN_DELAY_MS : EDIT_RETURN_DELAY_MS);
  });
}

/** Acts on the screen the editor went back to. */
function returnTo(savedId: number | undefined): void {
  switch (currentScreen()) {
    case 'payLists_section':
      frameHooks.reloadCheckout();
      break;
    case 'myFamily_section':
      if (savedId !== undefined) changeIndexPage(savedId);
      cache.empty('labelId');
      break;
    case 'selectAddress_section':
      route('#index_section');
      showArticle('home_article');
      break;
    default:
      // The list reloads itself when shown; the group-purchase page reloads with its own screens.
      break;
  }
}

function paramsOf(fields: AddressSave, extra: Params = {}): Params {
  const params: Params = { ...fields, ...extra };
  for (const key of Object.keys(params)) if (params[key] === undefined) delete params[key];
  return params;
}

/** One address save or change at a time: a second tap on "保存" while one is out sends nothing. */
export const ADDRESS_SAVE_LOCK = 'address.save';
/** One default switch at a time. */
export const ADDRESS_DEFAULT_LOCK = 'address.default';

/** Saves a new address; `isBack` goes back one screen once the list has reloaded. */
export function saveUserAddress_service(fields: AddressSave, isBack: boolean, after: AfterSave): void {
  service.get(
    action('userAction', 'saveUserAddress'),
    paramsOf(fields),
    (saved) => {
      toast(ADD_DONE_TEXT);
      afterSave(optId(saved), 'add', after, isBack);
    },
    undefined,
    undefined,
    { read: readSavedAddress, lock: ADDRESS_SAVE_LOCK },
  );
}

const optId = (saved: UserAddress | undefined): number | undefined => (saved ? Number(saved.id) : undefined);

/** Saves a change of the address `addressId` ('' for a located address, which the server saves anew). */
export function editMyAddress_service(
  fields: AddressSave & { addressId: number | '' },
  isBack: boolean,
  after: AfterSave,
): void {
  service.get(
    action('userAction', 'editMyAddress'),
    paramsOf(fields),
    (saved) => {
      cache.empty('labelId');
      afterSave(optId(saved), 'edit', after, isBack);
    },
    undefined,
    undefined,
    { read: readSavedAddress, lock: ADDRESS_SAVE_LOCK },
  );
}

// --- default switch --------------------------------------------------------------------

/** The shop of an id: the cached list, else the server's list asked anew. */
export function shopForAddress(communityId: unknown): Promise<Community | undefined> {
  const id = Number(communityId);
  const cached = cache.data('communities', []).find((shop) => Number(shop.id) === id);
  if (cached) return Promise.resolve(cached);
  return new Promise((resolve) => {
    service.get(
      action('communityAction', 'getCommunityList'),
      {},
      (reply) => resolve(reply?.shops.find((shop) => Number(shop.id) === id)),
      () => resolve(undefined),
      undefined,
      { read: readShopListReply },
    );
  });
}

/** The entry's place within its shop's delivery radius: true, false, or nothing when no route was found. */
export async function deliverable(entry: UserAddress): Promise<boolean | undefined> {
  const shop = await shopForAddress(entry.communityId);
  const from = shop?.['communityRealAddress'];
  if (!shop || typeof from !== 'string' || from === '') return false;
  const answer = await getMapService()
    .cyclingRouteByNames(from, String(entry['residence'] ?? ''), platformSettings.operatingCity)
    .catch(() => undefined);
  const distance = routeDistance(answer);
  return distance === undefined ? undefined : withinRadius(distance, shop.radius);
}

/** Reads the reply of a default switch. */
function readDefaultReply(data: unknown) {
  const list = readAddressList(data);
  if (!list) return undefined;
  const user =
    data && typeof data === 'object' ? readUserInfo((data as Record<string, unknown>)['userInfo']) : undefined;
  return { list, user };
}

/** A tap on a list entry: makes it the default when its shop can still deliver there. */
export async function switchMyAddress_servic(_entry: HTMLElement | null, id: number | string): Promise<void> {
  const list = cache.data('userAddresses', []);
  const entry = list.find((a) => Number(a.id) === Number(id));
  if (!entry || Number(entry['isDefault']) === 1) return;
  const run = latestOf('address.switch');
  loading.show();
  const verdict = await deliverable(entry);
  loading.hide();
  if (!run.current()) return;
  // A route search that did not complete changes nothing and shows nothing.
  if (verdict === undefined) return;
  if (!verdict) {
    toast(NOT_DELIVERABLE_TEXT);
    return;
  }
  service.get(
    action('userAction', 'alterDefaultAddress'),
    { id: Number(entry.id) },
    (reply) => {
      if (!reply) return;
      cache.save('userAddresses', reply.list);
      const chosen = defaultOf(reply.list);
      if (chosen) {
        cache.save('address', chosen);
        cache.save('community', shopOfAddress(chosen));
        const line = document.getElementById(KE_BEANS_ADDRESS);
        if (line) line.textContent = String(chosen.address ?? '');
      }
      if (reply.user) cache.save('login', reply.user);
      userHasAddress_control(reply.list);
    },
    undefined,
    undefined,
    { read: readDefaultReply, lock: ADDRESS_DEFAULT_LOCK },
  );
}

/** Removes an address (the caller has asked first); the current address goes with it. */
export function removeMyAddress_service(_entry: HTMLElement | null, id: number | string): void {
  service.get(
    action('userAction', 'deleteAddress'),
    { id: Number(id) },
    () => {
      toast(REMOVE_DONE_TEXT);
      if (Number(cache.get('address')?.data.id) === Number(id)) cache.empty('address');
      const before = cache.data('userAddresses', []);
      const wasDefault = before.some((a) => Number(a.id) === Number(id) && Number(a['isDefault']) === 1);
      const remaining = before.filter((a) => Number(a.id) !== Number(id));
      cache.save('userAddresses', remaining);
      // The entry goes through the list's template, never by hand out of what it rendered.
      userHasAddress_control(remaining);
      // The server hands the default to another address: the list shows it, and the user record follows.
      if (wasDefault) {
        loadList('address.list', (list) => {
          updateUserRecord(defaultOf(list));
          if (currentScreen() === 'myAddress_section') userHasAddress_control(list);
        });
      }
    },
    undefined,
    undefined,
    { lock: `address.delete.${Number(id)}` },
  );
}
