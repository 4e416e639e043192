// Cart tab controllers.

/** Show handler of the cart tab. */
export function shoppingCartArticleShow(): void {}
