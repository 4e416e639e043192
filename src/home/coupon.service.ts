// The coupon centre: requests.

/**
 * Loads a coupon and opens its detail: type 0 to take or buy it, 2 to view it only; the sales id
 * is sent on when it is taken or bought (0: none).
 */
export function getCouponDetail_service(_couponId: number | string, _type?: 0 | 2, _saleId?: number | string): void {}
