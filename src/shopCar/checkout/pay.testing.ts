// Test code only: a purchase made by the real steps of `pay` (its begin step, a checkout
// reply, a price, the choices, the payment page's figures), so a test starts where the
// page it tests would find the purchase.

import { fenOf, moneyText } from '../../common/money';
import { readAvailableBalance } from '../payment/payMethod.records';
import { type CheckoutTaken, emptyView, type GroupPurchase, type Purchase, pay } from './pay';
import { type CheckoutDisType, type DeliverySlot, readPriceInfo } from './pay.records';
import type { PurchaseKind } from './purchase.records';

export interface PurchaseSetup {
  kind?: PurchaseKind;
  lines?: number[];
  orderTopId?: string;
  group?: GroupPurchase;
  disType?: CheckoutDisType;
  /** The goods amount and the freight in yuan, as the checkout and price replies give them. */
  total?: number;
  freight?: number;
  slot?: DeliverySlot & { week: string };
  view?: Partial<CheckoutTaken['view']>;
  goodsId?: string;
  coupon?: string;
  /** The payment page's reply (usable figures and the token) and its remainder. */
  balance?: { reply: Record<string, unknown>; remainder?: string };
}

function beginKind(s: PurchaseSetup): void {
  const lines = s.lines ?? [3, 4];
  switch (s.kind ?? 'cart') {
    case 'buyNow':
      pay.beginBuyNow(lines[0]);
      return;
    case 'unpaidBatch':
      pay.beginUnpaidOrder(s.orderTopId ?? 'T1', lines, s.disType ?? '1');
      return;
    case 'groupDeposit':
      pay.beginGroupPurchase(s.group ?? { groupEventId: 20, groupEventNum: 1, joinGroupOrderCode: '' });
      return;
    case 'groupFinalPayment':
      pay.beginGroupPurchase(s.group ?? { groupEventId: 20, groupEventNum: 1, groupOrderCode: 'G1' });
      return;
    case 'coupon':
      pay.beginCouponPurchase(fenOf(s.total ?? 10) ?? 0);
      return;
    default:
      pay.beginCartPurchase(lines);
  }
}

/** A purchase of `setup`, made current. */
export function purchaseOf(setup: PurchaseSetup = {}): Purchase {
  beginKind(setup);
  const total = setup.total ?? 20;
  const freight = setup.freight ?? (setup.kind === 'coupon' ? 0 : 5);
  const freightFen = fenOf(freight) ?? 0;
  pay.takeCheckout({
    view: {
      ...emptyView(),
      ...setup.view,
    },
    freight: freightFen,
    goodsId: setup.goodsId ?? '',
    isOrder: (setup.kind ?? 'cart') === 'unpaidBatch',
  });
  if (setup.kind !== 'coupon') {
    pay.takePrice(readPriceInfo({ totalCfalsePrice: total, realTotalMoney: total, freight }), 0, freightFen);
  }
  if (setup.disType && setup.kind !== 'unpaidBatch') pay.chooseDisType(setup.disType);
  if (setup.slot) pay.chooseSlot(setup.slot.week, setup.slot);
  if (setup.coupon !== undefined) pay.applyCoupon(setup.coupon);
  if (setup.balance) {
    const { total: goodsFen } = pay.current;
    const amount = moneyText(goodsFen + (setup.kind === 'coupon' ? 0 : freightFen), 'fixed2');
    pay.takeBalance(pay.current, readAvailableBalance(setup.balance.reply), setup.balance.remainder ?? amount);
  }
  return pay.current;
}
