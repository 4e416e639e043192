// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_COOKIE } from '../app';
import { closeStandin, loginAs, openStandin } from '../testing';
import type { Db, ServiceReply } from '../types';
import { soldGoods } from './catalogue';
import { HOME_PAGE_SHOPS, homeReply, MAX_PAGE_SIZE, secondsUntil } from './home';
import { modules } from './index';

/**
 * Exercises the home page actions, mostly end to end: a server and its database are opened before
 * each test and closed after it, and requests are injected into the app without a network socket.
 * The helpers stack up: call builds the request, home adds the shop and unwraps a successful
 * reply, and the tests look into the resulting plain records. Some tests also use the database
 * directly, to compare with catalogue records, change what a shop sells or log a user in. Time
 * arithmetic is tested apart from HTTP with a fixed clock.
 */
let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ db, app } = await openStandin(modules));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

type Reply = ServiceReply;

type Rec = Record<string, unknown>;

/** Calls an action as the app does: a GET query, or a form POST body. */
async function call(
  name: string,
  params: Record<string, string> = {},
  options: { cookie?: string; post?: boolean } = {},
): Promise<{ body: Reply; cookie: string }> {
  // The date suffix goes between class and method, so homeAction!getHome is requested as
  // /v1.5.6/ws/homeAction20170807!getHome.sy.
  const [cls, method] = name.split('!');
  const url = `/v1.5.6/ws/${cls}20170807!${method}.sy`;
  // An empty cookie counts as none, so the empty string this helper returns for a guest can be
  // passed back in and still means a guest.
  const cookies = options.cookie ? { cookies: { [SESSION_COOKIE]: options.cookie } } : {};
  // The form body is encoded by hand and labelled, because inject would serialise a plain object
  // as JSON.
  const res = options.post
    ? await app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(params).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        ...cookies,
      })
    : await app.inject({ method: 'GET', url, query: params, ...cookies });
  // A cookie set by the reply wins over the one sent, so a caller can carry the session on to its
  // next call.
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  return { body: res.json() as Reply, cookie: set ?? options.cookie ?? '' };
}

async function home(shop: number, extra: Record<string, string> = {}, cookie?: string): Promise<Rec> {
  // Extra parameters are spread last, so one named lkxCommunityId would replace the shop. Success
  // is asserted below, which is why tests of refusals use call directly.
  const { body } = await call(
    'homeAction!getHome',
    { lkxCommunityId: String(shop), ...extra },
    { post: true, ...(cookie ? { cookie } : {}) },
  );
  expect(body.success).toBe(true);
  return body.data as Rec;
}

const list = (value: unknown): Rec[] => value as Rec[];

describe('homeAction!getHome', () => {
  test('shops 1 and 2 have home pages of their own, with every list the app reads', async () => {
    const [one, two] = [await home(1), await home(2)];
    for (const reply of [one, two]) {
      for (const field of ['homePage', 'homePageTemplateInfo', 'headAdvert', 'seeList']) {
        expect(Array.isArray(reply[field]), field).toBe(true);
      }
      // Holds even for a tile stored without a menu, since homeReply fills in one with an empty id
      // and picture.
      for (const tile of list(reply['homePage'])) expect(tile['serviceMenu']).toBeTypeOf('object');
    }
    expect(list(one['headAdvert']).map((a) => a['type'])).not.toEqual(list(two['headAdvert']).map((a) => a['type']));
    expect(one['crazyBuyInfo']).toBeDefined();
    expect(two['crazyBuyInfo']).toBeUndefined();
    expect(one['seckillPic']).toMatchObject({ type: 8, redirectId: 41 });
    expect(two['seckillPic']).toBeUndefined();
  });

  test('between them the head adverts carry every advert type 0 to 11', async () => {
    const types = new Set<unknown>();
    for (const shop of HOME_PAGE_SHOPS) for (const a of list((await home(shop))['headAdvert'])) types.add(a['type']);
    // Sorted by number because the default sort compares text and would put 10 and 11 before 2.
    expect([...types].sort((a, b) => Number(a) - Number(b))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  test('floors carry their goods as serviceEvent records, showing every mark and label kind', async () => {
    // A block holds either a module or a floor; modules yield an empty array here and drop out.
    const floors = list((await home(1))['homePageTemplateInfo']).flatMap((b) =>
      b['floor'] ? [b['floor'] as Rec] : [],
    );
    const goods = floors.flatMap((f) => list(f['sp']).map((item) => item['serviceEvent'] as Rec));
    expect(goods.length).toBeGreaterThan(10);
    expect(new Set(goods.map((g) => g['markType']))).toEqual(new Set([0, 1, 2, 3]));
    // Goods without a discount rule count as null, which the next check expects to occur too.
    const rules = new Set(goods.map((g) => (g['discountRule'] as Rec | null)?.['type'] ?? null));
    for (const type of [0, 1, 2, 3, 4, 5, null]) expect(rules.has(type), `rule ${type}`).toBe(true);
    // Both short marks (up to 3 characters) and longer ones must occur among goods of mark type 1.
    const marks = goods.filter((g) => g['markType'] === 1).map((g) => String(g['serviceEventMarkName']).length);
    expect(marks.some((n) => n <= 3) && marks.some((n) => n > 3)).toBe(true);
    for (const g of goods)
      expect(g['priceNotInUse'] === '' || String(g['priceNotInUse']).startsWith('原价:¥')).toBe(true);
  });

  test('the flash sale names its goods and counts down to tomorrow', async () => {
    const crazy = (await home(1))['crazyBuyInfo'] as Rec;
    const today = list(crazy['todayCrazyBuyGoods']);
    expect(today.length).toBeGreaterThan(0);
    // Jump type 1 and the goods' own id are also what crazyBuyGoods falls back to when a pick
    // names neither.
    expect(today[0]).toMatchObject({ id: 125, crazyBuyJumpType: 1, crazyBuyRelaId: 125 });
    expect(today.some((g) => g['crazyBuyJumpType'] === 6)).toBe(true);
    expect(crazy['tomorrowLeftTime']).toBeGreaterThan(0);
  });

  test("floors and the flash sale carry the shop's catalogue records, leaving out goods it stopped selling", async () => {
    const firstFloor = async () => {
      const blocks = list((await home(1))['homePageTemplateInfo']);
      const floor = blocks.find((b) => b['floor'])?.['floor'] as Rec;
      return list(floor['sp']).map((item) => item['serviceEvent'] as Rec);
    };
    const before = await firstFloor();
    expect(before[0]).toEqual(soldGoods(db, 1, 101));
    // Must run after the first read, which serves as the baseline. 101 leads the first floor and
    // 125 leads today's flash sale, so one update tests both.
    db.prepare('UPDATE goods_shops SET on_sale = 0 WHERE goods_id IN (101, 125) AND shop_id = 1').run();
    const after = await firstFloor();
    // The floor takes the next goods of its menu instead.
    expect(after.map((g) => g['id'])).toEqual([...before.slice(1).map((g) => g['id']), 110]);
    const today = list(((await home(1))['crazyBuyInfo'] as Rec)['todayCrazyBuyGoods']);
    // The flash sale is picked by id, so it shrinks where the menu floor refills: 125 goes,
    // nothing replaces it, and the rest keep the order of the picks.
    expect(today.map((g) => g['id'])).toEqual([102, 107, 185, 245]);
    const { id, name, picture, price4Show, priceNotInUse, markType, serviceEventMarkName, discountRuleTypes } =
      soldGoods(db, 1, 102)!;
    // toEqual rejects additional fields, so this also pins that flash sale goods carry just these
    // ten, not the whole catalogue record a floor gives.
    expect(today[0]).toEqual({
      ...{ id, name, picture, price4Show, priceNotInUse, markType, serviceEventMarkName, discountRuleTypes },
      crazyBuyJumpType: 1,
      crazyBuyRelaId: 102,
    });
  });

  test('a shop without a page of its own gets an empty page; an unknown shop is refused', async () => {
    // Shop 4 exists but has no row in home_pages, so homePageOf returns an empty object and each
    // list falls back to an empty one.
    const empty = await home(4);
    expect(empty).toMatchObject({ homePage: [], homePageTemplateInfo: [], headAdvert: [], seeList: [] });
    // 99 is a well-formed id, so it passes the parameter check and is refused by the shop lookup,
    // with that lookup's message.
    const unknown = await call('homeAction!getHome', { lkxCommunityId: '99' }, { post: true });
    expect(unknown.body).toMatchObject({ success: false, message: '门店不存在' });
    // Not a shop id at all: the parameter is refused.
    for (const shop of ['', 'x', '1 OR 1=1', '-1', '1e3']) {
      const { body } = await call('homeAction!getHome', { lkxCommunityId: shop }, { post: true });
      expect(body.success, shop).toBe(false);
    }
  });

  test('who asks is the session, never the phone and password in the body', async () => {
    expect(await home(3)).toMatchObject({ isNewGuy: '1', isShow: '1', isReceive: '1' });
    // A guest naming a user's phone and password is still a guest …
    expect((await home(3, { phone: '13800000001', password: 'demo123' }))['isNewGuy']).toBe('1');
    // … and a logged-in user stays that user whatever the body says.
    const cookie = loginAs({ db }, '13800000001');
    // The body names another user with a wrong password; 0 shows that the cookie alone decided.
    expect((await home(3, { phone: '13800000002', password: 'wrong' }, cookie))['isNewGuy']).toBe('0');
  });

  test('only shop 3 offers the new-user gift, so that a first launch elsewhere is not covered by it', async () => {
    expect([(await home(1))['isShow'], (await home(2))['isShow'], (await home(3))['isShow']]).toEqual(['0', '0', '1']);
  });
});

describe('secondsUntil', () => {
  // Months count from 0, so this is 1 January, 08:00 local time. secondsUntil also works in local
  // time, so the expected hours do not depend on the machine's time zone.
  const now = new Date(2030, 0, 1, 8, 0, 0);
  // Each row gives a label, the day offset, the time and the expected seconds. For 07:00 with
  // offset 0 the target is an hour past, so it moves on a day: 24 - 1 = 23 hours.
  test.each([
    ['later today', 0, '20:00', 12 * 3600],
    ['already past today: tomorrow', 0, '07:00', 23 * 3600],
    ['tomorrow', 1, '10:00', 26 * 3600],
    ['in two days', 2, '20:00', (2 * 24 + 12) * 3600],
  ])('%s', (_name, days, at, expected) => {
    expect(secondsUntil(now, days, at)).toBe(expected);
  });

  test('the reminder of shop 1 starts two days ahead', () => {
    // Calls homeReply directly because the action passes no clock; the null user is a guest.
    const reply = homeReply(db, 1, null, now);
    expect(reply['leftSeconds']).toBe((2 * 24 + 12) * 3600);
    // 26 hours from 08:00 is 10:00 tomorrow, the start time stored in shop 1's page.
    expect((reply['crazyBuyInfo'] as Rec)['tomorrowLeftTime']).toBe(26 * 3600);
  });
});

describe('homeAction!getHomeDynamically', () => {
  async function page(shop: number, startIndex: number, pageSize = '3'): Promise<Rec[]> {
    const { body } = await call(
      'homeAction!getHomeDynamically',
      { startIndex: String(startIndex), pageSize, lkxCommunityId: String(shop) },
      { post: true },
    );
    expect(body.success).toBe(true);
    return list((body.data as Rec)['homePageTemplateInfo']);
  }

  test('shop 1 pages its floors 3, 3, 1 and then none', async () => {
    const sizes = [];
    // startIndex is a page number from 1, not an offset: with size 3 the slices start at 0, 3, 6
    // and 9. Seven floors give 3, 3 and 1, and a slice past the end is empty rather than an error.
    for (let i = 1; i <= 4; i += 1) sizes.push((await page(1, i)).length);
    expect(sizes).toEqual([3, 3, 1, 0]);
    const floor = (await page(1, 1))[0]?.['floor'] as Rec;
    expect(list(floor['sp'])[0]?.['serviceEvent']).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
  });

  test('shop 2 has one full page and then an empty one', async () => {
    expect((await page(2, 1)).length).toBe(3);
    // Three floors fill page 1 exactly, so the app learns of the end only from this empty page.
    expect((await page(2, 2)).length).toBe(0);
  });

  test('pages do not overlap, and the page size is bounded', async () => {
    const first = JSON.stringify(await page(1, 1));
    expect(JSON.stringify(await page(1, 2))).not.toBe(first);
    expect((await page(1, 1, '1000')).length).toBeLessThanOrEqual(MAX_PAGE_SIZE);
    // Zero is raised to 1; it does not fall back to the default of 3, which applies only when no
    // size is given.
    expect((await page(1, 1, '0')).length).toBe(1);
  });
});
