// Goods detail: the detail form of a goods record for one shop (carousel pictures,
// description, tags, parameter tables, purchase limit and the seller), the related goods of
// a goods item, and the browsing record of a logged-in user. The record itself is always
// `serviceEventOf` of the catalogue, so prices and stock are the shop's own.
import type { ServiceEvent } from '../../../src/wire/goods';
import { demoData } from '../demoData';
import { int, optInt, optText } from '../params';
import { open, user } from '../rights';
import type { ActionContext, ActionModule, Db } from '../types';
import { fail, ok } from '../types';
import { soldGoods } from './catalogue';
import { findShop, sessionShopId } from './shops';

export interface DemoGoodsDetail {
  goodsId: number;
  pictures: string[];
  specificatDesc: string;
  /** Markup of the shop's own editors; sent escaped, as the app expects it. */
  description: string;
  detailTags: string[];
  returnable: 0 | 1;
  limitNumber: number | null;
  specificationParams: { name: string; value: string }[];
  afterSaleParams: { name: string; value: string }[];
}

export interface DemoGoodsDetails {
  /** The chain's own store goods (merchant kind 2). */
  merchant: { id: number; name: string };
  details: DemoGoodsDetail[];
}

/** The shop's default when a request names none and the session has none. */
const DEFAULT_SHOP_ID = 1;
/** Related goods listed at most. */
export const RELATED_LIMIT = 6;
/** A place of a related-goods request: 0 order detail, 1 group-buy detail, 2 goods detail, 3 cart. */
const PLACE_MAX = 3;
export const GOODS_GONE_TEXT = '该商品已下架';

interface DetailRow {
  goods_id: number;
  specificat_desc: string;
  description: string;
  returnable: number;
  limit_number: number | null;
  pictures: string | null;
  tags: string | null;
  params: string;
}

/** The description as it travels: escaped once, so the app's unescaping gives the markup back. */
export function escapeDescription(markup: string): string {
  return markup.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function shopOf(ctx: ActionContext): number | undefined {
  const asked = optInt(ctx.params, 'communityId', { min: 1 });
  if (asked !== undefined) return findShop(ctx.db, asked) ? asked : undefined;
  return sessionShopId(ctx.db, ctx.session.id) ?? DEFAULT_SHOP_ID;
}

function detailRow(db: Db, goodsId: number): DetailRow | undefined {
  return db
    .prepare(
      `SELECT d.*,
        (SELECT group_concat(p.path, ',' ORDER BY p.position) FROM goods_pictures p WHERE p.goods_id = d.goods_id) AS pictures,
        (SELECT group_concat(t.tag, ',' ORDER BY t.position) FROM goods_detail_tags t WHERE t.goods_id = d.goods_id) AS tags,
        (SELECT json_group_array(json_object('kind', q.kind, 'propertiesName', q.name, 'propertiesValue', q.value)
           ORDER BY q.kind, q.position) FROM goods_params q WHERE q.goods_id = d.goods_id) AS params
       FROM goods_details d WHERE d.goods_id = ?`,
    )
    .get(goodsId) as DetailRow | undefined;
}

function brandOf(db: Db, goodsId: number): { id: number; name: string; picture: string | null } | null {
  const row = db
    .prepare('SELECT b.id, b.name, b.picture FROM goods g JOIN brands b ON b.id = g.brand_id WHERE g.id = ?')
    .get(goodsId) as { id: number; name: string; picture: string | null } | undefined;
  return row ?? null;
}

function merchantOf(db: Db): { id: number; name: string } {
  return db.prepare('SELECT id, name FROM goods_merchant LIMIT 1').get() as { id: number; name: string };
}

/** The detail form of a goods item as the shop sells it; nothing when the shop does not have it on sale. */
export function goodsDetailOf(db: Db, shopId: number, goodsId: number): Record<string, unknown> | undefined {
  const goods: ServiceEvent | undefined = soldGoods(db, shopId, goodsId);
  if (!goods) return undefined;
  const detail = detailRow(db, goodsId);
  const params = JSON.parse(detail?.params ?? '[]') as {
    kind: string;
    propertiesName: string;
    propertiesValue: string;
  }[];
  const ofKind = (kind: string) =>
    params
      .filter((p) => p.kind === kind)
      .map(({ propertiesName, propertiesValue }) => ({ propertiesName, propertiesValue }));
  return {
    ...goods,
    merchant: merchantOf(db),
    brandClass: brandOf(db, goodsId),
    code: String(690000000000 + goodsId),
    sKU: `WC${goodsId}`,
    isCollage: false,
    postage: 0,
    limitNumber: detail?.limit_number ?? null,
    specificatDesc: detail?.specificat_desc ?? '',
    carouselPicture: detail?.pictures ?? '',
    description: escapeDescription(detail?.description ?? ''),
    detailTag: detail?.tags ?? '',
    returnable: detail?.returnable ?? 0,
    serviceEventPropertiesParam: { specificationParams: ofKind('spec'), afterSaleParams: ofKind('afterSale') },
    serviceLastTime: 0,
    commentInfo: { userBetterComment: null, expertBetterComment: null },
  };
}

/** Goods on sale in the shop from the same menu, without the goods itself. */
export function relatedGoods(db: Db, shopId: number, goodsId: number): ServiceEvent[] {
  const ids = db
    .prepare(
      `SELECT g.id FROM goods g JOIN goods_shops s ON s.goods_id = g.id AND s.shop_id = ? AND s.on_sale = 1
       WHERE g.menu_id = (SELECT menu_id FROM goods WHERE id = ?) AND g.id <> ? ORDER BY g.sale_num DESC, g.id LIMIT ?`,
    )
    .all(shopId, goodsId, goodsId, RELATED_LIMIT) as { id: number }[];
  return ids.flatMap((r) => {
    const g = soldGoods(db, shopId, r.id);
    return g ? [g] : [];
  });
}

function seedGoodsDetails(db: Db): void {
  const file = demoData<DemoGoodsDetails>('goods-details.json');
  db.prepare('INSERT INTO goods_merchant (id, name) VALUES (?, ?)').run(file.merchant.id, file.merchant.name);
  const detail = db.prepare(
    `INSERT INTO goods_details (goods_id, specificat_desc, description, returnable, limit_number)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const picture = db.prepare('INSERT INTO goods_pictures (goods_id, position, path) VALUES (?, ?, ?)');
  const tag = db.prepare('INSERT INTO goods_detail_tags (goods_id, position, tag) VALUES (?, ?, ?)');
  const param = db.prepare('INSERT INTO goods_params (goods_id, kind, position, name, value) VALUES (?, ?, ?, ?, ?)');
  for (const d of file.details) {
    detail.run(d.goodsId, d.specificatDesc, d.description, d.returnable, d.limitNumber);
    for (const [i, p] of d.pictures.entries()) picture.run(d.goodsId, i, p);
    for (const [i, t] of d.detailTags.entries()) tag.run(d.goodsId, i, t);
    for (const [i, p] of d.specificationParams.entries()) param.run(d.goodsId, 'spec', i, p.name, p.value);
    for (const [i, p] of d.afterSaleParams.entries()) param.run(d.goodsId, 'afterSale', i, p.name, p.value);
  }
}

export const goodsDetail: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS goods_merchant (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS goods_details (
      goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
      specificat_desc TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      returnable INTEGER NOT NULL DEFAULT 0 CHECK (returnable IN (0, 1)),
      limit_number INTEGER CHECK (limit_number > 0)
    );
    -- Carousel pictures and tags travel comma-joined, so none holds a comma.
    CREATE TABLE IF NOT EXISTS goods_pictures (
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      path TEXT NOT NULL CHECK (path <> '' AND instr(path, ',') = 0),
      PRIMARY KEY (goods_id, position)
    );
    CREATE TABLE IF NOT EXISTS goods_detail_tags (
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      tag TEXT NOT NULL CHECK (tag <> '' AND instr(tag, ',') = 0),
      PRIMARY KEY (goods_id, position)
    );
    CREATE TABLE IF NOT EXISTS goods_params (
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('spec', 'afterSale')),
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (goods_id, kind, position)
    );
    CREATE TABLE IF NOT EXISTS goods_views (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      viewed_at TEXT NOT NULL DEFAULT (datetime('now'))
    );
  `,
  seed: seedGoodsDetails,
  actions: {
    // Also reached without the version segment (the full-screen picture view), without a shop.
    'serviceAction!getServiceEventDetails': open((ctx) => {
      const goodsId = int(ctx.params, 'serviceEventId', { min: 1 });
      // The performance a shared link names is read and checked; the stand-in prices nothing by it.
      optText(ctx.params, 'perfId', { max: 32 });
      const shopId = shopOf(ctx);
      if (shopId === undefined) return fail('门店不存在');
      const detail = goodsDetailOf(ctx.db, shopId, goodsId);
      return detail ? ok(detail) : fail(GOODS_GONE_TEXT);
    }),
    'serviceAction!getRelateServiceEvent': open((ctx) => {
      const goodsId = int(ctx.params, 'serviceEventId', { min: 1 });
      int(ctx.params, 'place', { min: 0, max: PLACE_MAX });
      optInt(ctx.params, 'orderMainId', { min: 1 });
      const shopId = sessionShopId(ctx.db, ctx.session.id) ?? DEFAULT_SHOP_ID;
      return ok(relatedGoods(ctx.db, shopId, goodsId));
    }),
    'userBigDataAction!saveUserBigData': user((ctx) => {
      int(ctx.params, 'type', { min: 0, max: 0 });
      const goodsId = int(ctx.params, 'serviceEventId', { min: 1 });
      if (!ctx.db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId)) return fail(GOODS_GONE_TEXT);
      ctx.db.prepare('INSERT INTO goods_views (user_id, goods_id) VALUES (?, ?)').run(ctx.userId, goodsId);
      return ok(null);
    }),
  },
};
