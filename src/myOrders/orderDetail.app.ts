// Page controller of the order detail (`orderDetail_section`): its content is rendered by the
// detail request; a reply that arrived before the markup renders at the screen's init.

import '../../css/orderDetail.css';
import { App } from '../common/app';
import { renderPendingDetail } from './orderDetail.service';

class OrderDetailController {
  init(): void {
    renderPendingDetail();
  }
}

App.page('orderDetail', OrderDetailController);
