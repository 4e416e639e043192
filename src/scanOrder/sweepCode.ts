// Scan-and-go: shop choice and the scan coupon.

import type { Community } from '../common/types';

/** Shows the scan-and-go shop picker for a shop list. */
export function weepCodeCommunity(_communities: Community[]): void {}
