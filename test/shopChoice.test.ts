// The shop a device or a user chooses, and the residences of a shop, against the real
// stand-in: what the server remembers for the session and the account, the user record it
// answers, and the residence lists it keeps per shop.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { sessionShopId } from '../server/src/actions/shops';
import { findUser } from '../server/src/actions/users';
import { cache } from '../src/common/cacheKeys';
import {
  changeCommunity_service,
  getResidenceByCommunityId_service,
  saveCommunity_service,
} from '../src/me/community.service';
import { useStandinNetwork } from './network';
import { SESSION_COOKIE } from './standin';

const env = useStandinNetwork();

/**
 * Reads the account straight from the store, not from the app's cache, so a change the app only
 * believes it made is noticed. An unknown user gives undefined.
 */
const shopOfUser = (userId: number) => findUser(env.standin.db, userId)?.community_id;
const toastText = () => document.querySelector('.ui-toast.show')?.textContent;

beforeEach(() => {
  location.hash = '#index_section';
  document.body.innerHTML = '';
});

describe('changing the shop', () => {
  test("a guest's session remembers the shop; a user's account takes it too", async () => {
    // Nobody is logged in yet, so the choice can only be kept with the session, whose id the
    // cookie jar holds after the reply.
    changeCommunity_service(2);
    await env.net.settle();
    expect(sessionShopId(env.standin.db, env.net.jar.get(SESSION_COOKIE) ?? null)).toBe(2);

    const user = env.logIn();
    // Shop 3 differs from the guest's shop 2, so the account cannot pass by taking over the
    // earlier choice.
    changeCommunity_service(3);
    await env.net.settle();
    expect(shopOfUser(user.id)).toBe(3);
  });

  test("a guest's refused change (a shop the server does not have) shows nothing", async () => {
    changeCommunity_service(99_999);
    await env.net.settle();
    // One request did go out, so the silence checked below is the app's answer to a refusal and
    // not the result of asking nothing.
    expect(env.net.sent).toHaveLength(1);
    // Looks for a toast in any state, unlike toastText(), which sees only one with the show class.
    expect(document.querySelector('.ui-toast')).toBeNull();
    expect(location.hash).toBe('#index_section');
  });
});

describe("saving the user's shop", () => {
  test('the server keeps it and answers the user record, cached without a password, before the next step', async () => {
    const user = env.logIn();
    let seen: unknown;
    // The cache is read at the moment the callback runs. Reading it after settle() would not show
    // whether the new record was stored before the next step began.
    const next = vi.fn(() => {
      seen = cache.get('login')?.data;
    });
    saveCommunity_service(2, next);
    await env.net.settle();
    expect(shopOfUser(user.id)).toBe(2);
    // The callback must run once and receive no arguments, so the reply is not passed on through
    // it.
    expect(next).toHaveBeenCalledExactlyOnceWith();
    expect(seen).toMatchObject({ id: user.id, communityId: 2 });
    // Searches the storage as a whole, not just the login entry, so a password kept under another
    // key would be found too.
    expect(JSON.stringify(localStorage)).not.toMatch(/password/);
  });

  test('a refusal keeps the record, shows its message and goes no further', async () => {
    const user = env.logIn();
    // The record is remembered before the request, since a refused change must leave the cached
    // user exactly as it was.
    const before = cache.get('login')?.data;
    const next = vi.fn();
    saveCommunity_service(99_999, next);
    await env.net.settle();
    expect(toastText()).toBe('没有这个门店');
    expect(next).not.toHaveBeenCalled();
    expect(cache.get('login')?.data).toEqual(before);
    // The user started in shop 1, and the refused change must leave the account there.
    expect(shopOfUser(user.id)).toBe(1);
  });
});

describe('the residences of a shop', () => {
  // The rows come in id order, which is also the order expected of the options below.
  const kept = (shopId: number) =>
    env.standin.db
      .prepare('SELECT id, group_name, name FROM residences WHERE community_id = ? ORDER BY id')
      .all(shopId) as { id: number; group_name: string; name: string }[];

  test("fill the profile select with the server's groups, the named one selected; another shop's replace them", async () => {
    document.body.innerHTML =
      '<section id="userInfo_section" class="active"><select id="userResidence_select"><option value="5">旧小区</option></select></section>';
    const select = document.getElementById('userResidence_select') as HTMLSelectElement;
    // The second residence is named because a select shows its first option by default; naming the
    // first would pass even if the name were ignored.
    const [, second] = kept(1);
    getResidenceByCommunityId_service(1, false, second!.name);
    await env.net.settle();
    // A Set keeps the first appearance of each name in order, so rows of the groups A, A, B are
    // expected as the two headings A, B.
    expect([...select.querySelectorAll('optgroup')].map((g) => g.label)).toEqual([
      ...new Set(kept(1).map((r) => r.group_name)),
    ]);
    // Comparing the full list also proves that the old option 5 from the markup has not been kept
    // in front of the new ones.
    expect([...select.options].map((o) => Number(o.value))).toEqual(kept(1).map((r) => r.id));
    expect(select.value).toBe(String(second!.id));

    // The second call has to replace the list: appending would leave shop 1's residences before
    // those of shop 2.
    getResidenceByCommunityId_service(2);
    await env.net.settle();
    expect([...select.options].map((o) => Number(o.value))).toEqual(kept(2).map((r) => r.id));
  });
});
