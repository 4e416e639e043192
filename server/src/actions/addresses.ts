// Delivery addresses: each user's list, one of them the default.
import type { UserAddressRecord } from '../../../src/wire/address';
import type { ActionModule, Db } from '../types';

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

export const addresses: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS user_addresses (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      contact TEXT NOT NULL,
      address TEXT NOT NULL,
      community_id INTEGER NOT NULL REFERENCES communities(id),
      residence TEXT NOT NULL,
      residence_id INTEGER REFERENCES residences(id),
      street TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      longitude REAL,
      latitude REAL
    );
    CREATE INDEX IF NOT EXISTS user_addresses_by_user ON user_addresses (user_id);
    -- At most one default per user.
    CREATE UNIQUE INDEX IF NOT EXISTS user_addresses_default ON user_addresses (user_id) WHERE is_default = 1;
  `,
  actions: {},
};
