// Page controller of the order detail (`orderDetail_section`): its content is rendered by the
// detail request; a reply that arrived before the markup renders at the screen's init, and an
// address that names an order (a reload, a link) asks for it.

import '../../../css/orderDetail.css';
import { App } from '../../common/app';
import { renderPendingDetail, showDetailLink } from './orderDetail.service';

// The detail's code loads as one chunk with its screen: the list and the operations reach the
// detail's functions through this module.
export {
  changeReceipts,
  changeRemark,
  getOrderDetail,
  removeDetailControls,
  renderOrderDetailRelated,
  requestOrderDetail,
} from './orderDetail.service';

class OrderDetailController {
  init(): void {
    renderPendingDetail();
  }

  show(): void {
    showDetailLink();
  }
}

App.page('orderDetail', OrderDetailController);
