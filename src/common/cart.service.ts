// The cart badge of the tab bar and of screens with a cart icon.

import { cache } from './cacheKeys';
import { getUnloginId } from './common';
import { isRecord, numberOf } from './reader';
import { action, service } from './service';

/** The number of goods of the reply; 0 for anything that is not a number. */
function readCartAmount(data: unknown): number {
  return isRecord(data) ? numberOf(data['amount']) : 0;
}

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
  // A logged-in user's cart is named by the server session; a guest's by the visitor id.
  const params = cache.get('login') ? {} : { unloginId: getUnloginId() };
  service.get(
    action('shoppingAction', 'getServiceEventAmountInCar'),
    params,
    (count) => {
      const badge = section
        ? document.getElementById(section)?.querySelector<HTMLElement>('.logo')
        : document.getElementById('cartAmount');
      if (badge) paint(badge, count);
    },
    undefined,
    undefined,
    // Replies may overtake each other: only the latest request of a badge paints it.
    { read: readCartAmount, supersede: `cartNum:${section ?? ''}` },
  );
}

/**
 * Binds the guest cart (the line ids of `offlineShopCar`) to the account just logged in. It lives
 * with the badge, in the main chunk, so that it goes out first of a login's requests.
 * Without the key nothing is sent; on a failure the ids stay for the next login.
 */
export function bindShoppingCarWithUserId_service(): void {
  const ids = cache.get('offlineShopCar')?.data;
  if (!ids) return;
  service.get(
    action('shoppingAction', 'bindShoppingCarWithUserId'),
    { shoppingCarIds: ids.join(','), unloginId: getUnloginId() },
    () => {
      cartNum_service();
      cache.empty('offlineShopCar');
    },
  );
}
