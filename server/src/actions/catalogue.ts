// The catalogue: category menus in three levels with the shops that sell them, brands, goods
// with their marks, promotion, limits and colour and size lists, and how each shop sells each
// goods item (price and regular price in fen, stock, on sale or not). Every goods record a
// reply carries is built by `serviceEventOf`, from these columns, for one shop.
import type { DiscountRule, DiscountRuleType, MarkType, ServiceEvent, ServiceMenu } from '../../../src/wire/goods';
import type { DemoGoods, DemoMenu } from '../../demo-data/generate-goods';
import { demoData } from '../demoData';
import { yuan, yuanText } from '../money';
import { optInt } from '../params';
import { open } from '../rights';
import type { ActionModule, Db } from '../types';
import { fail, ok } from '../types';
import { findShop, sessionShopId } from './shops';

interface DemoBrand {
  id: number;
  name: string;
  picture: string | null;
}

/** A goods item as one shop sells it: the goods columns, the shop's row and the lists. */
export interface SoldGoodsRow {
  id: number;
  menu_id: number;
  name: string;
  picture: string;
  type: number;
  mark_type: number;
  mark_name: string;
  rule_type: number | null;
  rule_price_fen: number | null;
  rule_cut_fen: number | null;
  goods_scope: number;
  can_buy_number: number;
  begin_buy_num: number;
  specification_weight: number;
  sale_num: number;
  color_name: string;
  size_name: string;
  price_fen: number;
  original_price_fen: number | null;
  stock: number;
  /** The colours, sizes and promotion labels in their order: comma-joined, and a JSON list. */
  colors: string | null;
  sizes: string | null;
  rule_tags: string;
}

/** The one place a goods record is made: the display fields from the stored columns, for the row's shop. */
export function serviceEventOf(row: SoldGoodsRow): ServiceEvent {
  // A promotion price at or above the shop's own price (the shop lowered its price since) is no promotion.
  const promotionFen =
    row.rule_price_fen !== null && row.rule_price_fen < row.price_fen ? row.rule_price_fen : undefined;
  const paidFen = promotionFen ?? row.price_fen;
  // The regular price struck through: the shop's own one, else the shop price a promotion cuts.
  const regularFen =
    row.original_price_fen !== null && row.original_price_fen > paidFen
      ? row.original_price_fen
      : promotionFen !== undefined
        ? row.price_fen
        : undefined;
  let discountRule: DiscountRule | null = null;
  if (row.rule_type !== null) {
    discountRule = {
      type: row.rule_type as DiscountRuleType,
      discountPrice: promotionFen === undefined ? 0 : yuan(promotionFen),
      price2: row.rule_cut_fen === null ? 0 : yuan(row.rule_cut_fen),
    };
  }
  return {
    id: row.id,
    name: row.name,
    type: row.type === 1 ? 1 : 0,
    menuId: row.menu_id,
    picture: row.picture,
    goodsScope: row.goods_scope === 1 ? 1 : 0,
    price: yuan(row.price_fen),
    price4Show: yuan(paidFen),
    priceInUse: `¥${yuanText(paidFen)}`,
    priceNotInUse: regularFen === undefined ? '' : `原价:¥${yuanText(regularFen)}`,
    cfalsePrice: regularFen === undefined ? 0 : yuan(regularFen),
    discountPrice: promotionFen === undefined ? 0 : yuan(promotionFen),
    realPrice: yuan(row.price_fen),
    discountRule,
    discountRuleTypes: JSON.parse(row.rule_tags) as string[],
    markType: row.mark_type as MarkType,
    serviceEventMarkName: row.mark_name,
    stockNum: row.stock,
    saleNum: row.sale_num,
    canBuyNumber: row.can_buy_number,
    beginBuyNum: row.begin_buy_num,
    specificationWeight: row.specification_weight,
    colorName: row.colors ? row.color_name : '',
    color: row.colors ?? '',
    sizeName: row.sizes ? row.size_name : '',
    size: row.sizes ?? '',
  };
}

/** Goods on sale in a shop (parameter 1: the shop), with their lists. */
const SOLD_GOODS = `
  SELECT g.*, s.price_fen, s.original_price_fen, s.stock,
    (SELECT group_concat(c.name, ',' ORDER BY c.position) FROM goods_colors c WHERE c.goods_id = g.id) AS colors,
    (SELECT group_concat(z.name, ',' ORDER BY z.position) FROM goods_sizes z WHERE z.goods_id = g.id) AS sizes,
    (SELECT json_group_array(t.tag ORDER BY t.position) FROM goods_rule_tags t WHERE t.goods_id = g.id) AS rule_tags
  FROM goods g JOIN goods_shops s ON s.goods_id = g.id AND s.shop_id = ? AND s.on_sale = 1`;

/** The goods of these ids that the shop has on sale, in the order asked; the others are left out. */
export function goodsOfShop(db: Db, shopId: number, ids: readonly number[]): ServiceEvent[] {
  const rows = db
    .prepare(`${SOLD_GOODS} WHERE g.id IN (SELECT value FROM json_each(?))`)
    .all(shopId, JSON.stringify(ids)) as SoldGoodsRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [serviceEventOf(row)] : [];
  });
}

/** One goods item as the shop sells it; nothing when the shop does not have it on sale. */
export function soldGoods(db: Db, shopId: number, goodsId: number): ServiceEvent | undefined {
  return goodsOfShop(db, shopId, [goodsId])[0];
}

/** How a goods list is ordered; `desc` from the highest value down. Ties go by id. */
export interface GoodsOrder {
  by: 'id' | 'sales' | 'price';
  desc: boolean;
}

/** What a shop's goods list takes: a menu with every menu below it (none: all menus), a brand. */
export interface GoodsFilter {
  menuId?: number;
  brandId?: number;
}

/** The price a goods row shows (the promotion price when it is one), as `serviceEventOf` makes it. */
const SHOWN_PRICE_FEN = 'CASE WHEN g.rule_price_fen < s.price_fen THEN g.rule_price_fen ELSE s.price_fen END';

const ORDER_COLUMNS: Record<GoodsOrder['by'], string> = {
  id: 'g.id',
  sales: 'g.sale_num',
  price: SHOWN_PRICE_FEN,
};

/** A page of the goods a shop has on sale, filtered and ordered; only fixed SQL text, values bound. */
export function sortedGoods(
  db: Db,
  shopId: number,
  filter: GoodsFilter,
  order: GoodsOrder,
  limit: number,
  offset = 0,
): ServiceEvent[] {
  const direction = order.desc ? 'DESC' : 'ASC';
  const rows = db
    .prepare(
      `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT m.id FROM menus m JOIN tree ON m.parent_id = tree.id)
       ${SOLD_GOODS}
       WHERE (? IS NULL OR g.menu_id IN (SELECT id FROM tree)) AND (? IS NULL OR g.brand_id = ?)
       ORDER BY ${ORDER_COLUMNS[order.by]} ${direction}, g.id ${direction} LIMIT ? OFFSET ?`,
    )
    .all(
      filter.menuId ?? null,
      shopId,
      filter.menuId ?? null,
      filter.brandId ?? null,
      filter.brandId ?? null,
      limit,
      offset,
    ) as SoldGoodsRow[];
  return rows.map(serviceEventOf);
}

/** The goods on sale in a shop filed under a menu or any menu below it, by id, a page of them. */
export function goodsInMenu(db: Db, shopId: number, menuId: number, limit: number, offset = 0): ServiceEvent[] {
  return sortedGoods(db, shopId, { menuId }, { by: 'id', desc: false }, limit, offset);
}

/** Whether a shop sells a menu: neither it nor a menu above it is limited to other shops. */
export function menuSoldIn(db: Db, menuId: number, shopId: number): boolean {
  const row = db
    .prepare(
      `WITH RECURSIVE up(id, parent_id) AS (
         SELECT id, parent_id FROM menus WHERE id = ?
         UNION SELECT m.id, m.parent_id FROM menus m JOIN up ON m.id = up.parent_id)
       SELECT COUNT(*) AS refused FROM up
       WHERE EXISTS (SELECT 1 FROM menu_shops WHERE menu_id = up.id)
         AND NOT EXISTS (SELECT 1 FROM menu_shops WHERE menu_id = up.id AND shop_id = ?)`,
    )
    .get(menuId, shopId) as { refused: number };
  return row.refused === 0;
}

interface MenuRow {
  id: number;
  name: string;
  parent_id: number | null;
  level: number;
  picture: string;
}

/** The menus under a parent (0: the first level) that the shop sells; every one without a shop. */
export function menusOf(db: Db, parentId: number, shopId: number | undefined): ServiceMenu[] {
  const rows = db
    .prepare('SELECT id, name, parent_id, level, picture FROM menus WHERE parent_id IS ? ORDER BY sort')
    .all(parentId === 0 ? null : parentId) as MenuRow[];
  return rows
    .filter((m) => shopId === undefined || menuSoldIn(db, m.id, shopId))
    .map((m) => ({ id: m.id, name: m.name, picture: m.picture, parentId: m.parent_id ?? 0, level: m.level }));
}

/** Seeds the catalogue from the demo data. */
function seedCatalogue(db: Db): void {
  const menu = db.prepare('INSERT INTO menus (id, name, parent_id, level, picture, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const menuShop = db.prepare('INSERT INTO menu_shops (menu_id, shop_id) VALUES (?, ?)');
  for (const [i, m] of demoData<DemoMenu[]>('menus.json').entries()) {
    menu.run(m.id, m.name, m.parentId === 0 ? null : m.parentId, m.level, m.picture, i);
    for (const shopId of m.shops ?? []) menuShop.run(m.id, shopId);
  }
  const brand = db.prepare('INSERT INTO brands (id, name, picture) VALUES (?, ?, ?)');
  for (const b of demoData<DemoBrand[]>('brands.json')) brand.run(b.id, b.name, b.picture);

  const goods = db.prepare(
    `INSERT INTO goods (id, menu_id, brand_id, name, picture, type, mark_type, mark_name, rule_type, rule_price_fen,
       rule_cut_fen, goods_scope, can_buy_number, begin_buy_num, specification_weight, sale_num, color_name, size_name)
     VALUES (@id, @menuId, @brandId, @name, @picture, @type, @markType, @markName, @ruleType, @rulePriceFen,
       @ruleCutFen, @goodsScope, @canBuyNumber, @beginBuyNum, @specificationWeight, @saleNum, @colorName, @sizeName)`,
  );
  const tag = db.prepare('INSERT INTO goods_rule_tags (goods_id, position, tag) VALUES (?, ?, ?)');
  const color = db.prepare('INSERT INTO goods_colors (goods_id, position, name) VALUES (?, ?, ?)');
  const size = db.prepare('INSERT INTO goods_sizes (goods_id, position, name) VALUES (?, ?, ?)');
  const shop = db.prepare(
    `INSERT INTO goods_shops (goods_id, shop_id, price_fen, original_price_fen, stock, on_sale)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const g of demoData<DemoGoods[]>('goods.json')) {
    goods.run({
      id: g.id,
      menuId: g.menuId,
      brandId: g.brandId,
      name: g.name,
      picture: g.picture,
      type: g.type,
      markType: g.markType,
      markName: g.markName,
      ruleType: g.rule?.type ?? null,
      rulePriceFen: g.rule?.priceFen ?? null,
      ruleCutFen: g.rule?.cutFen ?? null,
      goodsScope: g.goodsScope,
      canBuyNumber: g.canBuyNumber,
      beginBuyNum: g.beginBuyNum,
      specificationWeight: g.specificationWeight,
      saleNum: g.saleNum,
      colorName: g.colorName,
      sizeName: g.sizeName,
    });
    for (const [i, t] of g.ruleTags.entries()) tag.run(g.id, i, t);
    for (const [i, c] of g.colors.entries()) color.run(g.id, i, c);
    for (const [i, s] of g.sizes.entries()) size.run(g.id, i, s);
    for (const s of g.shops) shop.run(g.id, s.shopId, s.priceFen, s.originalPriceFen, s.stock, s.onSale ? 1 : 0);
  }
}

/** A goods item's colours or sizes, in order. They travel comma-joined, so a name never holds a comma. */
function optionTable(table: 'goods_colors' | 'goods_sizes'): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      name TEXT NOT NULL CHECK (name <> '' AND instr(name, ',') = 0),
      PRIMARY KEY (goods_id, position),
      UNIQUE (goods_id, name)
    );`;
}

export const catalogue: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS menus (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      parent_id INTEGER REFERENCES menus(id),
      level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
      picture TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS menus_by_parent ON menus (parent_id, sort);
    -- A menu with rows here is sold only in those shops (and so are the menus below it).
    CREATE TABLE IF NOT EXISTS menu_shops (
      menu_id INTEGER NOT NULL REFERENCES menus(id) ON DELETE CASCADE,
      shop_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
      PRIMARY KEY (menu_id, shop_id)
    );
    CREATE TABLE IF NOT EXISTS brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL, picture TEXT);
    CREATE TABLE IF NOT EXISTS goods (
      id INTEGER PRIMARY KEY,
      menu_id INTEGER NOT NULL REFERENCES menus(id),
      brand_id INTEGER REFERENCES brands(id),
      name TEXT NOT NULL,
      picture TEXT NOT NULL,
      type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
      mark_type INTEGER NOT NULL DEFAULT 0 CHECK (mark_type BETWEEN 0 AND 3),
      mark_name TEXT NOT NULL DEFAULT '' CHECK (mark_type <> 1 OR mark_name <> ''),
      rule_type INTEGER CHECK (rule_type BETWEEN 0 AND 5),
      -- the promotion price of a direct cut or store price (types 0, 4, 5)
      rule_price_fen INTEGER CHECK (rule_price_fen > 0),
      -- what a full reduction (type 1) takes off
      rule_cut_fen INTEGER CHECK (rule_cut_fen > 0),
      goods_scope INTEGER NOT NULL DEFAULT 0 CHECK (goods_scope IN (0, 1)),
      can_buy_number INTEGER NOT NULL DEFAULT -1 CHECK (can_buy_number = -1 OR can_buy_number > 0),
      begin_buy_num INTEGER NOT NULL DEFAULT 1 CHECK (begin_buy_num >= 1),
      specification_weight INTEGER NOT NULL DEFAULT 0 CHECK (specification_weight >= 0),
      sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
      color_name TEXT NOT NULL DEFAULT '',
      size_name TEXT NOT NULL DEFAULT '',
      CHECK ((rule_price_fen IS NOT NULL) = COALESCE(rule_type IN (0, 4, 5), 0)),
      CHECK ((rule_cut_fen IS NOT NULL) = COALESCE(rule_type = 1, 0))
    );
    CREATE INDEX IF NOT EXISTS goods_by_menu ON goods (menu_id);
    CREATE TABLE IF NOT EXISTS goods_rule_tags (
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      tag TEXT NOT NULL CHECK (tag <> ''),
      PRIMARY KEY (goods_id, position)
    );
    ${optionTable('goods_colors')}
    ${optionTable('goods_sizes')}
    CREATE TABLE IF NOT EXISTS goods_shops (
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      shop_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
      price_fen INTEGER NOT NULL CHECK (price_fen > 0),
      original_price_fen INTEGER CHECK (original_price_fen > 0),
      stock INTEGER NOT NULL CHECK (stock >= 0),
      on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
      PRIMARY KEY (goods_id, shop_id)
    );
    CREATE INDEX IF NOT EXISTS goods_shops_by_shop ON goods_shops (shop_id, on_sale);
  `,
  seed: seedCatalogue,
  actions: {
    // The menus of the shop asked for, else of the session's shop, else of every shop.
    'serviceAction!getServiceMenu': open((ctx) => {
      const parentId = optInt(ctx.params, 'parentId', { min: 0 }) ?? 0;
      const asked = optInt(ctx.params, 'communityId', { min: 1 });
      if (asked !== undefined && !findShop(ctx.db, asked)) return fail('门店不存在');
      return ok(menusOf(ctx.db, parentId, asked ?? sessionShopId(ctx.db, ctx.session.id)));
    }),
  },
};
