// The checkout request of the order confirmation page.

/** Requests the open checkout again with its last request and goods kind. */
export function reloadCheckout(): void {}
