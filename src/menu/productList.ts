// Goods list controllers. The entry is small (the home tab's routers call it); the list's
// code loads with the screen.

import type { ServiceMenu } from './menu.service';

/** Opens the goods list of a menu; its children, when there are any, become third-level tabs. */
export function getThirdLevelMenu_control(children: readonly ServiceMenu[], menuId?: number | string): void {
  void import('./productList.app').then((m) => m.openMenuList(children, menuId));
}
