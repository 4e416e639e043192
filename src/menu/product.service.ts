// Goods detail and add-to-cart requests.

/** What an add from a goods row chooses: kind 0 and no colour or size. */
export interface CartChoice {
  type: number;
  color: string;
  size: string;
}

/** Loads a goods item for the current shop and opens its detail screen. */
export function getServiceEventDetails_service(_serviceEventId: number | string): void {}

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

/** Loads the goods related to a goods item into the list of a place (3 under the cart, 0 under an order). */
export function getRelateServiceEvent_service(
  _serviceEventId: number | string,
  _record?: unknown,
  _place?: number,
  _orderMainId?: number | string,
): void {}
