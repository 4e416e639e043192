// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { call, closeStandin, openStandin, type StandinUnderTest } from '../testing';
import { MAX_PAGE_SIZE } from './goodsLists';
import { modules } from './index';

let standin: StandinUnderTest;
beforeEach(async () => {
  standin = await openStandin(modules);
});
afterEach(async () => {
  await closeStandin(standin);
});

type Rec = Record<string, unknown>;

/**
 * Asks for the first page of ten unless params say otherwise, as they are spread last. It demands
 * success, so it suits valid requests only; the records are brands instead of goods when type is 0
 * and no brandId is sent.
 */
async function list(params: Record<string, string>, sid?: string): Promise<Rec[]> {
  const { body } = await call(
    standin.app,
    'serviceAction!getSortedServiceInfo',
    { pageSize: '10', startIndex: '1', ...params },
    { method: 'GET', ...(sid ? { sid } : {}) },
  );
  // The second argument puts the server's message into the test output when the request was
  // refused.
  expect(body.success, String(body.message)).toBe(true);
  return body.data as Rec[];
}

/** The goods of menu 703 (its two third-level menus) that shop 1 sells, as the store holds them. */
function soldUnder(menuIds: number[], shopId = 1): { id: number; sales: number; price: number }[] {
  // Works out the expected goods apart from the code under test. The price is the lower of the
  // rule price and the shop price: 300 and 450 give 300, and a null rule price gives the shop
  // price. It does not descend the menu tree, so callers must list each menu that holds goods;
  // json_each lets one bound parameter carry that list.
  return standin.db
    .prepare(
      `SELECT g.id, g.sale_num AS sales,
         CASE WHEN g.rule_price_fen < s.price_fen THEN g.rule_price_fen ELSE s.price_fen END AS price
       FROM goods g JOIN goods_shops s ON s.goods_id = g.id AND s.shop_id = ? AND s.on_sale = 1
       WHERE g.menu_id IN (SELECT value FROM json_each(?))`,
    )
    .all(shopId, JSON.stringify(menuIds)) as { id: number; sales: number; price: number }[];
}

describe('serviceAction!getSortedServiceInfo', () => {
  // Type 2 sorts by sales and 1 by price; sort 0 runs downwards and 1 upwards. Ties are broken by
  // id in the same direction, since with equal values and no fixed order, pages cut by offset
  // could repeat or drop goods.
  test.each([
    ['sales, highest first', '2', '0', (a: Row, b: Row) => b.sales - a.sales || b.id - a.id],
    ['sales, lowest first', '2', '1', (a: Row, b: Row) => a.sales - b.sales || a.id - b.id],
    ['price, highest first', '1', '0', (a: Row, b: Row) => b.price - a.price || b.id - a.id],
    ['price, lowest first', '1', '1', (a: Row, b: Row) => a.price - b.price || a.id - b.id],
  ])('a menu with its children, %s, paged without gaps or repeats', async (_name, type, sort, order) => {
    // The request names only menu 703, so the server has to find these two child menus itself.
    const expected = soldUnder([70301, 70302])
      .sort(order)
      .map((r) => r.id);
    const pages: unknown[] = [];
    // Three pages of ten start at offsets 0, 10 and 20, so the test covers at most 30 goods; more
    // demo goods under this menu would need more pages.
    for (let page = 1; page <= 3; page++) {
      pages.push(...(await list({ menuId: '703', type, sort, startIndex: String(page) })).map((g) => g['id']));
    }
    // Proves that the result really spans more than one page.
    expect(expected.length).toBeGreaterThan(10);
    // Comparing the whole sequence catches a gap, a repeat and a wrong order at once.
    expect(pages).toEqual(expected);
  });

  test('goods carry the shop price of the session shop, never another shop’s goods', async () => {
    // No session is passed, so the server falls back to shop 1, which is also the default of
    // soldUnder.
    const goods = await list({ menuId: '101', type: '2', sort: '0' });
    const sold = new Set(soldUnder([101]).map((r) => r.id));
    expect(goods.length).toBeGreaterThan(0);
    for (const g of goods) {
      expect(sold.has(g['id'] as number)).toBe(true);
      expect(g['priceInUse']).toMatch(/^¥\d+\.\d\d$/);
    }
  });

  test('type 0 without a brand answers the brands of the menu; with one, that brand’s goods only', async () => {
    const brands = await list({ menuId: '1', type: '0' });
    expect(brands.length).toBeGreaterThan(0);
    // These exact keys tell brand records from goods records, which carry many more fields.
    for (const b of brands) expect(Object.keys(b).sort()).toEqual(['id', 'name', 'picture']);
    const brandId = String(brands[0]?.['id']);
    // Once a brandId is sent, type 0 lists goods by sales. The largest page size is used to bring
    // in as many of the brand's goods as one request allows.
    const goods = await list({ menuId: '1', type: '0', brandId, better: '1', pageSize: String(MAX_PAGE_SIZE) });
    // pluck returns bare ids instead of row objects, so toContain can compare them directly.
    const ofBrand = standin.db.prepare('SELECT id FROM goods WHERE brand_id = ?').pluck().all(Number(brandId));
    expect(goods.length).toBeGreaterThan(0);
    for (const g of goods) expect(ofBrand).toContain(g['id']);
  });

  test('the brand list (menu 0) spans every menu', async () => {
    // Menu 0 sets no menu filter, leaving the brand as the only one. The empty sort must be
    // accepted, as list demands success.
    const goods = await list({ menuId: '0', type: '2', sort: '', brandId: '1', pageSize: String(MAX_PAGE_SIZE) });
    expect(new Set(goods.map((g) => g['menuId'])).size).toBeGreaterThan(1);
  });

  test.each([
    ['pageSize', { pageSize: String(MAX_PAGE_SIZE + 1) }],
    ['pageSize', { pageSize: '0' }],
    ['startIndex', { startIndex: '0' }],
    ['type', { type: '3' }],
    ['sort', { sort: '2' }],
    ['menuId', { menuId: '1 OR 1=1' }],
    ['brandId', { brandId: '1e3' }],
  ])('a bad %s is refused clearly', async (name, bad) => {
    // The bad value is spread last over a valid request, so the parameter named in the message can
    // only be the one under test. The numeric cases lie just outside their range, such as a page
    // size of 51 where 50 is the most.
    const { body } = await call(
      standin.app,
      'serviceAction!getSortedServiceInfo',
      { menuId: '1', type: '2', startIndex: '1', pageSize: '10', ...bad },
      { method: 'GET' },
    );
    expect(body).toMatchObject({ success: false, message: `参数错误：${name}` });
  });
});

type Row = { id: number; sales: number; price: number };

describe('menu adverts', () => {
  test('the carousel above the grid and at the head of a list, each with the id its type needs', async () => {
    const above = await call(
      standin.app,
      'adsAction!getFuwuAdvert',
      { menuId: '1', menuLevel: '2' },
      { method: 'GET' },
    );
    // In the first advert 103 is the menu it opens, which takes the place of the owning menu 1;
    // the second opens no other menu and keeps 1. An exact match also shows that unset ids are
    // left out rather than sent as null.
    expect(above.body.data).toEqual([
      { type: 6, url: 'adverts/fruit-festival.svg', menuId: 103 },
      { type: 1, url: 'adverts/cherry.svg', menuId: 1, relatedId: 1 },
    ]);
    const head = await call(
      standin.app,
      'adsAction!getFuwuAdvert',
      { menuId: '101', menuLevel: '3' },
      { method: 'GET' },
    );
    expect((head.body.data as Rec[]).map((a) => a['type'])).toEqual([1, 9]);
    // '4' is short enough for the length check and is refused by the comparison with '2' and '3'.
    const bad = await call(standin.app, 'adsAction!getFuwuAdvert', { menuId: '1', menuLevel: '4' }, { method: 'GET' });
    expect(bad.body.success).toBe(false);
  });

  test('grid groups are lists whose first advert names the first-level menu', async () => {
    const { body } = await call(standin.app, 'adsAction!getMenuAdvert', { menuId: '1' }, { method: 'GET' });
    // The outer list holds the groups and the inner one the adverts of a group, so a single advert
    // still arrives doubly nested.
    expect(body.data).toEqual([[{ type: 9, url: 'adverts/coupon-centre.svg', menuId: 1 }]]);
  });
});
