// Goods lists and menu adverts: the goods of a menu (with every menu below it) or of a brand
// for the shop of the request, sorted by sales or price either way and paged; the brands of
// a menu; the advert carousels of the category menus. Goods records come from the catalogue
// (`sortedGoods` → `serviceEventOf`), so prices are always the shop's own.
import type { ServiceEvent } from '../../../src/wire/goods';
import { demoData } from '../demoData';
import { int, optInt, text } from '../params';
import { open } from '../rights';
import type { ActionContext, ActionModule, Db } from '../types';
import { fail, ok } from '../types';
import { type GoodsFilter, type GoodsOrder, sortedGoods } from './catalogue';
import { searchResults } from './search';
import { sessionShopId } from './shops';

/** The shop of a request without its own shop id (a guest who never chose one sees shop 1). */
const DEFAULT_SHOP_ID = 1;
export const MAX_PAGE_SIZE = 50;

/** `type` of a goods-list request. */
export const ProductSortType = { brand: 0, price: 1, sales: 2 } as const;

/** Where a menu advert stands: above the second-level grid, at the head of a goods list, in the grid. */
type AdvertPlace = '2' | '3' | 'grid';

interface DemoMenuAdvert {
  id: number;
  /** The menu whose adverts these are. */
  menuId: number;
  place: AdvertPlace;
  /** Grid adverts: the group's number, in grid order. */
  group?: number;
  type: number;
  url: string;
  /** A category advert (type 6): the menu it opens. */
  targetMenuId?: number;
  activityId?: number;
  activityNewId?: number;
  relatedId?: number;
}

interface AdvertRow {
  menu_id: number;
  grp: number | null;
  type: number;
  url: string;
  target_menu_id: number | null;
  activity_id: number | null;
  activity_new_id: number | null;
  related_id: number | null;
}

/** An advert as the app takes it; `menuId` names the owning menu unless the advert opens another. */
function advertOf(row: AdvertRow): Record<string, unknown> {
  const advert: Record<string, unknown> = { type: row.type, url: row.url, menuId: row.target_menu_id ?? row.menu_id };
  if (row.activity_id !== null) advert['activityId'] = row.activity_id;
  if (row.activity_new_id !== null) advert['activityNewId'] = row.activity_new_id;
  if (row.related_id !== null) advert['relatedId'] = row.related_id;
  return advert;
}

function advertsOf(db: Db, menuId: number, place: AdvertPlace): AdvertRow[] {
  return db
    .prepare('SELECT * FROM menu_adverts WHERE menu_id = ? AND place = ? ORDER BY grp, position, id')
    .all(menuId, place) as AdvertRow[];
}

/** The brands of the goods a shop sells under a menu and the menus below it. */
export function brandsInMenu(db: Db, shopId: number, menuId: number): { id: number; name: string; picture: string }[] {
  return db
    .prepare(
      `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT m.id FROM menus m JOIN tree ON m.parent_id = tree.id)
       SELECT DISTINCT b.id, b.name, COALESCE(b.picture, '') AS picture
       FROM goods g JOIN goods_shops s ON s.goods_id = g.id AND s.shop_id = ? AND s.on_sale = 1
       JOIN brands b ON b.id = g.brand_id
       WHERE g.menu_id IN (SELECT id FROM tree) ORDER BY b.id`,
    )
    .all(menuId, shopId) as { id: number; name: string; picture: string }[];
}

/** The order a request asks for: `sort` 1 from the lowest up, else from the highest down. */
function orderOf(type: number, sort: number | undefined): GoodsOrder {
  const desc = sort !== 1;
  if (type === ProductSortType.price) return { by: 'price', desc };
  // Sales, and a brand's goods (best sellers first).
  return { by: 'sales', desc };
}

function shopOf(ctx: ActionContext): number {
  return sessionShopId(ctx.db, ctx.session.id) ?? DEFAULT_SHOP_ID;
}

/** A page of goods, or the brands of the menu when `type` 0 comes without a brand. */
function sortedServiceInfo(ctx: ActionContext): unknown[] {
  const p = ctx.params;
  const menuId = int(p, 'menuId', { min: 0 });
  const type = int(p, 'type', { min: 0, max: 2 });
  const startIndex = int(p, 'startIndex', { min: 1, max: 100_000 });
  const pageSize = int(p, 'pageSize', { min: 1, max: MAX_PAGE_SIZE });
  const sort = optInt(p, 'sort', { min: 0, max: 1 });
  const brandId = optInt(p, 'brandId', { min: 1 });
  const shopId = shopOf(ctx);
  if (type === ProductSortType.brand && brandId === undefined) {
    return menuId === 0 ? [] : brandsInMenu(ctx.db, shopId, menuId);
  }
  const filter: GoodsFilter = {};
  if (menuId !== 0) filter.menuId = menuId;
  if (brandId !== undefined) filter.brandId = brandId;
  const goods: ServiceEvent[] = sortedGoods(
    ctx.db,
    shopId,
    filter,
    orderOf(type, sort),
    pageSize,
    (startIndex - 1) * pageSize,
  );
  return goods;
}

export const goodsLists: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS menu_adverts (
      id INTEGER PRIMARY KEY,
      menu_id INTEGER NOT NULL REFERENCES menus(id) ON DELETE CASCADE,
      place TEXT NOT NULL CHECK (place IN ('2', '3', 'grid')),
      grp INTEGER CHECK ((grp IS NOT NULL) = (place = 'grid')),
      position INTEGER NOT NULL,
      type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 11),
      url TEXT NOT NULL,
      target_menu_id INTEGER REFERENCES menus(id),
      activity_id INTEGER,
      activity_new_id INTEGER,
      related_id INTEGER
    );
    CREATE INDEX IF NOT EXISTS menu_adverts_by_menu ON menu_adverts (menu_id, place);
  `,
  seed(db) {
    const insert = db.prepare(
      `INSERT INTO menu_adverts (id, menu_id, place, grp, position, type, url, target_menu_id, activity_id,
         activity_new_id, related_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [i, a] of demoData<DemoMenuAdvert[]>('menu-adverts.json').entries()) {
      insert.run(
        a.id,
        a.menuId,
        a.place,
        a.group ?? null,
        i,
        a.type,
        a.url,
        a.targetMenuId ?? null,
        a.activityId ?? null,
        a.activityNewId ?? null,
        a.relatedId ?? null,
      );
    }
  },
  actions: {
    // One action serves the goods lists (which send `menuId`) and the search results.
    'serviceAction!getSortedServiceInfo': open((ctx) =>
      ctx.params['menuId'] === undefined ? searchResults(ctx) : ok(sortedServiceInfo(ctx)),
    ),
    // The single carousel above the second-level grid ("2") or at the head of a goods list ("3").
    'adsAction!getFuwuAdvert': open((ctx) => {
      const menuId = int(ctx.params, 'menuId', { min: 1 });
      const level = text(ctx.params, 'menuLevel', { max: 1 });
      if (level !== '2' && level !== '3') return fail('参数错误：menuLevel');
      return ok(advertsOf(ctx.db, menuId, level).map(advertOf));
    }),
    // The carousels inside the second-level grid of a first-level menu, one list per group.
    'adsAction!getMenuAdvert': open((ctx) => {
      const menuId = int(ctx.params, 'menuId', { min: 1 });
      const groups = new Map<number, Record<string, unknown>[]>();
      for (const row of advertsOf(ctx.db, menuId, 'grid')) {
        const group = groups.get(row.grp ?? 0) ?? [];
        group.push(advertOf(row));
        groups.set(row.grp ?? 0, group);
      }
      return ok([...groups.values()]);
    }),
  },
};
