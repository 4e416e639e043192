// Handheld goods control.

/** Opens the goods control screen. */
export function myGoodsControl(): void {}
