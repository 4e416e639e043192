// The payment page's pay button for a coupon bought for its price.

/** Buys the coupon the payment page was opened for. Built with coupon purchase. */
export function submitCouponOrder_control(): void {}
