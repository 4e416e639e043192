// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ServiceEvent } from '../../../src/wire/goods';
import { closeStandin, openStandin } from '../testing';
import type { Db, ServiceReply } from '../types';
import { goodsInMenu, goodsOfShop, type SoldGoodsRow, serviceEventOf, soldGoods } from './catalogue';
import { modules } from './index';

/**
 * Both are reassigned before each test, so helpers such as `set` and `ask` read them at call time
 * and must not keep a copy from an earlier test.
 */
let db: Db;
let app: FastifyInstance;

// The round brackets around the assignment are needed: a statement that starts with a brace would
// be parsed as a block, not as destructuring into the two outer variables.
beforeEach(async () => {
  ({ db, app } = await openStandin(modules));
});

// Runs after a failed test too, so the pair that was opened for a test is closed whatever its
// outcome.
afterEach(async () => {
  await closeStandin({ db, app });
});

/** A goods row as the store gives it for one shop: plain goods at 12.90 with nothing else. */
const PLAIN: SoldGoodsRow = {
  id: 7,
  menu_id: 101,
  name: '苹果',
  picture: 'goods/fruit-1.svg',
  type: 0,
  mark_type: 0,
  mark_name: '',
  rule_type: null,
  rule_price_fen: null,
  rule_cut_fen: null,
  goods_scope: 0,
  can_buy_number: -1,
  begin_buy_num: 1,
  specification_weight: 500,
  sale_num: 3,
  color_name: '',
  size_name: '',
  price_fen: 1290,
  original_price_fen: null,
  stock: 8,
  colors: null,
  sizes: null,
  rule_tags: '[]',
};

describe('serviceEventOf', () => {
  // The rule sits beside the picked price fields under its own short key because it is compared
  // separately and more strictly than they are.
  type Prices = Pick<
    ServiceEvent,
    'price' | 'price4Show' | 'priceInUse' | 'priceNotInUse' | 'cfalsePrice' | 'discountPrice' | 'realPrice'
  > & { rule: ServiceEvent['discountRule'] };
  // Each case lays a few columns over `PLAIN` and states the outcome in yuan. For the direct cut,
  // 990 is below 1290, so 990 fen is paid; with no regular price stored, the shop's 1290 is struck
  // through, while `price` and `realPrice` stay 12.9. For the store price, 1500 is above the 1000
  // paid and so wins over the shop's 1290. A promotion of 1290 is not below 1290: the rule is
  // still reported, but with a discount price of 0.
  test.each<[string, Partial<SoldGoodsRow>, Prices]>([
    [
      'no promotion, no regular price',
      {},
      {
        price: 12.9,
        price4Show: 12.9,
        priceInUse: '¥12.90',
        priceNotInUse: '',
        cfalsePrice: 0,
        discountPrice: 0,
        realPrice: 12.9,
        rule: null,
      },
    ],
    [
      'a regular price above the shop price',
      { original_price_fen: 1590 },
      {
        price: 12.9,
        price4Show: 12.9,
        priceInUse: '¥12.90',
        priceNotInUse: '原价:¥15.90',
        cfalsePrice: 15.9,
        discountPrice: 0,
        realPrice: 12.9,
        rule: null,
      },
    ],
    [
      'a direct cut: the shop price becomes the regular price',
      { rule_type: 0, rule_price_fen: 990, rule_tags: '["直降"]' },
      {
        price: 12.9,
        price4Show: 9.9,
        priceInUse: '¥9.90',
        priceNotInUse: '原价:¥12.90',
        cfalsePrice: 12.9,
        discountPrice: 9.9,
        realPrice: 12.9,
        rule: { type: 0, discountPrice: 9.9, price2: 0 },
      },
    ],
    [
      'a store price with a regular price of its own',
      { rule_type: 4, rule_price_fen: 1000, original_price_fen: 1500 },
      {
        price: 12.9,
        price4Show: 10,
        priceInUse: '¥10.00',
        priceNotInUse: '原价:¥15.00',
        cfalsePrice: 15,
        discountPrice: 10,
        realPrice: 12.9,
        rule: { type: 4, discountPrice: 10, price2: 0 },
      },
    ],
    [
      'a promotion price no lower than the shop price is no promotion',
      { rule_type: 5, rule_price_fen: 1290 },
      {
        price: 12.9,
        price4Show: 12.9,
        priceInUse: '¥12.90',
        priceNotInUse: '',
        cfalsePrice: 0,
        discountPrice: 0,
        realPrice: 12.9,
        rule: { type: 5, discountPrice: 0, price2: 0 },
      },
    ],
    [
      'a full reduction keeps the price and names its cut',
      { rule_type: 1, rule_cut_fen: 500 },
      {
        price: 12.9,
        price4Show: 12.9,
        priceInUse: '¥12.90',
        priceNotInUse: '',
        cfalsePrice: 0,
        discountPrice: 0,
        realPrice: 12.9,
        rule: { type: 1, discountPrice: 0, price2: 5 },
      },
    ],
    [
      'a regular price not above what is paid is not shown',
      { original_price_fen: 1290 },
      {
        price: 12.9,
        price4Show: 12.9,
        priceInUse: '¥12.90',
        priceNotInUse: '',
        cfalsePrice: 0,
        discountPrice: 0,
        realPrice: 12.9,
        rule: null,
      },
    ],
    [
      'fen that floating point would round wrongly',
      { price_fen: 1005, original_price_fen: 10 },
      {
        price: 10.05,
        price4Show: 10.05,
        priceInUse: '¥10.05',
        priceNotInUse: '',
        cfalsePrice: 0,
        discountPrice: 0,
        realPrice: 10.05,
        rule: null,
      },
    ],
  ])('%s', (_what, columns, expected) => {
    // `rule` has to be taken out first: the record calls that field `discountRule`, so leaving it
    // among the prices would make the partial match fail.
    const { rule, ...prices } = expected;
    const record = serviceEventOf({ ...PLAIN, ...columns });
    expect(record).toMatchObject(prices);
    // Compared whole, unlike the prices: a case without a rule needs exactly null, and one with a
    // rule fails on an additional field that has a value.
    expect(record.discountRule).toEqual(rule);
  });

  test('colour and size axes: the values in their order, and no title without values', () => {
    // Null is what `group_concat` yields for goods without size rows. The title 规格 is stored all
    // the same, yet it is dropped along with the empty list.
    const record = serviceEventOf({
      ...PLAIN,
      color_name: '颜色',
      colors: '蓝色,粉色',
      size_name: '规格',
      sizes: null,
    });
    expect(record).toMatchObject({ colorName: '颜色', color: '蓝色,粉色', sizeName: '', size: '' });
  });

  test('marks, labels, limits and stock pass through; hostile texts stay as they are', () => {
    const name = '<img src=x onerror=alert(1)>';
    // Rule type 3 carries neither a price nor a cut, so its labels come from `rule_tags` alone.
    // That column is a JSON list, so a label is not split at a comma as a colour list would be.
    const record = serviceEventOf({
      ...PLAIN,
      name,
      mark_type: 1,
      mark_name: '店长推荐好货',
      rule_type: 3,
      rule_tags: '["8.8折","满39减5"]',
      can_buy_number: 5,
      begin_buy_num: 2,
      stock: 0,
    });
    expect(record).toMatchObject({
      name,
      markType: 1,
      serviceEventMarkName: '店长推荐好货',
      discountRuleTypes: ['8.8折', '满39减5'],
      canBuyNumber: 5,
      beginBuyNum: 2,
      stockNum: 0,
    });
  });
});

describe('goods of a shop', () => {
  // Changes the store directly, without going through an action, so a test can set up one shop's
  // row just before reading it back.
  const set = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);

  test('goods off sale or not sold in the shop are left out; the order asked is kept', () => {
    set('UPDATE goods_shops SET on_sale = 0 WHERE goods_id = 102 AND shop_id = 1');
    set('DELETE FROM goods_shops WHERE goods_id = 103 AND shop_id = 1');
    // Two ways of not being sold, a row with `on_sale` 0 and no row at all, end alike because the
    // join finds nothing. The query itself has no ordering; the result follows the ids passed in,
    // hence 104 before 101.
    expect(goodsOfShop(db, 1, [104, 102, 101, 103, 99_999]).map((g) => g.id)).toEqual([104, 101]);
    expect(goodsOfShop(db, 2, [102, 103]).map((g) => g.id)).toEqual([102, 103]);
    expect(soldGoods(db, 1, 102)).toBeUndefined();
  });

  test('the same goods has each shop its own price and stock', () => {
    set('UPDATE goods_shops SET price_fen = 3190, stock = 0 WHERE goods_id = 113 AND shop_id = 2');
    const [one, two] = [soldGoods(db, 1, 113), soldGoods(db, 2, 113)];
    expect(two).toMatchObject({ price: 31.9, stockNum: 0 });
    expect(one?.price).not.toBe(31.9);
    // Also catches goods missing from shop 1: the price check above would pass on undefined, this
    // one does not.
    expect(one?.stockNum).toBeGreaterThan(0);
  });

  test('a menu gives the goods of the menus below it, sold in the shop, in pages', () => {
    // The limit has to exceed the number of goods under the menu, since `ids` serves below as the
    // full list that pages are cut from.
    const all = goodsInMenu(db, 1, 703, 100);
    expect(new Set(all.map((g) => g.menuId))).toEqual(new Set([70301, 70302]));
    const ids = all.map((g) => g.id);
    // Limit 3 and offset 3 give the entries at indexes 3 to 5. The seed must keep more than three
    // goods here, or two empty lists would be compared.
    expect(goodsInMenu(db, 1, 703, 3, 3).map((g) => g.id)).toEqual(ids.slice(3, 6));
    set('UPDATE goods_shops SET on_sale = 0 WHERE goods_id = ? AND shop_id = 1', ids[0]);
    // Goods off sale are dropped before the limit applies, so a page of one moves on to the second
    // id and does not come back empty.
    expect(goodsInMenu(db, 1, 703, 1)[0]?.id).toBe(ids[1]);
    // The wholesale shop sells no goods of menus limited to the other shops.
    expect(goodsInMenu(db, 4, 9, 100)).toEqual([]);
    // Shows that shop 4 does have goods, so the empty list above belongs to menu 9. `goodsInMenu`
    // looks only at the `goods_shops` rows and does not consult `menu_shops`.
    expect(goodsInMenu(db, 4, 11, 100).length).toBeGreaterThan(0);
  });

  test('the store refuses prices, stock and option lists that would make wrong records', () => {
    // Each statement breaks a CHECK, UNIQUE or foreign key rule of the schema. The updates can
    // only throw while goods 101 has matching rows, and clearing its rule type only while it has a
    // promotion price or cut, because each of those must go with its own rule types.
    const refused: [string, unknown[]][] = [
      ['UPDATE goods_shops SET price_fen = 0 WHERE goods_id = 101', []],
      ['UPDATE goods_shops SET stock = -1 WHERE goods_id = 101', []],
      ['UPDATE goods_shops SET on_sale = 2 WHERE goods_id = 101', []],
      ['UPDATE goods SET rule_type = 0, rule_price_fen = NULL WHERE id = 101', []],
      ['UPDATE goods SET rule_type = NULL WHERE id = 101', []],
      ['UPDATE goods SET mark_type = 1, mark_name = ? WHERE id = 101', ['']],
      ['INSERT INTO goods_colors (goods_id, position, name) VALUES (378, 9, ?)', ['蓝色']],
      ['INSERT INTO goods_colors (goods_id, position, name) VALUES (378, 9, ?)', ['红,绿']],
      ['INSERT INTO goods_shops (goods_id, shop_id, price_fen, stock) VALUES (101, 99, 100, 1)', []],
    ];
    // The SQL text is passed as the message, so a failure inside the loop tells which statement
    // was accepted.
    for (const [sql, args] of refused) expect(() => set(sql, ...args), sql).toThrow();
  });
});

describe('serviceAction!getServiceMenu', () => {
  // `inject` sends the request through the app's routes without opening a port. The HTTP status is
  // not checked here; callers judge by `success` in the body.
  async function ask(params: Record<string, string>): Promise<ServiceReply> {
    const res = await app.inject({
      method: 'GET',
      url: '/v1.5.6/ws/serviceAction20170807!getServiceMenu.sy',
      query: params,
    });
    return res.json() as ServiceReply;
  }

  async function menus(params: Record<string, string>): Promise<Record<string, unknown>[]> {
    const body = await ask(params);
    // Checked before `data` is read, so a refused request fails here and not later as a confusing
    // list mismatch.
    expect(body.success).toBe(true);
    return body.data as Record<string, unknown>[];
  }

  test('the first level of a shop, then the children of a menu', async () => {
    const first = await menus({ communityId: '1' });
    expect(first.map((m) => m['name'])).toContain('新鲜水果');
    // `every` is true for an empty list; the name check before it makes sure there is something to
    // test. Parent 0 in a reply stands for a null `parent_id` in the store.
    expect(first.every((m) => m['level'] === 1 && m['parentId'] === 0)).toBe(true);
    const fruit = await menus({ parentId: '1', communityId: '1' });
    expect(fruit.map((m) => m['id'])).toEqual([101, 102, 103, 104]);
    // An exact match of the whole record, so a store column such as `sort` leaking into the reply
    // would fail.
    expect(fruit[0]).toEqual({ id: 101, name: '苹果梨桃', picture: 'menus/apple-pear.svg', parentId: 1, level: 2 });
    expect((await menus({ parentId: '703', communityId: '1' })).map((m) => m['level'])).toEqual([3, 3]);
    // A menu without children is a successful reply with an empty list, not a refusal.
    expect(await menus({ parentId: '101', communityId: '1' })).toEqual([]);
  });

  test('menus limited to some shops are only in those shops, children included', async () => {
    const names = async (shop: string) => (await menus({ communityId: shop })).map((m) => m['name']);
    expect(await names('1')).toContain('日用百货');
    expect(await names('1')).not.toContain('批发专区');
    expect(await names('4')).toContain('批发专区');
    expect(await names('4')).not.toContain('日用百货');
    // The parent asked for is not tested itself. Its children drop out because `menuSoldIn` walks
    // up from each one and meets the limit on a menu above it.
    expect(await menus({ parentId: '9', communityId: '4' })).toEqual([]);
    expect(await menus({ parentId: '902', communityId: '4' })).toEqual([]);
    // The same parent has two children in shop 2, which proves that the empty list for shop 4
    // comes from the limit and not from missing menus.
    expect((await menus({ parentId: '902', communityId: '2' })).length).toBe(2);
  });

  // 99 is a well-formed id that no shop has, and -1 is below the minimum of 0 for a parent. `1e2`
  // matters because plain `Number` would read it as 100.
  test.each([
    { communityId: '99' },
    { parentId: 'x', communityId: '1' },
    { parentId: '-1', communityId: '1' },
    { parentId: '1', communityId: "1' OR '1'='1" },
    { communityId: '1e2' },
  ])('a bad shop or menu id is refused: %o', async (params) => {
    expect((await ask(params)).success).toBe(false);
  });
});
