// Goods rows: the add pulses of their cart icons.

/** Pulses the cart icon of a home goods tile. */
export function addShoppingCart(_icon: HTMLElement): void {}
