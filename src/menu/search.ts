// The way into search. The home tab imports this module, so it stays a thin entry: the
// screens' code loads with the first search.

import { NETWORK_FAILURE_TEXT } from '../common/service';
import { toast } from '../platform/ui';
import type { SearchOrigin } from './search.records';

/** Opens the search screen; the origin says where from (1 the home tab, 2 a category, 3 the result screen). */
export function goSearch_control(origin?: SearchOrigin): void {
  import('./search.app').then(
    (m) => m.goSearch(origin),
    () => toast(NETWORK_FAILURE_TEXT),
  );
}
