// Goods record and detail requests.

/** Loads a goods item for the current shop and opens its detail screen. */
export function getServiceEventDetails_service(_serviceEventId: number | string): void {}

/** Loads the goods related to a goods item into the list of a place (3 under the cart, 0 under an order). */
export function getRelateServiceEvent_service(
  _serviceEventId: number | string,
  _record?: unknown,
  _place?: number,
  _orderMainId?: number | string,
): void {}
