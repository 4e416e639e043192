// New-user gifts.

/** Opens the gift screen from the new-user overlay and loads the offers. */
export function getSpecialOffers(): void {}
