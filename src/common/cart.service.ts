// The cart badge of the tab bar and of screens with a cart icon.

import { cache } from '../platform/cache';
import { getUnloginId } from './common';
import { action, service } from './service';

interface CartAmount {
  amount?: unknown;
}

/** The request last sent per badge: only its reply may paint that badge. */
const latest = new Map<string, number>();
let sent = 0;

function paint(badge: HTMLElement, amount: number): void {
  if (amount > 0) {
    badge.textContent = String(amount);
    badge.hidden = false;
  } else {
    badge.textContent = '';
    badge.hidden = true;
  }
}

/**
 * Fills a cart badge with the number of goods in the cart: the `logo` of the given
 * screen or article, or the tab bar's `cartAmount` without one.
 */
export function cartNum_service(section?: string): void {
  const target = section ?? '';
  const mine = ++sent;
  latest.set(target, mine);
  // A logged-in user's cart is named by the server session; a guest's by the visitor id.
  const params = cache.get('login') ? {} : { unloginId: getUnloginId() };
  service.get<CartAmount | null>(action('shoppingAction', 'getServiceEventAmountInCar'), params, (data) => {
    // Replies may overtake each other: an older request never paints over a newer one.
    if (latest.get(target) !== mine) return;
    const amount = Number(data?.amount);
    const count = Number.isFinite(amount) ? amount : 0;
    const badge = section
      ? document.getElementById(section)?.querySelector<HTMLElement>('.logo')
      : document.getElementById('cartAmount');
    if (badge) paint(badge, count);
  });
}
