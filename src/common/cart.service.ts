// The cart badge of the tab bar and of screens with a cart icon.

/** Fills the cart badges with the number of goods in the cart. */
export function cartNum_service(_sectionId?: string): void {}
