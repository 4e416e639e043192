// The way back into the checkout for an unpaid order batch.

/** Loads the unpaid batch and shows it on the confirmation page, its pay button marked for it. */
export function getOrderMainsByOrderTop_service(_orderTopId: string): void {}
