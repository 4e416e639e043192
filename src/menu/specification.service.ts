// Adding to the cart and buying at once: the one way goods go into the cart.

/** What an add from a goods row chooses: kind 0 and no colour or size. */
export interface CartChoice {
  type: number;
  color: string;
  size: string;
}

/** Adds goods to the cart (kind 0) or buys them at once (kind 1). */
export function addShoppingCar_service(
  _choice: CartChoice,
  _kind: 0 | 1,
  _num: number,
  _serviceEventId: number | string,
  _price: string,
  _goodsScope: number | string | undefined,
  _origin?: string,
): void {}
