// Page controllers of the reason screens (`cancelOrder_section`, `applyForRefund_section`)
// and the return screen (`refundGoods_section`), and their taps.

import '../../../css/orderCancel.css';
import { App } from '../../common/app';
import { addActive } from '../../common/common';
import { defineActions } from '../../platform/actions';
import { confirmCancel_control, refundNext_control } from './orderCancel';
import {
  cancelRefund_control,
  confirmRefund_service,
  editRefund_control,
  renderReturn,
  totalRefund,
} from './orderReturn';

class ReasonController {}

class ReturnController {
  /** The order may have arrived before the screen's markup. */
  show(): void {
    renderReturn();
  }
}

defineActions({
  chooseReason: (el) => addActive(el, Number(el.dataset['kind']) || undefined),
  confirmCancel: () => confirmCancel_control(),
  refundNext: () => refundNext_control(),
  totalRefund: () => totalRefund(),
  editRefund: () => editRefund_control(),
  confirmRefund: () => confirmRefund_service(),
  cancelRefund: () => cancelRefund_control(),
});

App.page('cancelOrder', ReasonController);
App.page('applyForRefund', ReasonController);
App.page('refundGoods', ReturnController);
