// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { call, closeStandin, loginAs, openStandin } from '../testing';
import type { Db } from '../types';
import { catalogue } from './catalogue';
import { goodsLists } from './goodsLists';
import {
  BEST_SELLERS_SQL,
  GUESS_CANDIDATES,
  GUESSED_WORDS,
  HISTORY_CAP,
  SEARCH_TEXT_MAX,
  SUGGESTED_GOODS,
  search,
  TRIGRAM_MIN,
} from './search';
import { shops } from './shops';
import { users } from './users';

let db: Db;
let app: FastifyInstance;

// The search schema puts triggers on the goods table and its seed indexes the goods rows already
// there, so the goods tables and their rows have to exist before its turn comes.
beforeEach(async () => {
  ({ db, app } = await openStandin([shops, users, catalogue, goodsLists, search]));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

interface Row {
  id: number;
  name: string;
  saleNum: number;
  price4Show: number;
  menuId: number;
}

/**
 * The status and success checks sit here so that a refused search fails at once instead of looking
 * like an empty result. The cast describes the paged reply; a brand request without a brand id
 * answers with a plain array, and its caller casts again.
 */
async function results(params: Record<string, string>, sid?: string) {
  const res = await call(app, 'serviceAction!getSortedServiceInfo', params, { method: 'GET', ...(sid ? { sid } : {}) });
  expect(res.status).toBe(200);
  expect(res.body.success).toBe(true);
  return { data: res.body.data as { serviceEvents: Row[]; page: number; seeBrand: number; sortMenu: unknown[] }, res };
}

/** Every page of a search, in order. */
async function allResults(params: Record<string, string>): Promise<Row[]> {
  const rows: Row[] = [];
  // A page with fewer than 10 rows ends the walk, so 20 matches take three requests: 10, 10 and 0
  // rows. The stop test counts on the page size of 10 set below.
  for (let index = 1; ; index++) {
    // startIndex comes after the spread so that a caller's params cannot pin the walk to one page,
    // which would loop forever on a full page.
    const { data } = await results({ pageSize: '10', ...params, startIndex: String(index) });
    rows.push(...data.serviceEvents);
    if (data.serviceEvents.length < 10) return rows;
  }
}

/** The oracle: ids of goods on sale in the shop whose name holds the text, as plain text. */
function soldNamesHolding(shopId: number, text: string): number[] {
  // The SQL here picks by shop and sale state alone. The text is compared in JavaScript, so the
  // oracle shares neither the trigram index nor the LIKE escaping with the code it checks.
  // Lower-casing both sides follows LIKE and the trigram tokenizer, which ignore ASCII case by
  // default.
  const rows = db
    .prepare(
      'SELECT g.id, g.name FROM goods g JOIN goods_shops s ON s.goods_id = g.id AND s.shop_id = ? AND s.on_sale = 1',
    )
    .all(shopId) as { id: number; name: string }[];
  return rows
    .filter((r) => r.name.toLowerCase().includes(text.toLowerCase()))
    .map((r) => r.id)
    .sort((a, b) => a - b);
}

/**
 * Sorting by number drops the result order, so these comparisons check which goods were found and
 * not how they were ranked.
 */
const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);

/** A goods item whose name is full of query syntax, sold in shop 1 (added after the seed: the index follows). */
const HOSTILE_NAME = '100%纯_果汁 "特" OR NEAR(a b) -甜* \\斜杠 \'单引\'';
function addHostileGoods(): number {
  const id = 9001;
  // This insert fires the goods_names_insert trigger, which is how the name reaches the index: the
  // seed's rebuild has already run by now.
  db.prepare('INSERT INTO goods (id, menu_id, name, picture) VALUES (?, 101, ?, ?)').run(
    id,
    HOSTILE_NAME,
    'goods/x.svg',
  );
  db.prepare('INSERT INTO goods_shops (goods_id, shop_id, price_fen, stock) VALUES (?, 1, 100, 5)').run(id);
  return id;
}

describe('matching', () => {
  // The cases lie on both sides of TRIGRAM_MIN: three and six characters go through MATCH, two and
  // one through LIKE.
  test.each([
    ['a run of three characters inside a name (index)', '红富士'],
    ['a longer run across a space (index)', '苹果 500'],
    ['two characters (LIKE)', '苹果'],
    ['one character (LIKE)', '桃'],
  ])('%s finds exactly the sold goods whose names hold it', async (_, text) => {
    const expected = soldNamesHolding(1, text);
    // Without this check, a text that no seeded name holds would pass by comparing two empty
    // lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await allResults({ serviceName: text, communityId: '1' }))).toEqual(expected);
  });

  test('only goods the shop has on sale: 黄桃 1kg is off sale in shop 2', async () => {
    // Two characters take the LIKE branch and six take the index branch, so the on-sale condition
    // is checked with both.
    for (const text of ['黄桃', '黄桃 1kg']) {
      const inShop2 = (await allResults({ serviceName: text, communityId: '2' })).map((r) => r.name);
      expect(inShop2).not.toContain('黄桃 1kg');
      const inShop1 = (await allResults({ serviceName: text, communityId: '1' })).map((r) => r.name);
      expect(inShop1).toContain('黄桃 1kg');
    }
  });

  test(`texts shorter than ${TRIGRAM_MIN} characters and longer ones agree on the same goods`, async () => {
    // "橙" is in more names than "脐橙", which are all among the "赣南脐橙" ones plus others.
    const short = ids(await allResults({ serviceName: '脐橙', communityId: '1' }));
    const long = ids(await allResults({ serviceName: '赣南脐橙', communityId: '1' }));
    expect(long.length).toBeGreaterThan(0);
    // The two-character text runs through LIKE and the four-character one through the index. Every
    // name holding the longer text also holds the shorter, so the index's goods must all be among
    // LIKE's.
    expect(short).toEqual(expect.arrayContaining(long));
  });

  // Length decides which quoting a text meets. Three characters such as "特" with its quotes become
  // the phrase """特""", while a lone % becomes the pattern %\%% and matches a literal percent
  // sign. Length is counted in code points, so three emoji reach the index although they are six
  // UTF-16 units. The NUL text takes neither way: its condition is a constant 0.
  const hostile: [string, string][] = [
    ['a lone double quote', '"'],
    ['quoted text', '"特"'],
    ['an unclosed quote', '"特'],
    ['a star', '甜*'],
    ['a leading minus', '-甜'],
    ['OR between words', '" OR NEAR'],
    ['the NEAR function', 'NEAR(a b)'],
    ['a bare OR', 'OR'],
    ['a bare NEAR', 'NEAR'],
    ['a column filter', 'name:苹果'],
    ['a caret', '^苹果'],
    ['percent', '%'],
    ['underscore', '_'],
    ['percent inside', '100%纯'],
    ['underscore inside', '纯_果'],
    ['a backslash', '\\斜'],
    ['single quotes', "'单引'"],
    ['SQL', "'); DROP TABLE goods; --"],
    ['parentheses', '(a b)'],
    ['a NUL character', 'a\u0000b'],
    ['emoji', '🍎🍎🍎'],
    ['a lone surrogate', '\ud800果汁'],
  ];
  test.each(hostile)('%s matches as plain text and never errors', async (_, text) => {
    // The item goes in before the oracle reads the names, so both sides of the comparison know it.
    const hostileId = addHostileGoods();
    const expected = soldNamesHolding(1, text.trim());
    const found = ids(await allResults({ serviceName: text, communityId: '1' }));
    expect(found).toEqual(expected);
    // For texts taken from the hostile name, equality alone could hold with both sides empty; this
    // proves a real hit.
    if (HOSTILE_NAME.includes(text)) expect(found).toContain(hostileId);
    const suggestions = await call(app, 'serviceAction!getServiceEventAndMenu', {
      serviceName: text,
      communityId: '1',
    });
    expect(suggestions.body.success).toBe(true);
    const suggested = ids((suggestions.body.data as { serviceEventList: { id: number }[] }).serviceEventList);
    // Suggestions are the top sellers among the matches, cut at the cap. The test therefore checks
    // their number and that each is a true match, not which ones were picked.
    expect(suggested).toHaveLength(Math.min(SUGGESTED_GOODS, expected.length));
    expect(expected).toEqual(expect.arrayContaining(suggested));
  });

  test('a very long text finds nothing and errors not; one beyond the limit is a clear refusal', async () => {
    // Two characters repeated 1000 times give exactly the 2000 allowed, so the x added below is
    // the first character too many.
    const long = '苹果'.repeat(SEARCH_TEXT_MAX / 2);
    const { data } = await results({ serviceName: long, communityId: '1' });
    expect(data.serviceEvents).toEqual([]);
    const refused = await call(app, 'serviceAction!getSortedServiceInfo', { serviceName: `${long}x` });
    // A refusal still travels with HTTP status 200; the success flag and the message in the body
    // carry it.
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ success: false, message: '参数错误：serviceName' });
  });

  test('a renamed goods item is found by its new name only', async () => {
    // Both texts searched below have three characters on purpose. They go through the index, so
    // they depend on the update trigger removing the old name and adding the new one; a shorter
    // text would read the goods table directly and prove nothing about it.
    db.prepare("UPDATE goods SET name = '紫皮洋葱头' WHERE id = 101").run();
    expect(ids(await allResults({ serviceName: '洋葱头', communityId: '1' }))).toEqual([101]);
    expect(ids(await allResults({ serviceName: '红富士', communityId: '1' }))).not.toContain(101);
  });
});

describe('sorting, paging and filters', () => {
  test.each([
    ['sales, highest first', { type: '2', sort: '0' }, (a: Row, b: Row) => b.saleNum - a.saleNum],
    ['sales, lowest first', { type: '2', sort: '1' }, (a: Row, b: Row) => a.saleNum - b.saleNum],
    ['price, highest first', { type: '1', sort: '0' }, (a: Row, b: Row) => b.price4Show - a.price4Show],
    ['price, lowest first', { type: '1', sort: '1' }, (a: Row, b: Row) => a.price4Show - b.price4Show],
  ])('%s, over every page', async (_, order, compare) => {
    const rows = await allResults({ serviceName: '果', communityId: '1', ...order });
    // More than 20 rows means at least three pages, so the order is also checked across page
    // borders.
    expect(rows.length).toBeGreaterThan(20);
    // Equal sales or prices fall back to the ascending id in both directions, as in the query's
    // ORDER BY. Without that fixed tie-break, goods with equal keys could change places between
    // two page queries and show up twice or not at all.
    expect(rows).toEqual([...rows].sort((a, b) => compare(a, b) || a.id - b.id));
    expect(new Set(ids(rows)).size).toBe(rows.length);
  });

  test('pages: the count of pages, a short last page, nothing past it', async () => {
    const total = soldNamesHolding(1, '果').length;
    const { data } = await results({ serviceName: '果', communityId: '1', startIndex: '1', pageSize: '10' });
    expect(data.page).toBe(Math.ceil(total / 10));
    const last = await results({ serviceName: '果', communityId: '1', startIndex: String(data.page), pageSize: '10' });
    // With 23 matches there are 3 pages and the last holds 23 - 20 = 3; with 30 the last one is
    // full and holds 10.
    expect(last.data.serviceEvents).toHaveLength(total - (data.page - 1) * 10);
    // No page size is sent here; the default is also 10, so the page borders stay the same.
    const past = await results({ serviceName: '果', communityId: '1', startIndex: String(data.page + 1) });
    expect(past.data.serviceEvents).toEqual([]);
  });

  test('category scope, search menu and brand narrow the results; menu tabs and brands come from the matches', async () => {
    const all = await allResults({ serviceName: '果', communityId: '1' });
    const fruit = await allResults({ serviceName: '果', communityId: '1', parentId: '1' });
    expect(fruit.length).toBeGreaterThan(0);
    expect(fruit.length).toBeLessThan(all.length);
    const menuOf = db.prepare('SELECT parent_id FROM menus WHERE id = ?');
    for (const r of fruit) {
      const parent = menuOf.get(r.menuId) as { parent_id: number };
      // A goods item's menu may sit one or two levels below the scope menu. This takes the
      // grandparent's id, or the parent's again when the parent is a root, and menu 1 has to be
      // one of the two.
      const top =
        (menuOf.get(parent.parent_id) as { parent_id: number | null } | undefined)?.parent_id ?? parent.parent_id;
      expect([parent.parent_id, top]).toContain(1);
    }
    const { data } = await results({ serviceName: '果', communityId: '1' });
    const tab = (data.sortMenu as { id: number }[])[0];
    expect(tab).toBeDefined();
    const inMenu = await allResults({ serviceName: '果', communityId: '1', sortMenuId: String(tab?.id) });
    expect(inMenu.length).toBeGreaterThan(0);
    expect(inMenu.every((r) => r.menuId === tab?.id)).toBe(true);

    // Type 0 without a brand id answers with the brands themselves, not with a page of goods,
    // hence the cast through unknown.
    const brands = (await results({ serviceName: '果', communityId: '1', type: '0' })).data as unknown as {
      id: number;
      name: string;
    }[];
    expect(brands.length).toBeGreaterThan(0);
    // The fallback 0 is there for the type checker: an empty list has already failed above, and
    // the server takes brand ids from 1 up.
    const brandId = brands[0]?.id ?? 0;
    // Once a brand id is sent, the same type 0 gives a page of goods again, sorted by sales.
    const ofBrand = await allResults({ serviceName: '果', communityId: '1', type: '0', brandId: String(brandId) });
    const brandOf = db.prepare('SELECT brand_id FROM goods WHERE id = ?');
    expect(ofBrand.length).toBeGreaterThan(0);
    expect(ofBrand.every((r) => (brandOf.get(r.id) as { brand_id: number }).brand_id === brandId)).toBe(true);
  });

  // Each value is either just past its range, far past it (page sizes end at 50) or not a whole
  // number. The refusal has to name the very parameter that was wrong.
  test.each([
    ['type', '3'],
    ['sort', '2'],
    ['startIndex', '0'],
    ['pageSize', '1000'],
    ['brandId', 'x'],
    ['parentId', '1 OR 1=1'],
    ['sortMenuId', '-1'],
  ])('a bad %s is a clear refusal', async (name, value) => {
    const res = await call(app, 'serviceAction!getSortedServiceInfo', { serviceName: '果', [name]: value });
    expect(res.body).toMatchObject({ success: false, message: `参数错误：${name}` });
  });
});

describe('suggestions', () => {
  test('goods names and the search menus of their goods, children under their parent', async () => {
    const res = await call(app, 'serviceAction!getServiceEventAndMenu', { serviceName: '苹果', communityId: '1' });
    const data = res.body.data as {
      serviceEventList: { name: string }[];
      sortMenuMaintenances: { sortMenu: { id: number; name: string }; sortMenuChildren: { id: number }[] }[];
    };
    expect(data.serviceEventList.length).toBeGreaterThan(0);
    expect(data.serviceEventList.every((g) => g.name.includes('苹果'))).toBe(true);
    // The loop below would pass without checking anything if no menu block came back.
    expect(data.sortMenuMaintenances.length).toBeGreaterThan(0);
    const parentOf = db.prepare('SELECT parent_id FROM menus WHERE id = ?');
    for (const block of data.sortMenuMaintenances) {
      for (const child of block.sortMenuChildren) {
        expect((parentOf.get(child.id) as { parent_id: number }).parent_id).toBe(block.sortMenu.id);
      }
    }
  });

  test('an empty text suggests nothing', async () => {
    const res = await call(app, 'serviceAction!getServiceEventAndMenu', { serviceName: '  ' });
    expect(res.body.data).toEqual({ serviceEventList: [], sortMenuMaintenances: [] });
  });
});

describe('history', () => {
  const history = async (sid?: string) =>
    (await call(app, 'serviceAction!prepareSearch', {}, sid ? { sid } : {})).body.data as {
      historyList: string[];
      seeList: { searchName: string }[];
    };
  // The extra params are spread last so that a test can override the record flag or the page.
  const searchFor = (word: string, sid: string, more: Record<string, string> = {}) =>
    results({ serviceName: word, record: '1', startIndex: '1', ...more }, sid);

  test('newest first, a repeated word moves to the front once, no more than the cap', async () => {
    const sid = loginAs({ db }, '13800000001');
    for (const w of ['苹果', '梨', '桃']) await searchFor(w, sid);
    await searchFor('苹果', sid);
    // Searching 苹果 again deletes its old row and inserts a new one with the highest id, so it
    // moves ahead of 桃 and 梨 and leaves no second copy.
    expect((await history(sid)).historyList).toEqual(['苹果', '桃', '梨']);

    const words = Array.from({ length: HISTORY_CAP + 3 }, (_, i) => `词${i}`);
    for (const w of words) await searchFor(w, sid);
    // With a cap of 10 there are 13 words, 词0 to 词12; the list must run from 词12 down to 词3.
    expect((await history(sid)).historyList).toEqual(words.reverse().slice(0, HISTORY_CAP));
    // Reading the history applies the cap as a LIMIT and would hide surplus rows, so the table
    // itself is counted to show that recording trims it.
    const stored = db.prepare('SELECT COUNT(*) AS n FROM search_history').get() as { n: number };
    expect(stored.n).toBe(HISTORY_CAP);
  });

  test('only first pages with the record flag are kept; each user sees their own; clearing empties it', async () => {
    const a = loginAs({ db }, '13800000001');
    const b = loginAs({ db }, '13800000002');
    await searchFor('苹果', a);
    await searchFor('梨', a, { startIndex: '2' });
    await searchFor('桃', a, { record: '0' });
    await searchFor('橙', b);
    expect((await history(a)).historyList).toEqual(['苹果']);
    expect((await history(b)).historyList).toEqual(['橙']);
    await call(app, 'serviceAction!clearUserSearchHistory', {}, { sid: a });
    expect((await history(a)).historyList).toEqual([]);
    expect((await history(b)).historyList).toEqual(['橙']);
  });

  test('a guest keeps a history in a session made by the first search; without one, none and no cookie', async () => {
    // Opening the search screen looks for a history owner without creating a session; a recorded
    // search is what creates one.
    const first = await call(app, 'serviceAction!prepareSearch');
    expect(first.newSession).toBe(false);
    expect((first.body.data as { historyList: string[] }).historyList).toEqual([]);
    expect((first.body.data as { seeList: unknown[] }).seeList.length).toBeGreaterThan(0);
    // No startIndex is sent, and its default of 1 makes this a first page, which recording
    // requires.
    const { res } = await results({ serviceName: '苹果', record: '1' });
    expect(res.newSession).toBe(true);
    expect((await history(res.sid)).historyList).toEqual(['苹果']);
  });
});

describe('guessed words', () => {
  const guessed = async () =>
    (
      (await call(app, 'serviceAction!prepareSearch', { communityId: '1' })).body.data as {
        seeList: { searchName: string }[];
      }
    ).seeList.map((w) => w.searchName);

  /** The words as a reading of every name of the shop would give them. */
  const everyName = () => {
    // This query has no LIMIT, unlike the one under test, so a match between them shows that the
    // first 60 best sellers were enough to yield the six words.
    const names = db
      .prepare(
        `SELECT g.name FROM goods g JOIN goods_shops s ON s.goods_id = g.id WHERE s.shop_id = 1 AND s.on_sale = 1
         ORDER BY g.sale_num DESC, g.id`,
      )
      .all() as { name: string }[];
    return [...new Set(names.map((n) => n.name.split(' ')[0] ?? '').filter((w) => w !== ''))].slice(0, GUESSED_WORDS);
  };

  test("the first words of the shop's best sellers, each once, best first", async () => {
    const words = await guessed();
    expect(words).toHaveLength(GUESSED_WORDS);
    expect(words).toEqual(everyName());
  });

  test('among many goods the query walks the sales index and stops at its limit, never sorting every name', async () => {
    const menu = (db.prepare('SELECT menu_id FROM goods ORDER BY id LIMIT 1').get() as { menu_id: number }).menu_id;
    const goods = db.prepare("INSERT INTO goods (menu_id, name, picture, sale_num) VALUES (?, ?, 'x.png', ?)");
    const sold = db.prepare('INSERT INTO goods_shops (goods_id, shop_id, price_fen, stock) VALUES (?, 1, 100, 1)');
    db.transaction(() => {
      for (let i = 0; i < 5_000; i++) {
        // The best sellers share their words by fives; off-sale elsewhere, sold in shop 1.
        const id = Number(goods.run(menu, `畅销${Math.floor(i / 5)} ${i}号`, 1_000_000 - i).lastInsertRowid);
        sold.run(id);
      }
    })();
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${BEST_SELLERS_SQL}`).all(1, GUESS_CANDIDATES) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    // Scanning goods through the sales index yields rows already in the wanted order, which lets
    // the LIMIT stop the walk early. The CROSS JOIN in the query keeps goods as the outer table;
    // with the shop's rows outside, that order would be lost.
    expect(plan).toMatch(/SCAN g USING (COVERING )?INDEX goods_by_sales/);
    expect(plan).toMatch(/SEARCH s USING .*\(goods_id=\? AND shop_id=\?\)/);
    // SQLite reports a separate sorting step as a temp B-tree. One here would mean that all the
    // shop's names are read before the first is returned.
    expect(plan).not.toMatch(/TEMP B-TREE/);
    expect(await guessed()).toEqual(['畅销0', '畅销1', '畅销2', '畅销3', '畅销4', '畅销5']);
    expect(await guessed()).toEqual(everyName());
  }, 30_000);
});
