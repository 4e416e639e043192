// The payment page's and the payment result page's controllers, loaded together: a payment
// always ends on the result page.

import './payMethod.app';
import './checkoutSuccess.app';
