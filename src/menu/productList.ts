// Goods list controllers.

import type { ServiceMenu } from './menu.service';

/** Opens the goods list of a menu; its children, when there are any, become third-level tabs. */
export function getThirdLevelMenu_control(_children: readonly ServiceMenu[], _menuId?: number | string): void {}
