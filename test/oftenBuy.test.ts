// The often-bought tab against the real stand-in: the list the server keeps for the session
// user, its rows (the goods opened, "再来一份" adding the choice bought before to the server's
// cart) and the empty state of a user without such goods or without a session.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { cache } from '../src/common/cacheKeys';
import { fly_service, NONE_LEFT_TEXT } from '../src/menu/oftenBuy';
import { myOftenBuyList_service } from '../src/menu/oftenBuy.service';
import { ADDED_TEXT } from '../src/menu/specificationAdd';
import { useStandinNetwork } from './network';

// The goods detail routes to its screen: the screen framework records where the app went.
vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
}));

const env = useStandinNetwork();

const list = () => document.getElementById('oftenBuyList_ul')!;
const empty = () => document.getElementById('oftenBuyEmpty_div')!;
const names = () => [...list().querySelectorAll('.often-item__name')].map((n) => n.textContent);
const toastText = () => document.querySelector('.ui-toast.show')?.textContent;

/** The user's cart lines of the goods, as the server keeps them. */
function cartLines(userId: number, goodsId: number) {
  return env.standin.db
    .prepare('SELECT color, size, quantity FROM carts WHERE user_id = ? AND goods_id = ? ORDER BY id')
    .all(userId, goodsId);
}

beforeEach(() => {
  document.body.innerHTML = `<section id="index_section">
    <article id="myOftenBuyList_article" class="tab-article"><ul id="oftenBuyList_ul" hidden></ul>
      <div id="oftenBuyEmpty_div" hidden></div><a class="footer_cart"><em class="logo" hidden></em></a></article>
    <article id="home_article" class="tab-article active"></article>
    <footer><button data-article="home_article" class="active"></button><button data-tab="myOftenBuyList_article"></button></footer>
  </section>`;
});

describe('the often-bought tab', () => {
  test("its entry shows the tab with the user's list and the tab's cart badge", async () => {
    env.logIn('13800000001');
    myOftenBuyList_service();
    expect(document.getElementById('myOftenBuyList_article')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-tab]')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-article]')?.classList.contains('active')).toBe(false);
    await env.net.settle();
    expect(list().hidden).toBe(false);
    expect(empty().hidden).toBe(true);
    expect(names()).toHaveLength(4);
    expect(names()[0]).toContain('洗发水');
    for (const img of list().querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^\/files\//);
    const badge = document.querySelector<HTMLElement>('#myOftenBuyList_article .logo')!;
    expect(Number(badge.textContent)).toBeGreaterThan(0);
  });

  test('"再来一份" adds one more piece of the colour and size bought before to the server\'s cart', async () => {
    const user = env.logIn('13800000001');
    const before = cartLines(user.id, 390);
    myOftenBuyList_service();
    await env.net.settle();
    list().querySelector<HTMLElement>('.often-item__again')!.click();
    // The add action's code loads with its first use.
    await vi.dynamicImportSettled();
    await env.net.settle();
    expect(toastText()).toBe(ADDED_TEXT);
    const after = cartLines(user.id, 390) as { color: string; size: string; quantity: number }[];
    const line = after.find((l) => l.color === '粉色' && l.size === '400ml')!;
    const held = (before as typeof after).find((l) => l.color === '粉色' && l.size === '400ml')?.quantity ?? 0;
    expect(line.quantity).toBe(held + 1);
  });

  test('the picture and name open the goods: the detail of these goods is asked for', async () => {
    env.logIn('13800000001');
    myOftenBuyList_service();
    await env.net.settle();
    list().querySelector<HTMLElement>('.often-item__goods')!.click();
    // The detail's code loads with its first use.
    await vi.dynamicImportSettled();
    await env.net.settle();
    const asked = env.net.sent.find((r) => r.url.includes('getServiceEventDetails'));
    expect(new URL(asked!.url, location.origin).searchParams.get('serviceEventId')).toBe('390');
  });

  test.each([
    ['a user without often-bought goods', () => env.logIn('13800000003'), ''],
    ['a guest (the server asks for a login)', () => undefined, '您还没有登录'],
  ])('%s sees the empty state', async (_who, setUp, message) => {
    setUp();
    list().hidden = false;
    myOftenBuyList_service();
    await env.net.settle();
    expect(list().hidden).toBe(true);
    expect(empty().hidden).toBe(false);
    if (message) expect(toastText()).toBe(message);
  });

  test('"再来一份" with nothing more to buy toasts and sends nothing; unknown goods do nothing', async () => {
    cache.save('oftenBuy', [{ id: 101, color: '', size: '', canBuyNumber: 0 }]);
    fly_service(101, '¥23.50', 0, 'myOftenBuyList_article');
    expect(toastText()).toBe(NONE_LEFT_TEXT);
    fly_service(999, '¥1.00', 0, 'myOftenBuyList_article');
    await env.net.settle();
    expect(env.net.sent).toEqual([]);
  });
});
