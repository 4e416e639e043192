// The order screens' controllers, loaded together with the first order screen opened: the
// lists, the detail, cancels and returns, tracking, complaints and reviews.

import './orders.app';
import './orderDetail.app';
import './orderCancel.app';
import './trackingAndComment.app';
