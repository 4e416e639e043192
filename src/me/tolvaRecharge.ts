// The me tab's entry to the chain-card recharge orders.

/** Opens the recharge orders of the chain card (`tolvaRechargeOrders_section`). */
export function goTolvaRechargeOrders(): void {}
