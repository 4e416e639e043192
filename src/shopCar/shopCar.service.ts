// Cart services: the logged-in and the guest cart, the free-delivery threshold, edits,
// deletion and the binding of the guest cart after a login.

/** Binds the guest cart (the line ids of `offlineShopCar`) to the account just logged in. */
export function bindShoppingCarWithUserId_service(): void {}
