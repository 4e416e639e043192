// The coupon centre: controllers.

/** Opens the coupon centre `couponList_section`. */
export function getCouponList_control(): void {}
