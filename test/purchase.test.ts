// A purchase of each built kind from its begin step to its result page, against the real
// stand-in: its row of the kinds table decides the checkout request, the price refresh, the
// submission and the result page's mode; its token never reaches storage; sending the same
// purchase again answers the first reply.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addCartLine } from '../server/src/actions/cart';
import { checkoutClock } from '../server/src/actions/checkout.slots';
import { cache } from '../src/common/cacheKeys';
import { resetModuleStates } from '../src/platform/state';
import { type Purchase, pay } from '../src/shopCar/checkout/pay';
import { OrderSubmitType } from '../src/shopCar/checkout/pay.records';
import {
  calculatePriceWithDisType_service,
  getSelectedShoppingCar_service,
} from '../src/shopCar/checkout/payLists.service';
import { PURCHASE_KINDS, type PurchaseKind, ResultMode } from '../src/shopCar/checkout/purchase.records';
import { getOrderMainsByOrderTop_service } from '../src/shopCar/checkout/unpaidOrder.service';
import { changeSystemPayMethod, payOrder } from '../src/shopCar/payment/payMethod';
import {
  calculateAvailableIntegrationAndBalance_service,
  PAY_PAGE_DELAY_MS,
} from '../src/shopCar/payment/payMethod.service';
import { submitOrder_service } from '../src/shopCar/payment/submit.service';
import { RESULT_TEXT, resultView } from '../src/shopCar/result/checkoutSuccess.service';
import { useStandinNetwork } from './network';
import { userSession } from './standin';

const env = useStandinNetwork();
const CUSTOMER = '13800000001'; // shop 1, 1000 元 balance
const APPLE = 101;
/** Tomorrow's morning slot at the fixed clock below. */
const SLOT = { sequence: '20261229-0', timeText: '08:00-12:00' };
/**
 * The clock is an object shared with the server code, so its real function is kept here for
 * `afterEach` to put back.
 */
const realNow = checkoutClock.now;

/**
 * Set anew by `beforeEach`; `newLine`, `unpaidBatch` and the batch count read it, so they give a
 * usable result only inside a running test.
 */
let userId = 0;

beforeEach(() => {
  resetModuleStates();
  // Must stay in step with `SLOT`: 02:00 UTC on the 28th makes the 29th "tomorrow". Moving one
  // without the other leaves the chosen slot on the wrong day.
  checkoutClock.now = () => Date.parse('2026-12-28T02:00:00Z'); // 10:00 in the shops
  const { sessionId, user } = userSession(env.standin.db, CUSTOMER);
  userId = user.id;
  env.net.useSession(sessionId);
  cache.save('login', user);
  cache.save('community', { id: 1, name: '人民广场店', type: 0 });
  // The address goes into the server's table first, because the id the database gives it is the
  // one the device's cached address must carry: `payWithBalance` hands that id over with the
  // order.
  const addressId = Number(
    env.standin.db
      .prepare(
        `INSERT INTO user_addresses (user_id, name, contact, address, community_id, residence, street)
         VALUES (?, '收货人', '13911112222', '测试地址', 1, '小区', '1号')`,
      )
      .run(userId).lastInsertRowid,
  );
  cache.save('address', { id: addressId, name: '收货人', contact: '13911112222', address: '测试地址', communityId: 1 });
  document.body.innerHTML = `<span id="couponDetail"></span><input id="remark" value="" /><input id="invoiceTitle" value="" />
    <section id="payMethod_section"><article id="payMethod_article"></article><footer id="payMethod_footer"></footer></section>`;
});
// Timers are reset here too, since a failure between the two timer switches in `payWithBalance`
// would otherwise leave fake ones to the next test.
afterEach(() => {
  checkoutClock.now = realNow;
  vi.useRealTimers();
});

/** A new cart line of the customer. */
const newLine = () => addCartLine(env.standin.db, { userId }, { goodsId: APPLE, quantity: 2 });

/**
 * Takes the name between `!` and `.sy`, so `…!submitOrder.sy` gives `submitOrder`; a URL without
 * that shape gives an empty string.
 */
const methodOf = (url: string) => /!([A-Za-z]+)\.sy/.exec(url)?.[1] ?? '';
/**
 * Parameters of the requests to one method, in sending order, read from the body or, when that is
 * empty, from the query. The whole name is compared, so `submitOrder` does not also catch
 * `submitOrderTop`.
 */
const asked = (method: string) =>
  env.net.sent
    .filter((r) => methodOf(r.url) === method)
    .map((r) => Object.fromEntries(new URLSearchParams(r.body || new URL(r.url, location.origin).search)));

/** The confirmation page's steps: the checkout request, a slot, the hand-over, the payment page, balance, pay, confirm. */
async function payWithBalance(confirm: '确定' | '取消' = '确定'): Promise<Purchase> {
  // The begin steps of a cart or buy-now purchase return without waiting for their checkout reply;
  // this lets it arrive before the price refresh is asked.
  await env.net.settle();
  calculatePriceWithDisType_service();
  await env.net.settle();
  pay.chooseSlot('明天', SLOT);
  pay.handOver(Number(cache.get('address')?.data.id));
  // Faked before the opening, so that the page's delay is registered on the fake clock and can be
  // skipped at once. Real timers return before the network is settled.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  calculateAvailableIntegrationAndBalance_service(
    pay.total + pay.freight,
    0,
    pay.kindRow.payPage?.howPay ?? 0,
    pay.par.orderTopId,
  );
  vi.advanceTimersByTime(PAY_PAGE_DELAY_MS);
  vi.useRealTimers();
  await env.net.settle();
  changeSystemPayMethod(0);
  // Held before paying, so the caller gets the purchase that was paid for, whatever `pay.current`
  // is afterwards.
  const purchase = pay.current;
  payOrder();
  [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')]
    .find((b) => b.textContent === confirm)!
    .click();
  // The second round lets requests started by replies of the first finish too.
  await env.net.settle();
  await env.net.settle();
  return purchase;
}

/** An unpaid batch of the customer, made by a cart purchase whose confirmation is cancelled. */
async function unpaidBatch(): Promise<string> {
  pay.beginCartPurchase([newLine()]);
  getSelectedShoppingCar_service(pay.par, undefined);
  await payWithBalance('取消');
  // The highest id is the batch just made, should the customer have other unpaid ones.
  const row = env.standin.db
    .prepare('SELECT id FROM order_tops WHERE user_id = ? AND state = 1 ORDER BY id DESC LIMIT 1')
    .get(userId) as { id: number };
  // The cancelled purchase sent requests of its own, such as a price refresh. The log is emptied
  // so that `asked` sees just the purchase under test.
  env.net.sent.length = 0;
  // `payWithBalance` clicks the first dialog button with a matching text, so a dialog left over
  // from the cancelled run could take the click meant for the next one.
  for (const shown of document.querySelectorAll('.ui-dialog, .ui-toast')) shown.remove();
  return String(row.id);
}

const BEGIN: Record<'cart' | 'buyNow' | 'unpaidBatch', () => Promise<void>> = {
  cart: async () => {
    pay.beginCartPurchase([newLine()]);
    getSelectedShoppingCar_service(pay.par, undefined);
  },
  buyNow: async () => {
    pay.beginBuyNow(newLine());
    getSelectedShoppingCar_service(pay.par, undefined);
  },
  unpaidBatch: async () => {
    await getOrderMainsByOrderTop_service(await unpaidBatch());
  },
};

/**
 * A result mode missing here looks up as undefined, and the test then expects the result page to
 * have no marked words.
 */
const RESULT_WORDS: Record<number, string> = { [ResultMode.paid]: RESULT_TEXT.placed };

describe('each kind of purchase follows its row', () => {
  test.each(Object.keys(BEGIN) as ('cart' | 'buyNow' | 'unpaidBatch')[])(
    '%s',
    async (kind: PurchaseKind & keyof typeof BEGIN) => {
      const row = PURCHASE_KINDS[kind];
      await BEGIN[kind]();
      expect(pay.current.kind).toBe(kind);
      const purchase = await payWithBalance();

      expect(asked(row.checkout)).toHaveLength(1);
      const [refresh] = asked('calculatePriceInSubmitPage');
      // Compares two booleans, so a batch id is required for a `batch` row and a refresh carrying
      // one fails for the others.
      expect(refresh?.['orderTopId'] !== undefined).toBe(row.priceRefresh === 'batch');
      const [sent, ...more] = asked(row.submission);
      expect(more).toEqual([]);
      expect(sent).toMatchObject({ type: '0', payMethod: '0', prePayOrderStr: purchase.prePayOrderStr });
      // The submission method the row does not name must stay unused.
      expect(asked(row.submission === 'submitOrder' ? 'submitOrderTop' : 'submitOrder')).toEqual([]);
      expect(asked('getPaymentParams')).toEqual([]);
      const [summary] = asked('paySuccessInfo');
      expect(summary?.['alreadyPayStr']).toMatch(/\S/);
      expect(resultView().markedWords).toBe(RESULT_WORDS[row.resultMode]);

      // The token lives on the purchase only.
      expect(purchase.prePayOrderStr).toMatch(/\S/);
      expect(Object.values({ ...localStorage }).join('\n')).not.toContain(purchase.prePayOrderStr);
    },
  );
});

test('sending the same purchase again answers the first reply: one order, the same summary', async () => {
  await BEGIN.cart();
  const purchase = await payWithBalance();
  const batches = () =>
    (env.standin.db.prepare('SELECT COUNT(*) AS n FROM order_tops WHERE user_id = ?').get(userId) as { n: number }).n;
  // Counted after the first purchase has gone through, so an unchanged number means that the
  // resend added no batch.
  const before = batches();
  submitOrder_service(purchase, OrderSubmitType.payNow);
  await env.net.settle();
  await env.net.settle();
  expect(batches()).toBe(before);
  const summaries = asked('paySuccessInfo').map((p) => p['alreadyPayStr']);
  // One summary request comes from the payment and one from the resend; equal `alreadyPayStr`
  // values show that both submissions got the same answer.
  expect(summaries).toHaveLength(2);
  expect(summaries[1]).toBe(summaries[0]);
});
