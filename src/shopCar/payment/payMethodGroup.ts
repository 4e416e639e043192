// The payment page's pay button for a group deposit or a group's final payment.

import type { OrderParam } from '../checkout/pay.records';

/**
 * Reshapes the record for the group payment (`howPay` 2 deposit, 3 final payment), asks
 * with `confirmText` and submits it. Built with group purchase.
 */
export function payGroupOrder(_howPay: 2 | 3, _record: OrderParam, _confirmText: string): void {}
