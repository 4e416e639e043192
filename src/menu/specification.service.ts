// Adding to the cart and buying at once: the one way goods go into the cart. This entry is
// in the home tab's chunk; the action itself loads with its first use.

/** What an add chooses: goods (type 0) with colour and size, or a service booking (type 1) with its slots. */
export type CartChoice = { type: 0; color: string; size: string } | { type: 1; reservationTime: string };

/** 0 adds to the cart, 1 buys at once. */
export type AddKind = 0 | 1;

/**
 * Adds goods to the cart (kind 0) or buys them at once (kind 1). `origin` is the screen the
 * add started from: "shopCar" for the recommendations under the cart, a list screen that
 * prepared a flight, or nothing (detail screens, home rows).
 */
export function addShoppingCar_service(
  choice: CartChoice,
  kind: AddKind,
  num: number,
  serviceEventId: number | string,
  price: string,
  goodsScope: number | string | undefined,
  origin?: string,
): void {
  void import('./specificationAdd').then((m) =>
    m.addShoppingCar(choice, kind, num, serviceEventId, price, goodsScope, origin),
  );
}
