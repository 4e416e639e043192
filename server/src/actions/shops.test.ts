// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { call, closeStandin, loginAs, openStandin } from '../testing';
import type { Db } from '../types';
import { modules } from './index';
import { sessionShopId } from './shops';

let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  // The whole module list is opened because these tests need more than the shop tables: the users
  // table that userShop reads is not part of the shops schema. Each test gets a fresh store, so a
  // switch made in one test cannot show up in the next.
  ({ db, app } = await openStandin(modules));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

/** Calls an action the way the app addresses it (a GET query); answers the envelope and the session. */
async function ask(name: string, query: Record<string, string> = {}, sid?: string) {
  // The sid option is spread in when one is given, so a call without it goes out as a guest's. The
  // session id that comes back is handed on as `cookie`, and a test can pass it to the next ask to
  // stay in the same session.
  const { body, sid: session } = await call(app, name, query, { method: 'GET', ...(sid ? { sid } : {}) });
  return { body, cookie: session };
}

/** The phone of each demo user these tests log in as. */
const PHONE: Record<number, string> = { 1: '13800000001', 7: '13800000007' };
/**
 * PHONE holds users 1 and 7; another id would pass undefined to loginAs, because the `!` silences
 * the type check.
 */
const loggedIn = (userId: number): string => loginAs({ db }, PHONE[userId]!);

/**
 * Reads the column straight from the store, so a test sees what was written and not what an action
 * claims. The user must exist: without a row, reading community_id throws.
 */
function userShop(userId: number): number | null {
  return (db.prepare('SELECT community_id FROM users WHERE id = ?').get(userId) as { community_id: number | null })
    .community_id;
}

describe('communityAction!getCommunityList', () => {
  test('every shop in id order, with what the shop chooser and the checkout read', async () => {
    const { body } = await ask('communityAction!getCommunityList');
    expect(body.success).toBe(true);
    const list = body.data as Record<string, unknown>[];
    // Pins both the id order and the types: shop 4 is the one of type 1, which the filter cases
    // below rely on.
    expect(list.map((s) => [s['id'], s['type']])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 1],
    ]);
    // These keys are the app's names, so the check also covers the renaming in shopRecord, such as
    // the address column coming out as communityRealAddress.
    expect(list[0]).toMatchObject({
      name: '人民广场附近',
      place: '121.4737,31.2304',
      radius: 3000,
      communityRealAddress: '上海市黄浦区人民大道 100 号',
      picture: 'shops/shop-1.svg',
    });
    for (const shop of list) {
      for (const field of ['communityAddressDetail', 'communityDesc', 'distributionDesc', 'picture']) {
        expect(typeof shop[field], `${shop['id']} ${field}`).toBe('string');
        // Some of these columns default to an empty string in the schema, so the type check alone
        // would pass for a shop whose text was left out of the demo data.
        expect(shop[field]).not.toBe('');
      }
    }
  });

  test.each([
    ['1', [4]],
    ['0', [1, 2, 3]],
    ['', [1, 2, 3, 4]],
  ])('communityType %j keeps only the shops of that type', async (communityType, ids) => {
    // An empty type counts as no filter and gives all four shops, while '0' is a real filter and
    // leaves out shop 4.
    const { body } = await ask('communityAction!getCommunityList', { communityType });
    expect((body.data as { id: number }[]).map((s) => s.id)).toEqual(ids);
  });

  test('a communityType that is not a whole number is refused', async () => {
    // The text begins with a digit, but wholeNumber matches the whole string, so the action
    // refuses before it runs a query.
    const { body } = await ask('communityAction!getCommunityList', { communityType: '1 OR 1=1' });
    expect(body.success).toBe(false);
    expect(body.message).toBeTruthy();
  });
});

describe('communityAction!getResidenceByCommunityId', () => {
  test('groups keyed by their name, in order, each with its residences', async () => {
    const { body } = await ask('communityAction!getResidenceByCommunityId', { communityId: '1' });
    // The answer is a list of one-key objects, so toEqual checks the order of the groups as well
    // as their contents; key order within a single object would not be compared.
    expect(body.data).toEqual([
      {
        人民广场片区: [
          { id: 101, name: '人民公寓' },
          { id: 102, name: '大沽路小区' },
        ],
      },
      {
        南京东路片区: [
          { id: 103, name: '贵州路小区' },
          { id: 104, name: '福建中路公寓' },
        ],
      },
    ]);
  });

  // Each value takes its own way through requestedShop: the empty one counts as no choice, 99 is a
  // number without a shop, and abc is not a number at all.
  test.each([[''], ['99'], ['abc']])('communityId %j is refused', async (communityId) => {
    const { body } = await ask('communityAction!getResidenceByCommunityId', { communityId });
    expect(body.success).toBe(false);
  });
});

describe('userAction!changeCommunity', () => {
  test("a guest's switch is remembered for the session only", async () => {
    const { body, cookie } = await ask('userAction!changeCommunity', { communityId: '3' });
    expect(body.success).toBe(true);
    expect(sessionShopId(db, cookie)).toBe(3);
    // Sending the same session again makes the second switch overwrite the first, since
    // session_communities holds one row per session.
    const again = await ask('userAction!changeCommunity', { communityId: '2' }, cookie);
    expect(again.body.success).toBe(true);
    expect(sessionShopId(db, cookie)).toBe(2);
  });

  test("a logged-in user's switch becomes the user's shop", async () => {
    const cookie = loggedIn(1);
    const { body } = await ask('userAction!changeCommunity', { communityId: '3' }, cookie);
    expect(body.success).toBe(true);
    // A logged-in switch writes two places, the user's row and the session's row, and both are
    // checked.
    expect(userShop(1)).toBe(3);
    expect(sessionShopId(db, cookie)).toBe(3);
  });

  test('an unknown shop changes nothing', async () => {
    const cookie = loggedIn(1);
    const { body } = await ask('userAction!changeCommunity', { communityId: '99' }, cookie);
    expect(body.success).toBe(false);
    expect(body.message).toBeTruthy();
    expect(userShop(1)).toBe(1);
    // The refusal comes before either write, so the fresh login session still has no shop row and
    // user 1 keeps shop 1 from the demo data.
    expect(sessionShopId(db, cookie)).toBeUndefined();
  });
});

describe('userAction!saveCommunity', () => {
  test('a guest is told the session is lost', async () => {
    const { body } = await ask('userAction!saveCommunity', { communityId: '2' });
    expect(body).toMatchObject({ success: false, code: -1 });
  });

  test('sets the shop of the session user, never of a user named in the request, and answers the record', async () => {
    const cookie = loggedIn(7);
    // The extra userId and id name user 1 while the session belongs to user 7. The action takes
    // the user from the session, so shop 4 must land on user 7, and user 1 must still have shop 1
    // at the end.
    const { body } = await ask('userAction!saveCommunity', { communityId: '4', userId: '1', id: '1' }, cookie);
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({
      id: 7,
      phone: '13800000007',
      name: '白名单会员',
      type: 1,
      level: 1,
      communityId: 4,
      communityName: '真北批发附近',
      communityType: 1,
      userAddressId: null,
    });
    expect(body.data).not.toHaveProperty('password');
    // The property check looks at the top level of the record; searching its JSON text also finds
    // the word in a nested key or a value.
    expect(JSON.stringify(body.data)).not.toContain('password');
    expect(userShop(7)).toBe(4);
    expect(userShop(1)).toBe(1);
  });

  test('an unknown shop is refused and the user keeps the old shop', async () => {
    const cookie = loggedIn(7);
    const { body } = await ask('userAction!saveCommunity', { communityId: '99' }, cookie);
    expect(body.success).toBe(false);
    // Shop 3 is where user 7 starts in the demo data.
    expect(userShop(7)).toBe(3);
  });
});

describe('another site cannot switch a logged-in user’s shop', () => {
  // A top-level link carries the SameSite=Lax cookie; the browser marks it cross-site.
  const link = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' };

  test.each([
    ['userAction!changeCommunity', link],
    ['userAction!saveCommunity', link],
    // a browser without the fetch metadata still names the other site as the origin of a form
    ['userAction!changeCommunity', { origin: 'https://evil.example' }],
    ['userAction!saveCommunity', { origin: 'https://evil.example' }],
  ])('%s from %j is refused and changes nothing', async (name, headers) => {
    const sid = loggedIn(7);
    // The session is logged in and shop 4 exists, so the headers are the one reason left for a
    // refusal. It comes as status 403, not as an ordinary failure envelope, and neither the user's
    // row nor the session's shop may change.
    const res = await call(app, name, { communityId: '4' }, { method: 'GET', sid, headers });
    expect(res.status).toBe(403);
    expect(res.body.success).toBe(false);
    expect(res.newSession).toBe(false);
    expect(userShop(7)).toBe(3);
    expect(sessionShopId(db, sid)).toBeUndefined();
  });

  // Counterpart of the cases above: same user, same shop, with the fetch metadata naming the app's
  // own origin. It shows that the refusal depends on where the request comes from and not on the
  // action.
  test('the same switch from the app itself goes through', async () => {
    const sid = loggedIn(7);
    const res = await call(
      app,
      'userAction!changeCommunity',
      { communityId: '4' },
      { sid, headers: { 'sec-fetch-site': 'same-origin' } },
    );
    expect(res.body.success).toBe(true);
    expect(userShop(7)).toBe(4);
  });
});
