// Goods list controllers. The entry is small (the home tab's routers call it); the list's
// code loads with the screen.

import type { ServiceMenu } from './menu.service';

/** The lists' code (both list screens' controllers). */
export const loadProductList = () => import('./productList.app');

/** Opens the goods list of a menu; its children, when there are any, become third-level tabs. */
export function getThirdLevelMenu_control(children: readonly ServiceMenu[], menuId?: number | string): void {
  void loadProductList().then((m) => m.openMenuList(children, menuId));
}
