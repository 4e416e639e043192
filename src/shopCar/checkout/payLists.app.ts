// Page controllers of the order confirmation page and its full goods list.

import { App } from '../../common/app';
import { showPayLists, showPayProductsList } from './payLists';

class PayListsController {
  show(): void {
    showPayLists();
  }
}

/** The full goods list fills itself after its opening (`checkProductsList`). */
class PayProductsListController {
  show(): void {
    showPayProductsList();
  }
}

App.page('payLists', PayListsController);
App.page('payProductsList', PayProductsListController);
