// The reads of delivery addresses: a user's list, one address, and the address fields of
// the user record. Apart from the address actions, so that the user record (which every
// login answers) and the actions that answer it can both read them.
import type { UserAddressRecord } from '../../../src/wire/address';
import type { Db } from '../types';

interface AddressRow {
  id: number;
  name: string;
  contact: string;
  address: string;
  community: string;
  community_id: number;
  community_type: number;
  residence: string;
  residence_id: number | null;
  street: string;
  is_default: number;
  longitude: number | null;
  latitude: number | null;
}

function recordOf(row: AddressRow): UserAddressRecord {
  const record: UserAddressRecord = {
    id: row.id,
    name: row.name,
    contact: row.contact,
    address: row.address,
    community: row.community,
    communityId: row.community_id,
    communityType: row.community_type,
    residence: row.residence,
    residenceId: row.residence_id,
    street: row.street,
    isDefault: row.is_default,
    userFamilyLabel: null,
  };
  if (row.longitude !== null && row.latitude !== null) record.position = [row.longitude, row.latitude];
  return record;
}

const COLUMNS = `a.id, a.name, a.contact, a.address, c.name AS community, a.community_id, c.type AS community_type,
  a.residence, a.residence_id, a.street, a.is_default, a.longitude, a.latitude`;

/** A user's addresses, the default first, then by id. */
export function addressesOf(db: Db, userId: number): UserAddressRecord[] {
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM user_addresses a JOIN communities c ON c.id = a.community_id
       WHERE a.user_id = ? ORDER BY a.is_default DESC, a.id`,
    )
    .all(userId) as AddressRow[];
  return rows.map(recordOf);
}

/** One address of the user; undefined for an unknown id or another user's address. */
export function addressOf(db: Db, userId: number, id: number): UserAddressRecord | undefined {
  const row = db
    .prepare(
      `SELECT ${COLUMNS} FROM user_addresses a JOIN communities c ON c.id = a.community_id
       WHERE a.user_id = ? AND a.id = ?`,
    )
    .get(userId, id) as AddressRow | undefined;
  return row ? recordOf(row) : undefined;
}

/**
 * The address fields of the user record (the login replies' `UserInfo`), from the default
 * address; empty without one. `userAddressId` holds the default address's shop id.
 */
export function userAddressFields(db: Db, userId: number) {
  const entry = addressesOf(db, userId).find((a) => a.isDefault === 1);
  if (!entry) {
    return { userAddress: null, userAddressId: null, userAddressName: '', address: '' };
  }
  return {
    userAddress: entry,
    userAddressId: entry.communityId,
    userAddressName: entry.community,
    address: entry.address,
  };
}
