// Page controller of the payment page: its show redraws from the page state, its hide puts
// every row off and the inputs back to 0.

import '../../../css/payMethod.css';
import { App } from '../../common/app';
import { onScreenHide } from '../../platform/framework';
import { hidePayPage, PAY_PAGE_SCREEN, showPayPage } from './payMethod';

class PayMethodController {
  init(): void {
    onScreenHide(PAY_PAGE_SCREEN, hidePayPage);
  }
  show(): void {
    showPayPage();
  }
}

App.page('payMethod', PayMethodController);
