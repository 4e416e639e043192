// The order screens' controllers but the lists' (which load alone with my orders): the
// detail, cancels and returns, tracking, complaints and reviews, with the staff's order
// operations they lead to. Loaded together with the first of these screens opened, or ahead
// of use once the me tab has shown.

import './detail/orderDetail.app';
import './returns/orderCancel.app';
import './trackingAndComment.app';
import './operations/orderStaff';
// The related goods under the detail come from the goods detail's service.
import '../menu/productDetail.service';
