// The order screens' controllers, loaded together with the first order screen opened: the
// lists, the detail, cancels and returns, tracking, complaints and reviews.

import './lists/orders.app';
import './detail/orderDetail.app';
import './returns/orderCancel.app';
import './trackingAndComment.app';
