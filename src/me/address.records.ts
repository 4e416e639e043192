// The records of the address replies and what a saved address writes into the cached
// user record.

import { isRecord, optNumberOf, readList } from '../common/reader';
import { readUserAddress, type UserAddress, type UserInfo } from '../common/types';

/** A saved address: an address record with a positive numeric id (a located one has none). */
export function readSavedAddress(value: unknown): UserAddress | undefined {
  const address = readUserAddress(value);
  const id = optNumberOf(address?.id);
  if (!address || id === undefined || id <= 0) return undefined;
  return { ...address, id, isDefault: optNumberOf(address['isDefault']) ?? 0 };
}

/** The `userAddresses` of a reply, or nothing when the reply holds no list. */
export function readAddressList(data: unknown): UserAddress[] | undefined {
  if (!isRecord(data) || !Array.isArray(data['userAddresses'])) return undefined;
  return readList(data['userAddresses'], readSavedAddress);
}

/** The default entry of a list. */
export function defaultOf(list: readonly UserAddress[]): UserAddress | undefined {
  return list.find((entry) => Number(entry['isDefault']) === 1);
}

/** The reduced shop record of an address's shop. */
export function shopOfAddress(entry: UserAddress): { id: number; name: string; type: number } {
  return { id: Number(entry.communityId), name: String(entry.community ?? ''), type: Number(entry.communityType) || 0 };
}

/**
 * The user record with the default address's fields; `userAddressId` holds that address's
 * shop id. The nickname and the account's phone stay as they are.
 */
export function withDefaultAddress(user: UserInfo, entry: UserAddress): UserInfo {
  const shop = shopOfAddress(entry);
  return {
    ...user,
    userAddressId: shop.id,
    userAddressName: shop.name,
    residenceName: String(entry['residence'] ?? ''),
    communityId: shop.id,
    communityName: shop.name,
    communityType: shop.type,
    userAddress: entry,
  };
}

/** The user record without a default address (the last one was removed). */
export function withoutDefaultAddress(user: UserInfo): UserInfo {
  return { ...user, userAddressId: null, userAddressName: '', userAddress: null };
}
