// The cart's services where the stand-in cannot answer: a damaged reply. The cart tab itself
// is tested against the stand-in in test/cartTab.test.ts.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cache } from '../../common/cacheKeys';
import { fakeServer, okReply } from '../payment/submit.fake';
import { CART } from './shopCar';
import { acquireCarriage } from './shopCar.service';

// The tip starts hidden with both amounts at 0, so anything written by a damaged threshold would
// show.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = `
    <article id="shoppingCart_article">
      <p class="free-delivery" hidden>满<span id="orderAmount">0</span>包邮，还差<span id="orderAmountMoney">0</span>元</p>
    </article>`;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

// No row yields a threshold above 0, which `acquireCarriage` requires before it touches tip, cache
// or totals.
test.each([['x'], [null], [-5]])('a damaged threshold (%s) changes nothing', async (amount) => {
  const server = fakeServer({ getFreightFreeLimit: () => okReply({ minimumDeliveryAmount: amount }) });
  cache.save('deliveryFreight', 28);
  acquireCarriage();
  await vi.waitFor(() => expect(server.sent('getFreightFreeLimit')).toHaveLength(1));
  // The wait above ends once the request is sent. These five empty tasks give the reply time to be
  // handled; without them the checks could pass before anything had a chance to change.
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
  expect(document.querySelector<HTMLElement>(CART.tip)!.hidden).toBe(true);
  expect(document.getElementById('orderAmount')!.textContent).toBe('0');
  expect(cache.get('deliveryFreight')?.data).toBe(28);
});
