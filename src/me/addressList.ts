// The way into the delivery-address list (the me tab's "我的收货地址", the specification
// sheet's declined delivery). Thin: the list's code loads with its screen.

import { route } from '../platform/framework';

/** Opens my delivery addresses (`myAddress_section`); its back control goes back one screen. */
export function goMyAddress(): void {
  route('#myAddress_section');
}
