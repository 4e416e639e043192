// Carts: the lines of each logged-in user's cart and of each visitor's guest cart, the
// shops' free-delivery thresholds, and the cart actions. A line is only ever read or
// changed by its owner: the session's user, or the guest who sends the line's visitor id.
import type { ServiceEvent } from '../../../src/wire/goods';
import { demoData } from '../demoData';
import { yuan } from '../money';
import { int, jsonList, optInt, optText, ParamError } from '../params';
import { open, user } from '../rights';
import type { ActionContext, ActionModule, Db } from '../types';
import { fail, ok } from '../types';
import { goodsOfShop, soldGoods } from './catalogue';
import { findShop, sessionShopId } from './shops';
import { findUser } from './users';

/** Whose cart: a user (from the session) or a visitor (by the guest's own visitor id). */
export type CartOwner = { userId: number } | { visitorId: string };

export interface CartLineInput {
  goodsId: number;
  /** The chosen colour, one of the goods' colours; absent or empty without a choice. */
  color?: string;
  /** The chosen size, one of the goods' sizes; absent or empty without a choice. */
  size?: string;
  quantity: number;
}

interface DemoCarts {
  visitors: { visitorId: string; lines: CartLineInput[] }[];
  users: { userId: number; lines: CartLineInput[] }[];
  /** Per shop, the order amount from which delivery is free (fen); shops not listed have none. */
  freeDeliveryLimits: { shopId: number; minimumFen: number }[];
}

/** Visitor ids are made by the client (8-4-4-4-12); anything far longer is not one. */
const MAX_VISITOR_ID = 64;
/** Most line ids one request may name: far above any real cart, low enough to bound the work. */
export const MAX_CART_IDS = 1000;
/** Most edits one request may carry. */
export const MAX_CART_EDITS = 200;
/** The shop whose prices a request without any shop is answered with (the app's default shop). */
const DEFAULT_SHOP_ID = 1;

export const LINE_NOT_FOUND = '购物车中没有这件商品';
export const NOT_ON_SALE = '该商品在当前门店已下架';
export const QUANTITY_MINIMUM = '数量至少为1';
export const MEMBERS_ONLY = '此商品为会员专享商品';
/** Buying at once makes an order: only a logged-in user may. */
export const BUY_NEEDS_LOGIN = '您还没有登录';
/** Longest colour or size text an add may name (the goods' own are far shorter). */
const MAX_CHOICE = 50;

interface CartRow {
  id: number;
  goods_id: number;
  color: string | null;
  size: string | null;
  quantity: number;
  user_id: number | null;
  visitor_id: string | null;
}

/** A cart line as the cart replies carry it (`ShoppingCarItem`). */
export interface CartLineReply {
  id: number;
  num: number;
  color: string;
  size: string;
  serviceEvent: ServiceEvent;
}

function ownerColumns(owner: CartOwner): { user_id: number | null; visitor_id: string | null } {
  return 'userId' in owner
    ? { user_id: owner.userId, visitor_id: null }
    : { user_id: null, visitor_id: owner.visitorId };
}

/** Adds one cart line and answers its id. */
export function addCartLine(db: Db, owner: CartOwner, line: CartLineInput): number {
  const result = db
    .prepare(
      `INSERT INTO carts (goods_id, color, size, quantity, user_id, visitor_id, created_at)
       VALUES (@goods_id, @color, @size, @quantity, @user_id, @visitor_id, @created_at)`,
    )
    .run({
      goods_id: line.goodsId,
      color: line.color || null,
      size: line.size || null,
      quantity: line.quantity,
      ...ownerColumns(owner),
      created_at: Date.now(),
    });
  return Number(result.lastInsertRowid);
}

/** The number of goods in the cart: the quantities of all its lines. */
export function cartAmount(db: Db, owner: CartOwner): number {
  const row = (
    'userId' in owner
      ? db.prepare('SELECT COALESCE(SUM(quantity), 0) AS amount FROM carts WHERE user_id = ?').get(owner.userId)
      : db.prepare('SELECT COALESCE(SUM(quantity), 0) AS amount FROM carts WHERE visitor_id = ?').get(owner.visitorId)
  ) as { amount: number };
  return row.amount;
}

/** The visitor id a guest request sent, or nothing when it sent none or no plausible one. */
function visitorOf(ctx: ActionContext): { visitorId: string } | undefined {
  const visitorId = (ctx.params['unloginId'] ?? '').trim();
  if (!visitorId || visitorId.length > MAX_VISITOR_ID) return undefined;
  return { visitorId };
}

/** The cart a request speaks for: the session's user, else the visitor id it sent. */
export function cartOwnerOf(ctx: ActionContext): CartOwner | undefined {
  if (ctx.session.userId !== null) return { userId: ctx.session.userId };
  return visitorOf(ctx);
}

/** The shop whose prices and stock a cart is read with: the user's own, else the request's, else the session's. */
export function cartShopId(ctx: ActionContext, owner: CartOwner | undefined): number {
  if (owner && 'userId' in owner) {
    const shopId = findUser(ctx.db, owner.userId)?.community_id;
    if (shopId !== null && shopId !== undefined) return shopId;
  }
  const asked = optInt(ctx.params, 'communityId', { min: 1 });
  if (asked !== undefined && findShop(ctx.db, asked)) return asked;
  return sessionShopId(ctx.db, ctx.session.id) ?? DEFAULT_SHOP_ID;
}

/** A comma-joined list of line ids ("3,7,12"); an empty text is no ids. */
function commaIds(ctx: ActionContext, name: string): number[] {
  const raw = (ctx.params[name] ?? '').trim();
  if (raw === '') return [];
  const parts = raw.split(',');
  if (parts.length > MAX_CART_IDS || parts.some((p) => !/^\s*\d{1,15}\s*$/.test(p))) throw new ParamError(name);
  const ids = parts.map(Number);
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new ParamError(name);
  return [...new Set(ids)];
}

function lineId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new TypeError('not a line id');
  return value;
}

/** The owner's lines among these ids, in the order they were added; other ids are left out. */
function ownLines(db: Db, owner: CartOwner, ids: readonly number[]): CartRow[] {
  const ownerWhere = 'userId' in owner ? 'user_id = ?' : 'visitor_id = ? AND user_id IS NULL';
  const ownerValue = 'userId' in owner ? owner.userId : owner.visitorId;
  return db
    .prepare(`SELECT * FROM carts WHERE ${ownerWhere} AND id IN (SELECT value FROM json_each(?)) ORDER BY id`)
    .all(ownerValue, JSON.stringify(ids)) as CartRow[];
}

function allLines(db: Db, owner: CartOwner): CartRow[] {
  return 'userId' in owner
    ? (db.prepare('SELECT * FROM carts WHERE user_id = ? ORDER BY id').all(owner.userId) as CartRow[])
    : (db.prepare('SELECT * FROM carts WHERE visitor_id = ? ORDER BY id').all(owner.visitorId) as CartRow[]);
}

/** The first-level menu's name of each goods item: the title its cart lines are grouped under. */
function groupTitles(db: Db, goodsIds: readonly number[]): Map<number, string> {
  const rows = db
    .prepare(
      `WITH RECURSIVE up(goods_id, id, parent_id, name) AS (
         SELECT g.id, m.id, m.parent_id, m.name FROM goods g JOIN menus m ON m.id = g.menu_id
         WHERE g.id IN (SELECT value FROM json_each(?))
         UNION ALL SELECT up.goods_id, m.id, m.parent_id, m.name FROM menus m JOIN up ON m.id = up.parent_id)
       SELECT goods_id, name FROM up WHERE parent_id IS NULL`,
    )
    .all(JSON.stringify(goodsIds)) as { goods_id: number; name: string }[];
  return new Map(rows.map((r) => [r.goods_id, r.name]));
}

/**
 * The lines as the cart replies group them: one group per first-level menu, in the order
 * of each group's first line. Lines of goods the shop does not sell are left out.
 */
function groupedCart(db: Db, shopId: number, lines: readonly CartRow[]) {
  const goodsIds = [...new Set(lines.map((l) => l.goods_id))];
  const goods = new Map(goodsOfShop(db, shopId, goodsIds).map((g) => [g.id, g]));
  const titles = groupTitles(db, goodsIds);
  const groups = new Map<string, CartLineReply[]>();
  for (const line of lines) {
    const serviceEvent = goods.get(line.goods_id);
    if (!serviceEvent) continue;
    const key = titles.get(line.goods_id) ?? '';
    const value = groups.get(key) ?? [];
    value.push({ id: line.id, num: line.quantity, color: line.color ?? '', size: line.size ?? '', serviceEvent });
    groups.set(key, value);
  }
  return [...groups].map(([key, value]) => ({ key, value }));
}

/** The free-delivery threshold of a shop in fen; 0 when the shop has none. */
export function freeDeliveryFen(db: Db, shopId: number): number {
  const row = db.prepare('SELECT minimum_fen FROM free_delivery_limits WHERE shop_id = ?').get(shopId) as
    | { minimum_fen: number }
    | undefined;
  return row?.minimum_fen ?? 0;
}

type Edit = { shoppingCarId: number; num: number } | { shoppingCarId: number; color: string; size: string };

function choiceText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || [...value].length > 50) throw new TypeError('not a choice');
  return value.trim();
}

function readEdit(value: unknown): Edit {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not an edit');
  const entry = value as Record<string, unknown>;
  const shoppingCarId = lineId(entry['shoppingCarId']);
  if ('num' in entry) {
    const num = entry['num'];
    if (typeof num !== 'number' || !Number.isSafeInteger(num)) throw new TypeError('not a quantity');
    return { shoppingCarId, num };
  }
  if ('color' in entry || 'size' in entry) {
    return { shoppingCarId, color: choiceText(entry['color']), size: choiceText(entry['size']) };
  }
  throw new TypeError('an edit changes a quantity or a choice');
}

/** Whether the goods have a per-user purchase limit (`canBuyNumber` negative: none). */
const hasLimit = (goods: Pick<ServiceEvent, 'canBuyNumber'>): boolean => goods.canBuyNumber >= 0;

/** Why this many pieces of the goods pass its per-user limit, or nothing; `subject` names the goods. */
export function limitRefusal(
  goods: Pick<ServiceEvent, 'canBuyNumber'>,
  num: number,
  subject = '该商品',
): string | undefined {
  return hasLimit(goods) && num > goods.canBuyNumber ? `${subject}限购${goods.canBuyNumber}件` : undefined;
}

/** The most pieces of the goods one user's cart may hold: its stock, and its limit when it has one. */
export function mostPieces(goods: Pick<ServiceEvent, 'canBuyNumber' | 'stockNum'>): number {
  return Math.max(0, hasLimit(goods) ? Math.min(goods.stockNum, goods.canBuyNumber) : goods.stockNum);
}

/** Why a quantity cannot be bought, or nothing when it can. */
function quantityRefusal(goods: ServiceEvent, num: number): string | undefined {
  if (num < 1) return QUANTITY_MINIMUM;
  if (num < goods.beginBuyNum) return `该商品${goods.beginBuyNum}件起购`;
  const overLimit = limitRefusal(goods, num);
  if (overLimit) return overLimit;
  if (num > goods.stockNum) return '库存不足';
  return undefined;
}

/** Why a colour and size are not the goods' own, or nothing when they are. */
function choiceRefusal(goods: ServiceEvent, color: string, size: string): string | undefined {
  const fits = (chosen: string, options: string) =>
    options === '' ? chosen === '' : options.split(',').includes(chosen);
  if (!fits(color, goods.color)) return `请选择${goods.colorName || '颜色'}`;
  if (!fits(size, goods.size)) return `请选择${goods.sizeName || '规格'}`;
  return undefined;
}

/** The owner's line of these goods and this choice, the one an add to the cart increases. */
function sameLine(db: Db, owner: CartOwner, goodsId: number, color: string, size: string): CartRow | undefined {
  const ownerWhere = 'userId' in owner ? 'user_id = ?' : 'visitor_id = ? AND user_id IS NULL';
  const ownerValue = 'userId' in owner ? owner.userId : owner.visitorId;
  return db
    .prepare(
      `SELECT * FROM carts WHERE ${ownerWhere} AND goods_id = ? AND color IS ? AND size IS ? ORDER BY id LIMIT 1`,
    )
    .get(ownerValue, goodsId, color || null, size || null) as CartRow | undefined;
}

/**
 * Adds goods to the caller's cart (`directBuy` 0) or makes the one line of a purchase at once
 * (`directBuy` 1, logged-in users only). The price is always the shop's own: a price the client
 * sends (`realPrice`) is not read. The choice must be the goods' own; the quantity, with what the
 * line holds already, within stock, the start-buy minimum and the per-user limit.
 */
function addShoppingCar(ctx: ActionContext) {
  const goodsId = int(ctx.params, 'serviceEventId', { min: 1 });
  const num = int(ctx.params, 'num', { min: 0, max: 1_000_000 });
  const directBuy = int(ctx.params, 'directBuy', { min: 0, max: 1 }) === 1;
  const color = optText(ctx.params, 'color', { max: MAX_CHOICE }) ?? '';
  const size = optText(ctx.params, 'size', { max: MAX_CHOICE }) ?? '';
  const owner = cartOwnerOf(ctx);
  if (!owner || (directBuy && !('userId' in owner))) return fail(BUY_NEEDS_LOGIN);
  const goods = soldGoods(ctx.db, cartShopId(ctx, owner), goodsId);
  if (!goods) return fail(NOT_ON_SALE);
  // Guests may fill a cart with member-only goods; a logged-in user must be a member.
  if (goods.goodsScope === 1 && 'userId' in owner && findUser(ctx.db, owner.userId)?.user_level !== 1) {
    return fail(MEMBERS_ONLY);
  }
  const refusedChoice = choiceRefusal(goods, color, size);
  if (refusedChoice) return fail(refusedChoice);
  const kept = directBuy ? undefined : sameLine(ctx.db, owner, goodsId, color, size);
  // The limits hold for the line as it will be: what it holds already and what is added.
  const refusedQuantity = num < 1 ? QUANTITY_MINIMUM : quantityRefusal(goods, num + (kept?.quantity ?? 0));
  if (refusedQuantity) return fail(refusedQuantity);
  let shoppingCarId: number;
  if (kept) {
    ctx.db.prepare('UPDATE carts SET quantity = quantity + ? WHERE id = ?').run(num, kept.id);
    shoppingCarId = kept.id;
  } else {
    shoppingCarId = addCartLine(ctx.db, owner, { goodsId, color, size, quantity: num });
  }
  return ok({ shoppingCarId, type: goods.type });
}

export const cart: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS carts (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      -- NULL without a choice; otherwise one of the goods' own colours and sizes
      color TEXT,
      size TEXT,
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      visitor_id TEXT,
      created_at INTEGER NOT NULL,
      CHECK ((user_id IS NULL) <> (visitor_id IS NULL)),
      FOREIGN KEY (goods_id, color) REFERENCES goods_colors(goods_id, name),
      FOREIGN KEY (goods_id, size) REFERENCES goods_sizes(goods_id, name)
    );
    CREATE INDEX IF NOT EXISTS carts_by_user ON carts (user_id);
    CREATE INDEX IF NOT EXISTS carts_by_visitor ON carts (visitor_id);
    -- The order amount from which a shop delivers free; shops without a row have no threshold.
    CREATE TABLE IF NOT EXISTS free_delivery_limits (
      shop_id INTEGER PRIMARY KEY REFERENCES communities(id) ON DELETE CASCADE,
      minimum_fen INTEGER NOT NULL CHECK (minimum_fen >= 0)
    );
  `,
  seed(db) {
    const demo = demoData<DemoCarts>('carts.json');
    for (const v of demo.visitors) for (const line of v.lines) addCartLine(db, { visitorId: v.visitorId }, line);
    for (const u of demo.users) for (const line of u.lines) addCartLine(db, { userId: u.userId }, line);
    const limit = db.prepare('INSERT INTO free_delivery_limits (shop_id, minimum_fen) VALUES (?, ?)');
    for (const l of demo.freeDeliveryLimits) limit.run(l.shopId, l.minimumFen);
  },
  actions: {
    // Guests add under their visitor id, users to the session's cart; the action checks the owner itself.
    'shoppingAction!addShoppingCar': open(addShoppingCar),

    // A guest's cart is the visitor's; a logged-in user's is the session user's.
    'shoppingAction!getServiceEventAmountInCar': open((ctx) => {
      const owner = cartOwnerOf(ctx);
      return ok({ amount: owner ? cartAmount(ctx.db, owner) : 0 });
    }),

    // The session user's whole cart, priced in the user's shop. `openId` is not needed.
    'shoppingAction!getShoppingCar': user((ctx) => {
      const owner = { userId: ctx.userId };
      return ok(groupedCart(ctx.db, cartShopId(ctx, owner), allLines(ctx.db, owner)));
    }),

    // The lines the device names that are the visitor's own guest lines, priced in the shop asked for.
    'shoppingAction!getShoppingCarWithoutLogin': open((ctx) => {
      const ids = commaIds(ctx, 'shoppingCarIds');
      const shopId = optInt(ctx.params, 'communityId', { min: 1 });
      if (shopId !== undefined && !findShop(ctx.db, shopId)) return fail('没有这个门店');
      const visitor = visitorOf(ctx);
      if (!visitor || ids.length === 0) return ok([]);
      return ok(groupedCart(ctx.db, shopId ?? cartShopId(ctx, visitor), ownLines(ctx.db, visitor, ids)));
    }),

    'shoppingAction!getFreightFreeLimit': open((ctx) => {
      return ok({ minimumDeliveryAmount: yuan(freeDeliveryFen(ctx.db, cartShopId(ctx, cartOwnerOf(ctx)))) });
    }),

    // Quantities and choices of the caller's own lines. Everything is checked before anything is written.
    'shoppingAction!editShoppingCar': open((ctx) => {
      const edits = jsonList(ctx.params, 'editShoppingCarParams', readEdit, { max: MAX_CART_EDITS });
      const owner = cartOwnerOf(ctx);
      if (!owner) return fail(LINE_NOT_FOUND);
      const lines = new Map(
        ownLines(
          ctx.db,
          owner,
          edits.map((e) => e.shoppingCarId),
        ).map((l) => [l.id, l]),
      );
      const shopId = cartShopId(ctx, owner);
      const goods = new Map(
        goodsOfShop(ctx.db, shopId, [...new Set([...lines.values()].map((l) => l.goods_id))]).map((g) => [g.id, g]),
      );
      for (const edit of edits) {
        const line = lines.get(edit.shoppingCarId);
        if (!line) return fail(LINE_NOT_FOUND);
        const item = goods.get(line.goods_id);
        if (!item) return fail(NOT_ON_SALE);
        const refusal = 'num' in edit ? quantityRefusal(item, edit.num) : choiceRefusal(item, edit.color, edit.size);
        if (refusal) return fail(refusal);
      }
      const setQuantity = ctx.db.prepare('UPDATE carts SET quantity = ? WHERE id = ?');
      const setChoice = ctx.db.prepare('UPDATE carts SET color = ?, size = ? WHERE id = ?');
      for (const edit of edits) {
        if ('num' in edit) setQuantity.run(edit.num, edit.shoppingCarId);
        else setChoice.run(edit.color || null, edit.size || null, edit.shoppingCarId);
      }
      return ok(null);
    }),

    // Deletes the caller's own lines among the ids; ids of lines that are gone or not the caller's are skipped.
    'shoppingAction!deleteShoppingCar': open((ctx) => {
      const ids = jsonList(ctx.params, 'shoppingCarIds', lineId, { max: MAX_CART_IDS });
      const owner = cartOwnerOf(ctx);
      if (!owner) return ok(null);
      const remove = ctx.db.prepare('DELETE FROM carts WHERE id = ?');
      for (const line of ownLines(ctx.db, owner, ids)) remove.run(line.id);
      return ok(null);
    }),

    // Hands the visitor's guest lines among the ids to the session user. A line of the same goods
    // and choice already in the account's cart takes the guest line's quantity. What the account
    // holds of a goods item, over all its lines, stays within the goods' stock and per-user limit
    // in the user's shop: a guest line takes only what is left (none left: it goes).
    'shoppingAction!bindShoppingCarWithUserId': user((ctx) => {
      const ids = commaIds(ctx, 'shoppingCarIds');
      const visitor = visitorOf(ctx);
      if (!visitor || ids.length === 0) return ok(null);
      const guest = ownLines(ctx.db, visitor, ids);
      const shopId = cartShopId(ctx, { userId: ctx.userId });
      const goods = new Map(
        goodsOfShop(ctx.db, shopId, [...new Set(guest.map((l) => l.goods_id))]).map((g) => [g.id, g]),
      );
      const same = ctx.db.prepare(
        'SELECT id FROM carts WHERE user_id = ? AND goods_id = ? AND color IS ? AND size IS ? ORDER BY id LIMIT 1',
      );
      const held = ctx.db.prepare(
        'SELECT COALESCE(SUM(quantity), 0) AS n FROM carts WHERE user_id = ? AND goods_id = ?',
      );
      const addTo = ctx.db.prepare('UPDATE carts SET quantity = quantity + ? WHERE id = ?');
      const remove = ctx.db.prepare('DELETE FROM carts WHERE id = ?');
      const adopt = ctx.db.prepare('UPDATE carts SET user_id = ?, visitor_id = NULL, quantity = ? WHERE id = ?');
      for (const line of guest) {
        const item = goods.get(line.goods_id);
        // Goods the user's shop does not sell are not listed for it; they keep their quantity.
        const room = item ? mostPieces(item) - (held.get(ctx.userId, line.goods_id) as { n: number }).n : line.quantity;
        const quantity = Math.min(line.quantity, room);
        const kept = same.get(ctx.userId, line.goods_id, line.color, line.size) as { id: number } | undefined;
        if (kept || quantity < 1) {
          if (kept && quantity > 0) addTo.run(quantity, kept.id);
          remove.run(line.id);
        } else {
          adopt.run(ctx.userId, quantity, line.id);
        }
      }
      return ok(null);
    }),
  },
};
