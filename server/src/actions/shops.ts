// Shops (communities): the demo's delivery shops with their places and radii, their
// residences, and the current shop of a session or a user.

import type { ShopRecord } from '../../../src/wire/shop';
import { demoData } from '../demoData';
import { open, user } from '../rights';
import type { ActionContext, ActionModule, Db, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { findUser, type UserRow } from './users';

/**
 * One entry of shops.json. The property names double as the @ parameters of the insert in seed, so
 * renaming one here means renaming it there and in the JSON.
 */
interface DemoShop {
  id: number;
  name: string;
  type: number;
  place: string;
  radius: number;
  address: string;
  addressDetail: string;
  phone: string;
  picture: string;
  communityDesc: string;
  distributionDesc: string;
}

/**
 * One entry of residences.json. communityId must be the id of a shop in shops.json, and group is a
 * plain label, stored as group_name, that gathers residences under one heading.
 */
interface DemoResidence {
  id: number;
  communityId: number;
  group: string;
  name: string;
}

/**
 * A communities row as SELECT * returns it. Query results are cast to this type without a check,
 * so it has to be kept in step with the schema by hand.
 */
interface ShopRow {
  id: number;
  name: string;
  type: number;
  place: string;
  radius: number;
  address: string;
  address_detail: string;
  phone: string;
  picture: string;
  description: string;
  distribution_desc: string;
}

/** A shop as the app's shop list reads it. */
export function shopRecord(row: ShopRow): ShopRecord {
  // Columns are copied one by one, so a column added to the table stays out of the app's answer
  // until it is listed here.
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    place: row.place,
    radius: row.radius,
    communityRealAddress: row.address,
    communityAddressDetail: row.address_detail,
    phone: row.phone,
    picture: row.picture,
    communityDesc: row.description,
    distributionDesc: row.distribution_desc,
  };
}

/**
 * An id without a row gives undefined, which requestedShop turns into a refusal and userRecord
 * into empty shop fields.
 */
export function findShop(db: Db, id: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM communities WHERE id = ?').get(id) as ShopRow | undefined;
}

/** A whole number parameter, or nothing when it is missing or not one. */
function wholeNumber(text: string | undefined): number | undefined {
  // The pattern covers the whole text, so '-1', '1.5', ' 1' and '' all give undefined, while '007'
  // gives 7.
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * The user record the app caches as `login` (no password: the app keeps that apart).
 * The address fields stay empty until the user saves a delivery address.
 */
export function userRecord(db: Db, user: UserRow) {
  // A user without a shop, or whose shop id finds no row, still gets a full record: communityId
  // and communityType are null and communityName is ''. The shop comes from the community_id of
  // the row passed in, not from a fresh read of the user, so the caller must pass a current one.
  const shop = user.community_id === null ? undefined : findShop(db, user.community_id);
  return {
    id: user.id,
    phone: user.phone,
    name: user.nick_name,
    face: user.face,
    type: user.user_type,
    level: user.user_level,
    communityId: shop?.id ?? null,
    communityName: shop?.name ?? '',
    communityType: shop?.type ?? null,
    userAddress: null,
    userAddressId: null,
    userAddressName: '',
    address: '',
    residenceId: null,
    residenceName: '',
    residence: '',
    serviceEventManagePower: user.manage_power,
  };
}

/** The shop named by `communityId`, or the failure to answer with. */
function requestedShop(ctx: ActionContext): { shop: ShopRow } | { refusal: ServiceReply } {
  const raw = ctx.params['communityId'];
  // A missing or empty parameter gets its own message, asking the user to choose a shop. With
  // 'abc' or '99' the parameter is there but names no shop, so both end in the second message;
  // 'abc' does so without a query.
  if (raw === undefined || raw === '') return { refusal: fail('请选择门店') };
  const id = wholeNumber(raw);
  const shop = id === undefined ? undefined : findShop(ctx.db, id);
  return shop ? { shop } : { refusal: fail('没有这个门店') };
}

/**
 * Keeps one row per session: the first switch inserts it and later ones overwrite its shop through
 * the conflict on session_id. Going from shop 3 to shop 2 therefore leaves a single row holding 2.
 */
function rememberForSession(ctx: ActionContext, communityId: number): void {
  ctx.db
    .prepare(
      `INSERT INTO session_communities (session_id, community_id) VALUES (?, ?)
       ON CONFLICT(session_id) DO UPDATE SET community_id = excluded.community_id`,
    )
    .run(ctx.sessionId(), communityId);
}

/**
 * Does not check either id: a userId without a row updates nothing and raises no error. Both
 * callers pass a user they already hold and a shop that requestedShop found.
 */
function setUserShop(db: Db, userId: number, communityId: number): void {
  db.prepare('UPDATE users SET community_id = ? WHERE id = ?').run(communityId, userId);
}

/** The session's current shop as the last switch set it (for other modules' actions). */
export function sessionShopId(db: Db, sessionId: string | null): number | undefined {
  // A request without a session, and a session that has not switched yet, both answer undefined,
  // so the caller has to choose the fallback shop itself.
  if (sessionId === null) return undefined;
  const row = db.prepare('SELECT community_id FROM session_communities WHERE session_id = ?').get(sessionId) as
    | { community_id: number }
    | undefined;
  return row?.community_id;
}

export const shops: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS communities (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, type INTEGER NOT NULL DEFAULT 0,
      place TEXT NOT NULL, radius INTEGER NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL,
      address_detail TEXT NOT NULL DEFAULT '', picture TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '', distribution_desc TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS residences (
      id INTEGER PRIMARY KEY, community_id INTEGER NOT NULL REFERENCES communities(id),
      group_name TEXT NOT NULL, name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS session_communities (
      session_id TEXT PRIMARY KEY REFERENCES sessions(id),
      community_id INTEGER NOT NULL REFERENCES communities(id)
    );
  `,
  // Shops go in before residences because each residence refers to its shop by id. These are plain
  // inserts with fixed ids, so a second run on the same store would fail on the primary key.
  seed(db) {
    const shop = db.prepare(
      `INSERT INTO communities (id, name, type, place, radius, address, phone, address_detail, picture, description, distribution_desc)
       VALUES (@id, @name, @type, @place, @radius, @address, @phone, @addressDetail, @picture, @communityDesc, @distributionDesc)`,
    );
    for (const s of demoData<DemoShop[]>('shops.json')) shop.run(s);
    const residence = db.prepare(
      'INSERT INTO residences (id, community_id, group_name, name) VALUES (@id, @communityId, @group, @name)',
    );
    for (const r of demoData<DemoResidence[]>('residences.json')) residence.run(r);
  },
  actions: {
    'communityAction!getCommunityList': open((ctx) => {
      const raw = ctx.params['communityType'];
      let rows: ShopRow[];
      // No filter and an empty filter both mean all shops. Any other text must be a whole number;
      // a type that no shop has, such as 5, gives an empty list and not a refusal.
      if (raw === undefined || raw === '') {
        rows = ctx.db.prepare('SELECT * FROM communities ORDER BY id').all() as ShopRow[];
      } else {
        const type = wholeNumber(raw);
        if (type === undefined) return fail('门店类型不正确');
        rows = ctx.db.prepare('SELECT * FROM communities WHERE type = ? ORDER BY id').all(type) as ShopRow[];
      }
      return ok(rows.map(shopRecord));
    }),

    'communityAction!getResidenceByCommunityId': open((ctx) => {
      const asked = requestedShop(ctx);
      if ('refusal' in asked) return asked.refusal;
      const { shop } = asked;
      const rows = ctx.db
        .prepare('SELECT id, group_name, name FROM residences WHERE community_id = ? ORDER BY id')
        .all(shop.id) as { id: number; group_name: string; name: string }[];
      // One object per group, keyed by the group's name, in the order the groups first appear.
      const groups = new Map<string, { id: number; name: string }[]>();
      // Rows arrive by residence id, and a Map keeps the order in which its keys were first set.
      // For shop 1, residences 101 and 102 open the first group and 103 and 104 the second;
      // setting an existing key again does not move it.
      for (const r of rows) {
        const list = groups.get(r.group_name) ?? [];
        list.push({ id: r.id, name: r.name });
        groups.set(r.group_name, list);
      }
      // A list of one-key objects keeps the group order whatever the names are; in one shared
      // object, names that look like integers would be moved to the front.
      return ok([...groups].map(([name, list]) => ({ [name]: list })));
    }),

    // Guests switch the shop of their session; a logged-in user's own shop follows.
    'userAction!changeCommunity': open((ctx) => {
      const asked = requestedShop(ctx);
      if ('refusal' in asked) return asked.refusal;
      const { shop } = asked;
      rememberForSession(ctx, shop.id);
      // For a guest no user is found, so the switch stays with the session row written above. Both
      // writes come after the refusal check, so an unknown shop touches neither.
      const loggedIn = findUser(ctx.db, ctx.session.userId);
      if (loggedIn) setUserShop(ctx.db, loggedIn.id, shop.id);
      return ok(null);
    }),

    'userAction!saveCommunity': user((ctx) => {
      const asked = requestedShop(ctx);
      if ('refusal' in asked) return asked.refusal;
      const { shop } = asked;
      setUserShop(ctx.db, ctx.userId, shop.id);
      rememberForSession(ctx, shop.id);
      // ctx.user can still hold the shop from before the update, so the new id is laid over it.
      // When user 7 moves from shop 3 to 4, the answer then carries the name and type of shop 4
      // without reading the user again.
      return ok(userRecord(ctx.db, { ...ctx.user, community_id: shop.id }));
    }),
  },
};
