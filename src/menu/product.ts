// Goods rows: the add pulses of their cart icons. This module is in the home tab's chunk:
// adding from list rows (`addCart_service`, `createFly`) lives in `productRows`, which the
// list screens import from their own chunks.

/** How long a pulsed cart icon stays enlarged. */
export const PULSE_MS = 200;

function pulse(icon: HTMLElement, enlarged: string, normal: string): void {
  icon.style.width = icon.style.height = enlarged;
  setTimeout(() => {
    icon.style.width = icon.style.height = normal;
  }, PULSE_MS);
}

/** Pulses the cart icon of a home goods tile. */
export function addShoppingCart(icon: HTMLElement): void {
  pulse(icon, '6vw', '4.5vw');
}

/** Pulses the cart icon of an activity page's goods row or of a recommendation under the cart. */
export function actAddShoppingCart(icon: HTMLElement): void {
  pulse(icon, '7vw', '6vw');
}
