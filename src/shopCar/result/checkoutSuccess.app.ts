// Page controller of the payment result page: it draws the view record at every show (a
// summary that came before the screen's markup is drawn then), and its back control leads
// to the list of all orders.

import { App } from '../../common/app';
import { frameHooks } from '../../common/hooks';
import { defineActions } from '../../platform/actions';
import { resultView } from './checkoutSuccess.service';
import { drawResult } from './checkoutSuccess.templates';

/** The order list's tab of all orders. */
const ALL_ORDERS_TAB = 0;

class CheckoutSuccessController {
  show(): void {
    drawResult(resultView());
  }
}

defineActions({
  checkoutSuccessBack: () => frameHooks.goMyOrders(ALL_ORDERS_TAB),
});

App.page('checkoutSuccess', CheckoutSuccessController);
