// The app's services against the real stand-in in the same process: the app's own request
// code sends, the stand-in's actions answer from the demo store, nothing in between is mocked.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test } from 'vitest';
import indexHtml from '../html/index.html?raw';
import { cartNum_service } from '../src/common/cart.service';
import { getHome_service } from '../src/home/home.service';
import { getCommunityList_service } from '../src/me/community.service';
import { cache } from '../src/platform/cache';
import { useStandinNetwork } from './network';
import { userSession } from './standin';

const env = useStandinNetwork();

/** The demo store's cart amount of an owner, as the stand-in keeps it. */
function storedAmount(where: string, value: string | number): number {
  // The column name goes into the SQL text because a placeholder can stand only for a value;
  // callers pass the fixed names visitor_id or user_id. SUM over no rows is NULL, which COALESCE
  // turns into 0, so an owner without a cart gives 0.
  const row = env.standin.db
    .prepare(`SELECT COALESCE(SUM(quantity), 0) AS n FROM carts WHERE ${where} = ?`)
    .get(value) as {
    n: number;
  };
  return row.n;
}

describe('the cart badge', () => {
  const DEMO_VISITOR = 'd3e0cafe-0000-4000-8000-000000000001';
  const badge = () => document.getElementById('cartAmount')!;

  beforeEach(() => {
    document.body.innerHTML = '<footer><em id="cartAmount" class="badge" hidden></em></footer>';
  });

  test('a returning guest sees the demo guest cart, asked for by the visitor id each time', async () => {
    const amount = storedAmount('visitor_id', DEMO_VISITOR);
    // Guards the test itself: with an empty demo cart the badge would be hidden, and the checks
    // below could not tell a right count from none.
    expect(amount).toBeGreaterThan(0);
    // The saved id is what makes this device a returning guest; the service reads it from the
    // cache and sends it as unloginId.
    cache.save('unloginId', DEMO_VISITOR);
    cartNum_service();
    await env.net.settle();
    expect(badge().textContent).toBe(String(amount));
    expect(badge().hidden).toBe(false);
    expect(env.net.sent[0]!.url).toContain(`unloginId=${DEMO_VISITOR}`);

    // The text is cleared so that the second call has to write the count again; the old text would
    // otherwise satisfy the last check.
    badge().textContent = '';
    cartNum_service();
    await env.net.settle();
    // Recorded addresses hold only path and query, so new URL needs an origin to parse them.
    // Comparing the whole array also proves that exactly two requests went out.
    expect(env.net.sent.map((r) => new URL(r.url, location.origin).searchParams.get('unloginId'))).toEqual([
      DEMO_VISITOR,
      DEMO_VISITOR,
    ]);
    expect(badge().textContent).toBe(String(amount));
  });

  test('a new guest gets a visitor id of its own and an empty, hidden badge', async () => {
    // The badge starts visible with a 9, so the test shows that a count of 0 clears and hides an
    // old value rather than merely leaving an empty badge alone.
    badge().hidden = false;
    badge().textContent = '9';
    cartNum_service();
    await env.net.settle();
    expect(cache.get<string>('unloginId')?.data).not.toBe(DEMO_VISITOR);
    expect(badge().textContent).toBe('');
    expect(badge().hidden).toBe(true);
  });

  test("a logged-in user's count comes from the session's user, whatever visitor id the device had", async () => {
    const { sessionId, user } = userSession(env.standin.db, '13800000001');
    // Both sides have to know the user: the session cookie tells the server, and the cached login
    // record below tells the app.
    env.net.useSession(sessionId);
    cache.save('login', user);
    cache.save('unloginId', DEMO_VISITOR);
    const amount = storedAmount('user_id', user.id);
    // The two carts must differ in amount, or a badge that wrongly counted the visitor's cart
    // would still pass.
    expect(amount).not.toBe(storedAmount('visitor_id', DEMO_VISITOR));
    cartNum_service();
    await env.net.settle();
    expect(env.net.sent[0]!.url).not.toContain('unloginId');
    expect(badge().textContent).toBe(String(amount));
  });

  test("a screen's badge is its first logo: the count shows there and 0 hides it; a screen without one keeps nothing", async () => {
    // Appending through innerHTML parses the body again and replaces the footer badge too. badge()
    // and logo() look their element up at each call, so they find the new ones.
    document.body.innerHTML += `
      <section id="productList_section"><a class="cart"><em class="logo" hidden></em></a><em class="logo"></em></section>
      <section id="search_section"></section>`;
    const logo = () => document.querySelector<HTMLElement>('#productList_section .logo')!;
    cache.save('unloginId', DEMO_VISITOR);
    cartNum_service('productList_section');
    cartNum_service('search_section');
    // No such section is in the page. The call must pass without an error and leave the other
    // screens' badges as they are.
    cartNum_service('nowhere_section');
    await env.net.settle();
    expect(logo().textContent).toBe(String(storedAmount('visitor_id', DEMO_VISITOR)));
    expect(logo().hidden).toBe(false);
    // The section has two logo elements, and the count belongs to the first one only.
    expect(document.querySelectorAll('#productList_section .logo')[1]!.textContent).toBe('');
    expect(badge().hidden).toBe(true);
    expect(document.getElementById('search_section')!.textContent).toBe('');

    // A visitor without a cart has the count 0, so the logo that has just shown a number must be
    // emptied and hidden again.
    cache.save('unloginId', 'vis-badge-empty');
    cartNum_service('productList_section');
    await env.net.settle();
    expect(logo().hidden).toBe(true);
    expect(logo().textContent).toBe('');
  });
});

describe('the shop list', () => {
  // The optional argument is a whole WHERE clause. Rows are ordered by id and compared as arrays,
  // so the service's list has to arrive in that order as well.
  const shopIds = (where = '') =>
    (env.standin.db.prepare(`SELECT id FROM communities ${where} ORDER BY id`).all() as { id: number }[]).map(
      (r) => r.id,
    );

  test('the list of every shop lands in the cache with its places', async () => {
    getCommunityList_service(1);
    await env.net.settle();
    const shops = cache.get<{ id: number; place: string }[]>('communities')!.data;
    expect(shops.map((s) => s.id)).toEqual(shopIds());
    // The second cache entry runs parallel to the first: the place at index i belongs to the shop
    // at index i.
    expect(cache.get('communitiesArry')?.data).toEqual(shops.map((s) => s.place));
  });

  test.each([
    [0, 'WHERE type = 0'],
    [1, 'WHERE type = 1'],
  ])('list type 3 for a shop of type %i holds the shops of that type', async (type, where) => {
    // List type 3 depends on the shop chosen before. Its type is read from the cache and sent as
    // communityType, so this entry must be saved before the call.
    cache.save('community', { id: 1, name: 'x', type });
    getCommunityList_service(3);
    await env.net.settle();
    expect(env.net.sent[0]!.url).toContain(`communityType=${type}`);
    expect(cache.get<{ id: number }[]>('communities')!.data.map((s) => s.id)).toEqual(shopIds(where));
  });
});

describe('the home request', () => {
  beforeEach(() => {
    location.hash = '#index_section';
    // The page is parsed into a separate document, where its scripts do not run, and only the
    // section container is copied into the test's body.
    const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
    document.body.innerHTML = doc.getElementById('section_container')!.outerHTML;
  });

  test.each([
    [1, '人民广场店', 'adverts/cherry.svg'],
    [2, '徐家汇店', 'adverts/seafood-week.svg'],
  ])("shop %i's home page is asked as a form POST and shows that shop's carousel", async (id, shown, picture) => {
    const { name } = env.standin.db.prepare('SELECT name FROM communities WHERE id = ?').get(id) as { name: string };
    cache.save('community', { id, name, type: 0 });
    getHome_service();
    await env.net.settle();
    // The request is found by its action name rather than by position, so other requests sent
    // while the home page loads do not disturb the test.
    const home = env.net.sent.find((r) => r.url.includes('!getHome.sy'))!;
    expect(home.method).toBe('POST');
    expect(new URLSearchParams(home.body).get('lkxCommunityId')).toBe(String(id));
    expect(document.getElementById('homeShopName')!.textContent).toBe(shown);
    // Slides marked as clones are skipped, because a copy standing before the real first slide
    // would be matched instead. The || below also passes over an src that is present but empty.
    const first = document.querySelector<HTMLImageElement>(
      '#homeTopAdvert .home-top-slide:not([data-viwepager-clone]) img',
    );
    // Lazy pictures carry their address in data-src until they are shown.
    expect(first?.getAttribute('src') || first?.getAttribute('data-src')).toBe(`/files/${picture}`);
  });
});
