// Goods rows: the add pulses of their cart icons, and the entries of adding from list rows
// (their code loads with the first use: this module is in the home tab's chunk).

import type * as Rows from './product.rows';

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

const rows = (): Promise<typeof Rows> => import('./product.rows');

/** The tap of a list row's cart icon (see `product.rows`). */
export function addCart_service(...args: Parameters<typeof Rows.addCart_service>): void {
  void rows().then((m) => m.addCart_service(...args));
}

/** Adds a list record, through the sheet when it has specifications. */
export function isHaveSpecification_control(...args: Parameters<typeof Rows.isHaveSpecification_control>): void {
  void rows().then((m) => m.isHaveSpecification_control(...args));
}

/** Prepares the flights of a screen's cart icons; list renderers call it after drawing their rows. */
export function createFly(sec: string): void {
  void rows().then((m) => m.createFly(sec));
}
