// Checkout: the lines of a checkout with the server's prices, the coupons that apply, the
// delivery slots and the price refresh.
import type { ActionModule } from '../types';

export const checkout: ActionModule = {
  actions: {},
};
