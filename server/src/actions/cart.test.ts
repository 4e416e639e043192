// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_COOKIE } from '../app';
import { demoData } from '../demoData';
import { asVisitor, call, closeStandin, loginAs, openStandin } from '../testing';
import type { Db } from '../types';
import { addCartLine, cart, LINE_NOT_FOUND } from './cart';
import { catalogue, soldGoods } from './catalogue';
import { shops } from './shops';
import { users } from './users';

/** Demo goods: one without choices, one with colours and sizes (蓝色/粉色, 200ml/400ml). */
const PLAIN = 101;
const COLOURED = 390;

/**
 * The date-like digits before the `!` are not part of the action key that cart.ts registers, so
 * the count tests also show that this longer path reaches
 * `shoppingAction!getServiceEventAmountInCar`.
 */
const ADDRESS = '/v1.5.6/ws/shoppingAction20170807!getServiceEventAmountInCar.sy';

let db: Db;
let app: FastifyInstance;

// Each test opens its own database and app, so tests may delete, move or restock rows without
// affecting one another. `cart` needs the other three modules: its tables refer to goods, users
// and shops, and its seed inserts lines that must satisfy those foreign keys.
beforeEach(async () => {
  ({ db, app } = await openStandin([shops, users, catalogue, cart]));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

/** Asks the count; answers the amount and the session cookie the server set or kept. */
async function amount(query: Record<string, string> = {}, sid?: string): Promise<{ amount: unknown; sid: string }> {
  const res = await app.inject({
    method: 'GET',
    url: ADDRESS,
    query,
    ...(sid ? { cookies: { [SESSION_COOKIE]: sid } } : {}),
  });
  expect(res.statusCode).toBe(200);
  const body = res.json() as { success: boolean; data: { amount: unknown } };
  // A refused action also answers with status 200 and puts `success: false` in the body, so the
  // status check alone would let a refusal pass as an amount.
  expect(body.success).toBe(true);
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  // A session id passed in wins over the cookie in the reply. Without either, the result is an
  // empty text rather than undefined.
  return { amount: body.data.amount, sid: sid ?? cookie ?? '' };
}

describe('getServiceEventAmountInCar', () => {
  test('a guest gets the quantities of the lines under the visitor id', async () => {
    addCartLine(db, { visitorId: 'guest-a' }, { goodsId: COLOURED, color: '粉色', quantity: 2 });
    addCartLine(db, { visitorId: 'guest-a' }, { goodsId: PLAIN, quantity: 3 });
    addCartLine(db, { visitorId: 'guest-b' }, { goodsId: PLAIN, quantity: 9 });
    // The amount counts pieces, not lines: 2 + 3 = 5, and the 9 pieces of guest-b stay out. For
    // guest-c the sum runs over no rows and COALESCE makes it 0. Without a visitor id
    // `cartOwnerOf` finds no owner, and the action answers 0 without a query.
    expect((await amount({ unloginId: 'guest-a' })).amount).toBe(5);
    expect((await amount({ unloginId: 'guest-c' })).amount).toBe(0);
    expect((await amount()).amount).toBe(0);
  });

  test("a logged-in user gets the session user's cart, whatever visitor id is sent", async () => {
    addCartLine(db, { userId: 2 }, { goodsId: PLAIN, quantity: 4 });
    addCartLine(db, { visitorId: 'guest-a' }, { goodsId: PLAIN, quantity: 1 });
    const sid = loginAs({ db }, '13800000002');
    // The expected 4 holds only while the seed gives user 2 no lines. The second request also
    // sends guest-a, whose cart holds 1; `cartOwnerOf` returns the session's user before it looks
    // at `unloginId`, so the result is neither 1 nor 5.
    expect((await amount({}, sid)).amount).toBe(4);
    expect((await amount({ unloginId: 'guest-a' }, sid)).amount).toBe(4);
  });

  test('the demo seed holds the demo visitor cart', async () => {
    const demo = demoData<{ visitors: { visitorId: string; lines: { quantity: number }[] }[] }>('carts.json');
    const visitor = demo.visitors[0]!;
    // The expected sum comes from the same JSON file that the seed reads, so editing the demo data
    // does not break the test.
    const expected = visitor.lines.reduce((n, l) => n + l.quantity, 0);
    // Guards against an empty demo cart: with a sum of 0 the last check would also pass if the
    // seed had written nothing.
    expect(expected).toBeGreaterThan(0);
    expect((await amount({ unloginId: visitor.visitorId })).amount).toBe(expected);
  });
});

describe('cart lines', () => {
  // Both rows break the table's CHECK that exactly one owner column is filled. With two nulls it
  // compares true with true, with two values false with false, and `<>` is false in both cases.
  test.each([
    ['no owner', { user_id: null, visitor_id: null }],
    ['two owners', { user_id: 1, visitor_id: 'guest-a' }],
  ])('a line with %s is refused', (_what, owner) => {
    // Raw SQL is needed because `addCartLine` fills exactly one owner column through
    // `ownerColumns` and so cannot produce these rows. The goods and the quantity are valid, which
    // leaves the owner as the reason for the refusal.
    expect(() =>
      db
        .prepare('INSERT INTO carts (goods_id, quantity, user_id, visitor_id, created_at) VALUES (?, 1, ?, ?, 0)')
        .run(PLAIN, owner.user_id, owner.visitor_id),
    ).toThrow();
  });

  test('a line without a positive quantity is refused', () => {
    expect(() => addCartLine(db, { visitorId: 'guest-a' }, { goodsId: PLAIN, quantity: 0 })).toThrow();
  });

  test.each([
    ['goods that do not exist', { goodsId: 99_999 }],
    ['a colour the goods does not have', { goodsId: COLOURED, color: '红色' }],
    ['a size the goods does not have', { goodsId: COLOURED, color: '蓝色', size: '1L' }],
    ["another goods item's colour", { goodsId: PLAIN, color: '蓝色' }],
    ['a hostile colour', { goodsId: COLOURED, color: "蓝色' OR '1'='1" }],
  ])('a line of %s is refused', (_what, line) => {
    // The pattern ties the refusal to the foreign keys on (goods_id, color) and (goods_id, size),
    // not to the quantity or owner checks. Because the key is a pair, 蓝色 is valid for one goods
    // item and refused for another that lacks it.
    expect(() => addCartLine(db, { visitorId: 'guest-a' }, { ...line, quantity: 1 })).toThrow(/FOREIGN KEY/);
  });

  test('the chosen colour and size are kept apart; no choice is kept as none', () => {
    const chosen = addCartLine(db, { userId: 1 }, { goodsId: COLOURED, color: '粉色', size: '400ml', quantity: 1 });
    // `addCartLine` turns the empty colour into NULL. SQLite skips a foreign key that has a NULL
    // column, whereas an empty text would be looked up in goods_colors and the insert would fail.
    const none = addCartLine(db, { userId: 1 }, { goodsId: PLAIN, color: '', quantity: 1 });
    const row = db.prepare('SELECT color, size FROM carts WHERE id = ?');
    expect(row.get(chosen)).toEqual({ color: '粉色', size: '400ml' });
    expect(row.get(none)).toEqual({ color: null, size: null });
  });
});

// --- the cart actions -----------------------------------------------------------------------

/** Demo goods on sale in shops 1 to 3 but not in shop 4; and goods limited to 5 a user. */
const NOT_IN_SHOP_4 = 378;
const LIMITED = 302;
/**
 * The phone of user 1: a session opened with it owns the lines these tests add under `userId: 1`.
 */
const SHOPPER = '13800000001';
const GUEST = 'guest-a';
const OTHER_GUEST = 'guest-b';

/**
 * Just the fields of a cart reply that these tests read; `price4Show` is in yuan, while the
 * database holds fen.
 */
interface Group {
  key: string;
  value: { id: number; num: number; color: string; size: string; serviceEvent: { id: number; price4Show: number } }[];
}

/**
 * Flattens the groups in reply order, so the ids follow the menu groups first and the line order
 * inside each group second.
 */
const lineIds = (data: unknown) => (data as Group[]).flatMap((g) => g.value.map((l) => l.id));
/**
 * Answers undefined once the line is gone, which lets the tests tell a deleted line from one whose
 * quantity merely changed.
 */
const quantityOf = (id: number) =>
  (db.prepare('SELECT quantity FROM carts WHERE id = ?').get(id) as { quantity: number } | undefined)?.quantity;
const ownerOf = (id: number) => db.prepare('SELECT user_id, visitor_id FROM carts WHERE id = ?').get(id);
/**
 * Ordering by id makes the expected lists stable. A guest line that is handed to a user keeps its
 * id, so it appears at the position where it was first added.
 */
const userLines = (userId: number) =>
  db.prepare('SELECT goods_id, color, size, quantity FROM carts WHERE user_id = ? ORDER BY id').all(userId);

describe('getShoppingCar', () => {
  test("the session user's lines only, grouped by first-level menu in the order of their first line, in yuan", async () => {
    // The seed may have put lines in this user's cart; they have to go before the whole reply can
    // be compared.
    db.prepare('DELETE FROM carts').run();
    const soap = addCartLine(db, { userId: 1 }, { goodsId: COLOURED, color: '粉色', size: '400ml', quantity: 2 });
    const apple = addCartLine(db, { userId: 1 }, { goodsId: PLAIN, quantity: 1 });
    const tissue = addCartLine(db, { userId: 1 }, { goodsId: NOT_IN_SHOP_4, color: '蓝色', quantity: 3 });
    addCartLine(db, { userId: 2 }, { goodsId: PLAIN, quantity: 9 });
    addCartLine(db, { visitorId: GUEST }, { goodsId: PLAIN, quantity: 9 });
    const { body } = await call(app, 'shoppingAction!getShoppingCar', {}, { sid: loginAs({ db }, SHOPPER) });
    expect(body.success).toBe(true);
    const groups = body.data as Group[];
    // The tissue was added after the apple but shares the soap's menu, so it joins the group the
    // soap opened. The groups come out as soap and tissue, then apple, because a Map keeps the
    // order in which its keys were first set.
    expect(groups.map((g) => [g.key, g.value.map((l) => l.id)])).toEqual([
      ['日用百货', [soap, tissue]],
      ['新鲜水果', [apple]],
    ]);
    const first = groups[0]!.value[0]!;
    expect(first).toMatchObject({ num: 2, color: '粉色', size: '400ml', serviceEvent: { id: COLOURED } });
    const { price_fen } = db
      .prepare('SELECT price_fen FROM goods_shops WHERE goods_id = ? AND shop_id = 1')
      .get(COLOURED) as { price_fen: number };
    // The stored price is in fen, so 1250 would mean 12.5 yuan. This is an upper bound, not an
    // equality: the shown price may be below the one in goods_shops, but a price left in fen would
    // fail.
    expect(first.serviceEvent.price4Show).toBeLessThanOrEqual(price_fen / 100);
    // The apple line has NULL for both choices in the table; the reply carries empty texts
    // instead.
    expect(groups[1]!.value[0]).toMatchObject({ color: '', size: '' });
  });

  test("lines of goods the user's shop does not sell are left out", async () => {
    db.prepare('DELETE FROM carts').run();
    // `cartShopId` takes a user's shop from this column, ahead of the request and the session. It
    // must change before the cart is fetched; the line itself stays in the table and is left out
    // of the reply alone.
    db.prepare('UPDATE users SET community_id = 4 WHERE id = 1').run();
    addCartLine(db, { userId: 1 }, { goodsId: NOT_IN_SHOP_4, color: '蓝色', quantity: 1 });
    const apple = addCartLine(db, { userId: 1 }, { goodsId: PLAIN, quantity: 1 });
    const { body } = await call(app, 'shoppingAction!getShoppingCar', {}, { sid: loginAs({ db }, SHOPPER) });
    expect(lineIds(body.data)).toEqual([apple]);
  });
});

describe('getShoppingCarWithoutLogin', () => {
  let own: number[];
  let others: number[];
  // Runs after the outer `beforeEach`, so `db` is already open here. The ids must be collected per
  // test because each test has its own database.
  beforeEach(() => {
    // The order matters to the shop test below: `own[0]` is sold in shop 4 and `own[1]` is not.
    own = [
      addCartLine(db, { visitorId: GUEST }, { goodsId: PLAIN, quantity: 1 }),
      addCartLine(db, { visitorId: GUEST }, { goodsId: NOT_IN_SHOP_4, color: '粉色', quantity: 2 }),
    ];
    others = [
      addCartLine(db, { visitorId: OTHER_GUEST }, { goodsId: PLAIN, quantity: 5 }),
      addCartLine(db, { userId: 1 }, { goodsId: PLAIN, quantity: 6 }),
    ];
  });
  const fetchCart = (params: Record<string, string>, sid?: string) =>
    call(app, 'shoppingAction!getShoppingCarWithoutLogin', params, { method: 'GET', ...(sid ? { sid } : {}) });

  test("only the visitor's own guest lines among the ids are shown; other visitors' and users' are skipped", async () => {
    const ids = [...others, ...own, 99_999].join(',');
    const { body } = await fetchCart(asVisitor(GUEST, { shoppingCarIds: ids, communityId: '1' }));
    expect(body.success).toBe(true);
    // The reply is ordered by group, not by the ids asked for, so both sides are sorted. The
    // default sort compares numbers as text, which is harmless here since both lists get the same
    // order.
    expect(lineIds(body.data).sort()).toEqual([...own].sort());
    // A logged-in session does not widen what a visitor id shows.
    const asUser = await fetchCart(
      asVisitor(OTHER_GUEST, { shoppingCarIds: ids, communityId: '1' }),
      loginAs({ db }, SHOPPER),
    );
    // Of the same ids, just the first of `others` belongs to this visitor. The second is the
    // logged-in user's own line and still stays out, because this action reads `visitorOf` and not
    // `cartOwnerOf`.
    expect(lineIds(asUser.body.data)).toEqual([others[0]]);
  });

  test.each([
    ['no visitor id', { shoppingCarIds: '1,2,3', communityId: '1' }],
    ['no ids', asVisitor(GUEST, { shoppingCarIds: '', communityId: '1' })],
  ])('%s shows an empty cart', async (_what, params) => {
    const { body } = await fetchCart(params);
    expect(body).toMatchObject({ success: true, data: [] });
  });

  test('the shop asked for prices the lines; goods it does not sell are left out', async () => {
    const { body } = await fetchCart(asVisitor(GUEST, { shoppingCarIds: own.join(','), communityId: '4' }));
    // With shop 4 named, the first line is sold there and the second is not. Ownership is the same
    // for both, so the shop alone decides.
    expect(lineIds(body.data)).toEqual([own[0]]);
  });

  // Each part between commas must be plain digits, so a sign, a letter or a bracket fails the
  // whole parameter. The huge list holds valid ids and is one over `MAX_CART_IDS`: 1001 against
  // 1000. A well-formed but unknown shop gets its own message, while `1x` is a parameter error.
  test.each([
    ['a non-number id', { shoppingCarIds: '1,abc' }, '参数错误：shoppingCarIds'],
    ['an SQL id', { shoppingCarIds: '1) OR 1=1 --' }, '参数错误：shoppingCarIds'],
    ['a negative id', { shoppingCarIds: '-1' }, '参数错误：shoppingCarIds'],
    [
      'a huge list',
      { shoppingCarIds: Array.from({ length: 1001 }, (_, i) => i + 1).join(',') },
      '参数错误：shoppingCarIds',
    ],
    ['an unknown shop', { shoppingCarIds: '1', communityId: '999' }, '没有这个门店'],
    ['a shop that is no number', { shoppingCarIds: '1', communityId: '1x' }, '参数错误：communityId'],
  ])('%s is refused', async (_what, params, message) => {
    const { status, body } = await fetchCart(asVisitor(GUEST, params));
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, message });
  });
});

describe('getFreightFreeLimit', () => {
  // The cases walk through `cartShopId`: the user's shop first, then the `communityId` sent, then
  // the session's shop, and finally shop 1. Shop 4 has no threshold row, which `freeDeliveryFen`
  // reads as 0. The limits are stored in fen, so 39 yuan is 3900.
  test.each([
    ["the user's shop", SHOPPER, {}, 39],
    ['the shop a guest names', undefined, { communityId: '3' }, 49],
    ['a shop without a threshold', undefined, { communityId: '4' }, 0],
    ['the default shop for a guest without one', undefined, {}, 39],
  ])('answers %s in yuan', async (_what, phone, params, expected) => {
    const sid = phone ? loginAs({ db }, phone) : undefined;
    const { body } = await call(app, 'shoppingAction!getFreightFreeLimit', params, sid ? { sid } : {});
    expect(body).toMatchObject({ success: true, data: { minimumDeliveryAmount: expected } });
  });
});

describe('editShoppingCar', () => {
  let guestLine: number;
  let colouredLine: number;
  let otherGuestLine: number;
  let userLine: number;
  let otherUserLine: number;
  let limitedLine: number;
  // All lines start at quantity 1, so a quantity that is still 1 after a refused request means
  // nothing was written.
  beforeEach(() => {
    guestLine = addCartLine(db, { visitorId: GUEST }, { goodsId: PLAIN, quantity: 1 });
    colouredLine = addCartLine(
      db,
      { visitorId: GUEST },
      { goodsId: COLOURED, color: '蓝色', size: '200ml', quantity: 1 },
    );
    otherGuestLine = addCartLine(db, { visitorId: OTHER_GUEST }, { goodsId: PLAIN, quantity: 1 });
    userLine = addCartLine(db, { userId: 1 }, { goodsId: PLAIN, quantity: 1 });
    otherUserLine = addCartLine(db, { userId: 2 }, { goodsId: PLAIN, quantity: 1 });
    limitedLine = addCartLine(db, { userId: 1 }, { goodsId: LIMITED, quantity: 1 });
  });
  // A text is sent as it stands, which lets a test send broken JSON; other values are serialised
  // first. `who` may name a visitor, a user, both or nobody, to show which one the server listens
  // to.
  const edit = (edits: unknown, who: { visitor?: string; phone?: string }) =>
    call(
      app,
      'shoppingAction!editShoppingCar',
      {
        editShoppingCarParams: typeof edits === 'string' ? edits : JSON.stringify(edits),
        ...(who.visitor ? { unloginId: who.visitor } : {}),
      },
      who.phone ? { sid: loginAs({ db }, who.phone) } : {},
    );

  test("a guest changes the quantity and the choice of the guest's own lines", async () => {
    // One request mixes both kinds of edit. `readEdit` treats an entry with `num` as a quantity
    // and one with `color` or `size` as a choice, so the first entry leaves the choice alone and
    // the second leaves the quantity alone.
    const { body } = await edit(
      [
        { shoppingCarId: guestLine, num: 4 },
        { shoppingCarId: colouredLine, color: '粉色', size: '400ml' },
      ],
      { visitor: GUEST },
    );
    expect(body.success).toBe(true);
    expect(quantityOf(guestLine)).toBe(4);
    expect(db.prepare('SELECT color, size FROM carts WHERE id = ?').get(colouredLine)).toEqual({
      color: '粉色',
      size: '400ml',
    });
  });

  test("a user changes the user's own line", async () => {
    expect((await edit([{ shoppingCarId: userLine, num: 3 }], { phone: SHOPPER })).body.success).toBe(true);
    expect(quantityOf(userLine)).toBe(3);
  });

  // The line ids sit behind functions because this table is built when the tests are collected,
  // before `beforeEach` has assigned them. Read directly, they would be undefined.
  test.each([
    ["another visitor's line", () => otherGuestLine, { visitor: GUEST }],
    ["a user's line, as a guest", () => userLine, { visitor: GUEST }],
    ["another user's line", () => otherUserLine, { phone: SHOPPER }],
    ["a guest's line, as a user sending that visitor id", () => guestLine, { phone: SHOPPER, visitor: GUEST }],
    ['a line without any owner sent', () => guestLine, {}],
    ['a line that does not exist', () => 99_999, { visitor: GUEST }],
  ])('%s is refused and nothing of the request is written', async (_what, id, who) => {
    // Picks a line the caller does own, to pair with the refused one. When no owner is sent, this
    // is the same guest line as the target, which must then stay unchanged too.
    const own = 'phone' in who ? userLine : guestLine;
    const target = id();
    const before = quantityOf(target);
    // The permitted edit comes first on purpose: if the action wrote each edit as soon as it had
    // checked it, this one would already be stored when the second was refused.
    const { body } = await edit(
      [
        { shoppingCarId: own, num: 2 },
        { shoppingCarId: target, num: 2 },
      ],
      who,
    );
    // Someone else's line and a line that does not exist get the same message, so the reply does
    // not reveal whether an id is in use.
    expect(body).toMatchObject({ success: false, message: LINE_NOT_FOUND });
    expect(quantityOf(target)).toBe(before);
    expect(quantityOf(own)).toBe(1);
  });

  // `quantityRefusal` checks the minimum, then the start-buy number, then the limit, then the
  // stock. The stock case therefore uses goods without a limit, as 100,000 of the limited goods
  // would be refused for the limit instead. The limit of 5 is passed by 6.
  test.each([
    ['0', () => limitedLine, 0, '数量至少为1'],
    ['above the stock', () => userLine, 100_000, '库存不足'],
    ['above the limit per user', () => limitedLine, 6, '该商品限购5件'],
  ])('a quantity %s is refused', async (_what, line, num, message) => {
    const { body } = await edit([{ shoppingCarId: line(), num }], { phone: SHOPPER });
    expect(body).toMatchObject({ success: false, message });
    expect(quantityOf(line())).toBe(1);
  });

  // `choiceRefusal` splits the goods' options at the commas and looks for the chosen text as one
  // whole entry. So `蓝色,粉色` is refused although each colour exists, which a plain substring check
  // would have accepted. An empty size matches none of the entries of goods that have sizes.
  test.each([
    ['a colour the goods does not have', { color: '红色', size: '200ml' }],
    ['no size for goods with sizes', { color: '蓝色', size: '' }],
    ['a hostile colour', { color: "蓝色' OR '1'='1", size: '200ml' }],
    ['a list of colours', { color: '蓝色,粉色', size: '200ml' }],
  ])('%s is refused', async (_what, choice) => {
    const { body } = await edit([{ shoppingCarId: colouredLine, ...choice }], { visitor: GUEST });
    expect(body.success).toBe(false);
    expect(db.prepare('SELECT color, size FROM carts WHERE id = ?').get(colouredLine)).toEqual({
      color: '蓝色',
      size: '200ml',
    });
  });

  test('a choice for goods without options is refused', async () => {
    const { body } = await edit([{ shoppingCarId: guestLine, color: '蓝色', size: '' }], { visitor: GUEST });
    // Goods without colours have an empty option text, and then the empty choice is the one that
    // fits.
    expect(body.success).toBe(false);
  });

  // Entries that need `guestLine` are functions, since the id is assigned only before each test.
  // Numbers must arrive as JSON numbers: `"2"` is refused, not converted. The huge list holds
  // valid edits and is one over `MAX_CART_EDITS`: 201 against 200.
  test.each([
    ['no JSON', '{'],
    ['no list', '{"shoppingCarId":1,"num":2}'],
    ['a quantity as text', () => JSON.stringify([{ shoppingCarId: guestLine, num: '2' }])],
    ['a fractional quantity', () => JSON.stringify([{ shoppingCarId: guestLine, num: 1.5 }])],
    ['an id as text', () => JSON.stringify([{ shoppingCarId: String(guestLine), num: 2 }])],
    ['an edit that changes nothing', () => JSON.stringify([{ shoppingCarId: guestLine }])],
    ['a huge list', () => JSON.stringify(Array.from({ length: 201 }, () => ({ shoppingCarId: guestLine, num: 1 })))],
  ])('%s is refused as a bad parameter', async (_what, edits) => {
    const { body } = await edit(typeof edits === 'function' ? edits() : edits, { visitor: GUEST });
    // Whatever is wrong inside the list, the message names the whole parameter and not the entry.
    expect(body).toMatchObject({ success: false, message: '参数错误：editShoppingCarParams' });
  });
});

describe('deleteShoppingCar', () => {
  test("deletes the caller's own lines and skips every other id", async () => {
    const mine = addCartLine(db, { visitorId: GUEST }, { goodsId: PLAIN, quantity: 1 });
    const theirs = addCartLine(db, { visitorId: OTHER_GUEST }, { goodsId: PLAIN, quantity: 1 });
    const users = addCartLine(db, { userId: 1 }, { goodsId: PLAIN, quantity: 1 });
    // This action takes a JSON list of numbers, while the bind and guest-cart actions take ids
    // joined by commas; the refusal cases below depend on that difference.
    const params = asVisitor(GUEST, { shoppingCarIds: JSON.stringify([mine, theirs, users, 99_999]) });
    expect((await call(app, 'shoppingAction!deleteShoppingCar', params)).body.success).toBe(true);
    // Undefined means the row is gone. The other visitor's line and the user's line keep their 1,
    // and the request still succeeds, also with an id that does not exist.
    expect([quantityOf(mine), quantityOf(theirs), quantityOf(users)]).toEqual([undefined, 1, 1]);

    const other = addCartLine(db, { userId: 2 }, { goodsId: PLAIN, quantity: 1 });
    const sid = loginAs({ db }, SHOPPER);
    // The same rule with a session: the line of user 1 that the guest could not delete goes now,
    // and the line of user 2 stays.
    await call(app, 'shoppingAction!deleteShoppingCar', { shoppingCarIds: JSON.stringify([users, other]) }, { sid });
    expect([quantityOf(users), quantityOf(other)]).toEqual([undefined, 1]);
  });

  test.each([
    ['ids as text', '["1"]'],
    ['a comma list', '1,2'],
    ['a huge list', JSON.stringify(Array.from({ length: 1001 }, (_, i) => i + 1))],
  ])('%s is refused', async (_what, ids) => {
    const { body } = await call(app, 'shoppingAction!deleteShoppingCar', asVisitor(GUEST, { shoppingCarIds: ids }));
    expect(body).toMatchObject({ success: false, message: '参数错误：shoppingCarIds' });
  });
});

describe('bindShoppingCarWithUserId', () => {
  // The action demands a login, so each call opens a session; the visitor id in `params` says
  // whose guest lines are handed over.
  const bind = (params: Record<string, string>, phone = SHOPPER) =>
    call(app, 'shoppingAction!bindShoppingCarWithUserId', params, { sid: loginAs({ db }, phone) });

  test("the visitor's guest lines become the user's, merged with a line of the same goods and choice", async () => {
    db.prepare('DELETE FROM carts').run();
    addCartLine(db, { userId: 1 }, { goodsId: COLOURED, color: '粉色', size: '400ml', quantity: 1 });
    const same = addCartLine(
      db,
      { visitorId: GUEST },
      { goodsId: COLOURED, color: '粉色', size: '400ml', quantity: 2 },
    );
    const otherChoice = addCartLine(
      db,
      { visitorId: GUEST },
      { goodsId: COLOURED, color: '蓝色', size: '400ml', quantity: 1 },
    );
    const plain = addCartLine(db, { visitorId: GUEST }, { goodsId: PLAIN, quantity: 3 });
    const { body } = await bind(asVisitor(GUEST, { shoppingCarIds: [same, otherChoice, plain].join(',') }));
    expect(body.success).toBe(true);
    // The pink guest line has the same goods, colour and size as the account's, so 1 + 2 = 3 and
    // its own row is deleted. The blue one differs in colour and the plain one has no match, so
    // both rows change owner and keep their quantity.
    expect(userLines(1)).toEqual([
      { goods_id: COLOURED, color: '粉色', size: '400ml', quantity: 3 },
      { goods_id: COLOURED, color: '蓝色', size: '400ml', quantity: 1 },
      { goods_id: PLAIN, color: null, size: null, quantity: 3 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM carts WHERE visitor_id = ?').get(GUEST)).toEqual({ n: 0 });
  });

  test('what the account holds of a goods item stays within its limit and stock: a guest line takes what is left', async () => {
    db.prepare('DELETE FROM carts').run();
    // 厨房纸 两件装, limited to 5 a user: the account holds 4 in blue, the guest 3 more in blue and 3 in pink.
    const KITCHEN_PAPER = 386;
    // Checks the demo data before relying on it: the quantities below are worked out for a limit
    // of 5 in shop 1.
    expect(soldGoods(db, 1, KITCHEN_PAPER)?.canBuyNumber).toBe(5);
    addCartLine(db, { userId: 1 }, { goodsId: KITCHEN_PAPER, color: '蓝色', quantity: 4 });
    const merged = addCartLine(db, { visitorId: GUEST }, { goodsId: KITCHEN_PAPER, color: '蓝色', quantity: 3 });
    const adopted = addCartLine(db, { visitorId: GUEST }, { goodsId: KITCHEN_PAPER, color: '粉色', quantity: 3 });
    // Stock of 2 for a goods item without a limit: the guest's 5 become 2.
    db.prepare('UPDATE goods_shops SET stock = 2 WHERE goods_id = ? AND shop_id = 1').run(PLAIN);
    const scarce = addCartLine(db, { visitorId: GUEST }, { goodsId: PLAIN, quantity: 5 });
    const { body } = await bind(asVisitor(GUEST, { shoppingCarIds: [merged, adopted, scarce].join(',') }));
    expect(body.success).toBe(true);
    // The account holds 4, so the blue guest line of 3 adds 1 and reaches 5. What is held is read
    // again for every line and counts all colours, so the pink line finds no room and is deleted.
    // The plain goods have a stock of 2 and none held, so 5 becomes 2.
    expect(userLines(1)).toEqual([
      { goods_id: KITCHEN_PAPER, color: '蓝色', size: null, quantity: 5 },
      { goods_id: PLAIN, color: null, size: null, quantity: 2 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM carts WHERE visitor_id = ?').get(GUEST)).toEqual({ n: 0 });
  });

  test("ids of another visitor's lines and of other users' lines are skipped", async () => {
    const theirs = addCartLine(db, { visitorId: OTHER_GUEST }, { goodsId: PLAIN, quantity: 1 });
    const otherUser = addCartLine(db, { userId: 2 }, { goodsId: PLAIN, quantity: 1 });
    // The seed is left in place here, so the cart is compared with its earlier state and not with
    // an empty one.
    const before = userLines(1);
    const { body } = await bind(asVisitor(GUEST, { shoppingCarIds: `${theirs},${otherUser}` }));
    expect(body.success).toBe(true);
    expect(userLines(1)).toEqual(before);
    expect(ownerOf(theirs)).toEqual({ user_id: null, visitor_id: OTHER_GUEST });
    expect(ownerOf(otherUser)).toEqual({ user_id: 2, visitor_id: null });
  });

  test.each([
    ['an empty text', asVisitor(GUEST, { shoppingCarIds: '' })],
    ['no visitor id', { shoppingCarIds: '1,2' }],
  ])('%s binds nothing', async (_what, params) => {
    // Compares every column of every line, which would also show a changed owner or quantity in a
    // cart that has nothing to do with the request.
    const before = db.prepare('SELECT * FROM carts ORDER BY id').all();
    expect((await bind(params)).body.success).toBe(true);
    expect(db.prepare('SELECT * FROM carts ORDER BY id').all()).toEqual(before);
  });

  // The JSON list is split at its comma into `[1` and `2]`, and neither part is plain digits.
  test.each([
    ['a non-number', '1,x'],
    ['a JSON list', '[1,2]'],
    ['a huge list', Array.from({ length: 1001 }, (_, i) => i + 1).join(',')],
  ])('%s is refused', async (_what, ids) => {
    expect((await bind(asVisitor(GUEST, { shoppingCarIds: ids }))).body).toMatchObject({
      success: false,
      message: '参数错误：shoppingCarIds',
    });
  });
});

describe('addShoppingCar', () => {
  const VISITOR = 'guest-add';
  // The defaults come first in the object, so a test can replace `num` or `directBuy` through
  // `params`.
  const add = (params: Record<string, string>, sid?: string) =>
    call(app, 'shoppingAction!addShoppingCar', { directBuy: '0', num: '1', ...params }, sid ? { sid } : {});
  // A column name cannot be bound as a parameter, so it is put into the SQL text; the callers pass
  // the fixed names `user_id` and `visitor_id`, and the value itself is bound.
  const linesOf = (owner: string, value: string | number) =>
    db.prepare(`SELECT goods_id, color, size, quantity FROM carts WHERE ${owner} = ? ORDER BY id`).all(value);

  test('a guest adds under the visitor id; the same goods and choice increase the one line', async () => {
    const first = await add(asVisitor(VISITOR, { serviceEventId: String(COLOURED), color: '粉色', size: '400ml' }));
    expect(first.body).toMatchObject({ success: true, data: { type: 0 } });
    const id = (first.body.data as { shoppingCarId: number }).shoppingCarId;
    const again = await add(
      asVisitor(VISITOR, { serviceEventId: String(COLOURED), color: '粉色', size: '400ml', num: '2' }),
    );
    expect(again.body.data).toMatchObject({ shoppingCarId: id });
    const other = await add(asVisitor(VISITOR, { serviceEventId: String(COLOURED), color: '蓝色', size: '400ml' }));
    expect((other.body.data as { shoppingCarId: number }).shoppingCarId).not.toBe(id);
    // The second add found the pink 400ml line and raised it from 1 to 1 + 2 = 3; blue is another
    // choice and got its own line.
    expect(linesOf('visitor_id', VISITOR)).toEqual([
      { goods_id: COLOURED, color: '粉色', size: '400ml', quantity: 3 },
      { goods_id: COLOURED, color: '蓝色', size: '400ml', quantity: 1 },
    ]);
  });

  test("a logged-in user adds to the session's cart, whatever visitor id is sent", async () => {
    const sid = loginAs({ db }, '13800000002');
    const reply = await add(asVisitor(VISITOR, { serviceEventId: String(PLAIN), num: '2' }), sid);
    expect(reply.body.success).toBe(true);
    expect(linesOf('user_id', 2)).toEqual([{ goods_id: PLAIN, color: null, size: null, quantity: 2 }]);
    expect(linesOf('visitor_id', VISITOR)).toEqual([]);
  });

  test('the price is always the shop’s own: a price sent by the client is not kept or used', async () => {
    const sid = loginAs({ db }, '13800000002');
    await add({ serviceEventId: String(PLAIN), realPrice: '0.01', price: '0.01' }, sid);
    const cartReply = await call(app, 'shoppingAction!getShoppingCar', {}, { sid });
    const line = (cartReply.body.data as { value: { serviceEvent: unknown }[] }[])[0]?.value[0];
    // Compares the whole goods entry with what the catalogue gives for shop 1, so a client price
    // showing up in any of its fields would fail.
    expect(line?.serviceEvent).toEqual(soldGoods(db, 1, PLAIN));
    // Makes sure the shop's price differs from the one sent; if they were equal, the comparison
    // above would prove nothing.
    expect(soldGoods(db, 1, PLAIN)?.price4Show).not.toBe(0.01);
  });

  // The expected texts are fragments because some messages carry more, such as the option's name
  // or the limit. Quantity 0 passes the parameter check, whose lower bound is 0, and is refused
  // later with its own message. The limit case sends a valid colour, since the choice is checked
  // before the quantity.
  test.each([
    ['a colour the goods do not have', { serviceEventId: String(COLOURED), color: '绿色', size: '400ml' }, '请选择'],
    ['no colour for goods with colours', { serviceEventId: String(COLOURED), size: '400ml' }, '请选择'],
    ['a choice for goods without any', { serviceEventId: String(PLAIN), color: '粉色' }, '请选择'],
    ['a hostile colour', { serviceEventId: String(COLOURED), color: "粉色' OR 1=1 --", size: '400ml' }, '请选择'],
    ['quantity 0 (an emptied field)', { serviceEventId: String(PLAIN), num: '0' }, '数量至少为1'],
    ['more than the stock', { serviceEventId: String(PLAIN), num: '100000' }, '库存不足'],
    ['more than the per-user limit', { serviceEventId: '386', color: '蓝色', num: '6' }, '限购'],
    ['goods that do not exist', { serviceEventId: '999999' }, '下架'],
  ])('refuses %s and writes nothing', async (_name, params, message) => {
    const reply = await add(asVisitor(VISITOR, params));
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toContain(message);
    expect(linesOf('visitor_id', VISITOR)).toEqual([]);
  });

  test('the limit counts what the line already holds', async () => {
    expect((await add(asVisitor(VISITOR, { serviceEventId: '386', color: '蓝色', num: '4' }))).body.success).toBe(true);
    // Adding 2 is within the limit of 5 taken alone, but the line already holds 4 and 4 + 2 = 6
    // passes it. The line must then stay at 4, not be filled up to 5 as binding would do.
    const over = await add(asVisitor(VISITOR, { serviceEventId: '386', color: '蓝色', num: '2' }));
    expect(over.body.message).toContain('限购');
    expect(linesOf('visitor_id', VISITOR)).toEqual([{ goods_id: 386, color: '蓝色', size: null, quantity: 4 }]);
  });

  test.each([
    ['num', 'abc'],
    ['num', '-1'],
    ['num', '1e3'],
    ['serviceEventId', '1;DROP TABLE carts'],
    ['directBuy', '2'],
  ])('a bad %s (%s) is a parameter error', async (name, value) => {
    // The computed key comes last, so in the `serviceEventId` case it replaces the valid id.
    const reply = await add(asVisitor(VISITOR, { serviceEventId: String(PLAIN), [name]: value }));
    expect(reply.body).toMatchObject({ success: false, message: `参数错误：${name}` });
  });

  test('buy now needs a login and makes a line of its own', async () => {
    const guest = await add(asVisitor(VISITOR, { serviceEventId: String(PLAIN), directBuy: '1' }));
    expect(guest.body).toMatchObject({ success: false, message: '您还没有登录' });
    const sid = loginAs({ db }, '13800000002');
    await add({ serviceEventId: String(PLAIN) }, sid);
    const now = await add({ serviceEventId: String(PLAIN), directBuy: '1', num: '3' }, sid);
    expect(now.body).toMatchObject({ success: true, data: { type: 0 } });
    // The purchase at once skips the search for a matching line, so the cart shows 1 and 3 as two
    // rows and not one row of 4.
    expect(linesOf('user_id', 2)).toEqual([
      { goods_id: PLAIN, color: null, size: null, quantity: 1 },
      { goods_id: PLAIN, color: null, size: null, quantity: 3 },
    ]);
  });

  test('member-only goods: members and guests may add, other users are refused', async () => {
    const MEMBERS_GOODS = '111';
    // The membership check applies to owners with a user id, so a guest passes it.
    expect((await add(asVisitor(VISITOR, { serviceEventId: MEMBERS_GOODS }))).body.success).toBe(true);
    // The member's own shop has none in stock: the member shops in shop 1 here.
    db.prepare('UPDATE users SET community_id = 1 WHERE phone = ?').run('13800000007');
    const member = loginAs({ db }, '13800000007');
    expect((await add({ serviceEventId: MEMBERS_GOODS }, member)).body.success).toBe(true);
    const customer = loginAs({ db }, '13800000001');
    expect((await add({ serviceEventId: MEMBERS_GOODS }, customer)).body).toMatchObject({
      success: false,
      message: '此商品为会员专享商品',
    });
  });

  test('without a login or a visitor id nothing is added', async () => {
    // Counts the whole table, because a line stored under a blank visitor id would not show up in
    // a query for a known owner.
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM carts').get();
    const before = count();
    expect((await add({ serviceEventId: String(PLAIN) })).body.success).toBe(false);
    // The visitor id is trimmed before use, so a single space counts as no id and the request has
    // no owner.
    expect((await add({ serviceEventId: String(PLAIN), unloginId: ' ' })).body.success).toBe(false);
    expect(count()).toEqual(before);
  });
});
