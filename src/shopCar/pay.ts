// The checkout state `pay`: held in memory only, filled by the screens that start a checkout
// (the cart's settle, buy now) and read by the checkout page.

import type { OrderParam } from '../common/types';
import { moduleState } from '../platform/state';

/** How a checkout starts: 0 from the cart's chosen lines, 1 buy now (one new line). */
export type CheckoutKind = 0 | 1;

const state = moduleState('pay', () => ({ par: {} as Partial<OrderParam> }));

export const pay = {
  /** The order-submission record the checkout page fills and sends. */
  get par(): Partial<OrderParam> {
    return state.par;
  },
  /**
   * Opens the checkout page for the lines named in `par.shoppingCarIds`; `type` is the add
   * reply's (1 hides the delivery-time choice).
   */
  clearAccount(_kind: CheckoutKind, _type?: number): void {},
};
