// Wallet entries of the me tab: balance and coupons.

/** Opens my balance (`myBalance_section`). */
export function goMyBalance(): void {}

/** Opens my coupons (`myCoupon_section`). */
export function goMyCoupon(): void {}
