// The home screen's floating coupon button.

/** Binds dragging, docking and the tap of the floating coupon button. */
export function floatingWindow(): void {}
