// Page controller of my orders (`myOrders_section`) and its taps: back to the me tab, back
// to the top of the list, and the search.

import '../../../css/orders.css';
import { App } from '../../common/app';
import { goToTop } from '../../common/common';
import { goMePage } from '../../me/login';
import { defineActions } from '../../platform/actions';
import { runPendingRequest, SEARCH_INPUT_ID, searchOrder, searchTab } from './orders';
import { ORDER_SCROLLER_ID } from './orders.service';

/** The search field's text, as typed (no trimming). */
function searchNow(): void {
  const field = document.getElementById(SEARCH_INPUT_ID);
  searchOrder(searchTab(), field instanceof HTMLInputElement ? field.value : '');
}

class MyOrdersController {
  init(): void {
    // The keyboard's search key submits the form: it searches, and sends the page nowhere.
    document.getElementById('orderSearch_form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      searchNow();
    });
    runPendingRequest();
  }
}

defineActions({
  myOrdersBack: () => goMePage(),
  myOrdersTop: () => goToTop(ORDER_SCROLLER_ID),
  myOrdersSearch: () => searchNow(),
});

App.page('myOrders', MyOrdersController);
