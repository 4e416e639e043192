// Delivery addresses: each user's list, one of them the default. Every action is the
// session user's and names addresses by id, so each one checks that the address is the
// user's own. A user with addresses has exactly one default: the first address saved
// becomes it, and deleting the default hands it to the oldest address left.
import { demoData } from '../demoData';
import { int, optInt, optText, ParamError, type Params, text } from '../params';
import { type UserContext, user } from '../rights';
import type { ActionModule, Db, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { addressesOf, addressOf } from './addresses.records';
import { places } from './map';
import { findShop } from './shops';
import { findUser } from './users';
import { userInfo } from './users.info';

// The reads other modules take from here (orders, checkout).
export { addressesOf, addressOf } from './addresses.records';

interface DemoAddress {
  id: number;
  userId: number;
  name: string;
  contact: string;
  communityId: number;
  residence: string;
  street: string;
  isDefault: number;
  /** Lies beyond its shop's delivery radius (for the range checks). */
  outsideRadius?: boolean;
}

export const ADDRESS_GONE = '该地址已经不存在';
export const NO_SUCH_SHOP = '没有这个门店';
export const NO_PLACE = '请在地图上选择收货地址';
/** The editor takes at most this many characters of house number. */
export const STREET_MAX = 20;
export const NAME_MAX = 20;
export const RESIDENCE_MAX = 100;
/** Addresses one user may keep. */
export const MAX_ADDRESSES = 50;
export const TOO_MANY_ADDRESSES = `最多保存 ${MAX_ADDRESSES} 个收货地址`;

const MOBILE = /^1[345789]\d{9}$/;

/** What the editor sends of an address, checked. */
interface AddressFields {
  shopId: number;
  residence: string;
  street: string;
  name: string;
  contact: string;
  position: [number, number] | undefined;
}

function coordinate(p: Params, name: string, bound: number): number | undefined {
  const raw = optText(p, name, { max: 32 });
  if (raw === undefined) return undefined;
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(raw)) throw new ParamError(name);
  const n = Number(raw);
  if (Math.abs(n) > bound) throw new ParamError(name);
  return n;
}

/** Both coordinates or neither. */
function positionParam(p: Params): [number, number] | undefined {
  const lng = coordinate(p, 'longitude', 180);
  const lat = coordinate(p, 'latitude', 90);
  if ((lng === undefined) !== (lat === undefined)) throw new ParamError(lng === undefined ? 'longitude' : 'latitude');
  return lng === undefined || lat === undefined ? undefined : [lng, lat];
}

function fieldsParam(p: Params): AddressFields {
  const contact = text(p, 'contact', { max: 11 });
  if (!MOBILE.test(contact)) throw new ParamError('contact');
  return {
    shopId: int(p, 'communityId', { min: 1 }),
    residence: text(p, 'residence', { max: RESIDENCE_MAX }),
    street: text(p, 'street', { max: STREET_MAX }),
    name: text(p, 'name', { max: NAME_MAX }),
    contact,
    position: positionParam(p),
  };
}

/** The address text as the server composes it: shop name, place and house number, nothing between. */
export function addressText(shopName: string, residence: string, street: string): string {
  return shopName + residence + street;
}

/** A new address row of the user; the address text is composed from the shop's own name. Answers its id. */
export function insertAddress(
  db: Db,
  userId: number,
  a: {
    id?: number;
    name: string;
    contact: string;
    shop: { id: number; name: string };
    residence: string;
    street: string;
    isDefault: boolean;
    position: [number, number];
  },
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO user_addresses (id, user_id, name, contact, address, community_id, residence, street, is_default, longitude, latitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.id ?? null,
      userId,
      a.name,
      a.contact,
      addressText(a.shop.name, a.residence, a.street),
      a.shop.id,
      a.residence,
      a.street,
      a.isDefault ? 1 : 0,
      a.position[0],
      a.position[1],
    );
  return Number(lastInsertRowid);
}

function hasDefault(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM user_addresses WHERE user_id = ? AND is_default = 1').get(userId) !== undefined;
}

function saveAddress(ctx: UserContext, f: AddressFields): ServiceReply {
  const shop = findShop(ctx.db, f.shopId);
  if (!shop) return fail(NO_SUCH_SHOP);
  if (!f.position) return fail(NO_PLACE);
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ?').get(ctx.userId) as {
    n: number;
  };
  if (count.n >= MAX_ADDRESSES) return fail(TOO_MANY_ADDRESSES);
  const id = insertAddress(ctx.db, ctx.userId, {
    ...f,
    shop,
    isDefault: !hasDefault(ctx.db, ctx.userId),
    position: f.position,
  });
  return ok(addressOf(ctx.db, ctx.userId, id));
}

/** The `id`-like parameter naming one of the user's addresses, or the refusal. */
function ownAddress(ctx: UserContext, name: string): { id: number } | { refusal: ServiceReply } {
  const id = int(ctx.params, name, { min: 1 });
  return addressOf(ctx.db, ctx.userId, id) ? { id } : { refusal: fail(ADDRESS_GONE) };
}

function editAddress(ctx: UserContext): ServiceReply {
  const f = fieldsParam(ctx.params);
  // No id: a place located on the device and never saved (the checkout hands those over).
  if (optInt(ctx.params, 'addressId', { min: 1 }) === undefined) return saveAddress(ctx, f);
  const own = ownAddress(ctx, 'addressId');
  if ('refusal' in own) return own.refusal;
  const shop = findShop(ctx.db, f.shopId);
  if (!shop) return fail(NO_SUCH_SHOP);
  ctx.db
    .prepare(
      `UPDATE user_addresses SET name = ?, contact = ?, address = ?, community_id = ?, residence = ?, street = ?,
         residence_id = CASE WHEN community_id = ? THEN residence_id ELSE NULL END,
         longitude = COALESCE(?, longitude), latitude = COALESCE(?, latitude)
       WHERE id = ? AND user_id = ?`,
    )
    .run(
      f.name,
      f.contact,
      addressText(shop.name, f.residence, f.street),
      shop.id,
      f.residence,
      f.street,
      shop.id,
      f.position?.[0] ?? null,
      f.position?.[1] ?? null,
      own.id,
      ctx.userId,
    );
  const saved = addressOf(ctx.db, ctx.userId, own.id)!;
  return ok({
    ...saved,
    community: { communityId: saved.communityId, communityName: saved.community, communityType: saved.communityType },
  });
}

function alterDefault(ctx: UserContext): ServiceReply {
  const own = ownAddress(ctx, 'id');
  if ('refusal' in own) return own.refusal;
  ctx.db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(ctx.userId);
  ctx.db.prepare('UPDATE user_addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(own.id, ctx.userId);
  // The user's shop follows the default address.
  const entry = addressOf(ctx.db, ctx.userId, own.id)!;
  ctx.db.prepare('UPDATE users SET community_id = ? WHERE id = ?').run(entry.communityId, ctx.userId);
  return ok({
    userAddresses: addressesOf(ctx.db, ctx.userId),
    userInfo: userInfo(ctx.db, findUser(ctx.db, ctx.userId)!),
  });
}

function deleteAddress(ctx: UserContext): ServiceReply {
  const own = ownAddress(ctx, 'id');
  if ('refusal' in own) return own.refusal;
  ctx.db.prepare('DELETE FROM user_addresses WHERE id = ? AND user_id = ?').run(own.id, ctx.userId);
  if (!hasDefault(ctx.db, ctx.userId)) {
    ctx.db
      .prepare(
        `UPDATE user_addresses SET is_default = 1
         WHERE id = (SELECT id FROM user_addresses WHERE user_id = ? ORDER BY id LIMIT 1)`,
      )
      .run(ctx.userId);
  }
  return ok(null);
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
  seed(db) {
    for (const a of demoData<DemoAddress[]>('addresses.json')) {
      const shop = findShop(db, a.communityId);
      const place = places().find((p) => p.name === a.residence);
      if (!shop || !place) throw new Error(`demo address ${a.id}: unknown shop or place`);
      insertAddress(db, a.userId, { ...a, shop, isDefault: a.isDefault === 1, position: [place.lng, place.lat] });
    }
  },
  actions: {
    // `time` only defeats caches on the way.
    'userAction!addressList': user((ctx) => ok({ userAddresses: addressesOf(ctx.db, ctx.userId) })),
    // The client's `community`, `communityType` and `address` are not taken: the server's shop names them.
    'userAction!saveUserAddress': user((ctx) => saveAddress(ctx, fieldsParam(ctx.params))),
    'userAction!editMyAddress': user(editAddress),
    'userAction!alterDefaultAddress': user(alterDefault),
    'userAction!deleteAddress': user(deleteAddress),
  },
};
