// The order submissions of the payment page's pay button and of the wholesale checkout.

import type { OrderParam } from './pay.records';

/** Submits a new order from the cart or buy now (`type` 0 pay now, 1 leave unpaid). */
export function submitOrder_service(_record: OrderParam): void {}

/** Pays an unpaid order batch again (`orderTopId` of the record). */
export function submitOrderTop_service(_record: OrderParam): void {}

/** Sends the checkout of a wholesale shop for audit. */
export function submitAuditOrder_service(): void {}
