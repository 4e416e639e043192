// The payment page's and the payment result page's controllers, loaded together: a payment
// always ends on the result page.

import './payment/payMethod.app';
import './result/checkoutSuccess.app';
