// Category menu requests. The entry is small (the home tab's menu jump calls it); the
// request and its rendering load with the classification tab's code.

/** A category menu as `getServiceMenu` lists it. */
export interface ServiceMenu {
  id: number | string;
  name?: string;
  /** Picture path; a full address once prefixed. */
  picture?: string | null;
  parentId?: number | string | null;
  /** 3 for a third-level menu. */
  level?: number | string | null;
}

/**
 * Requests the children of a menu for the current shop: with a level they open as the tabs of
 * the menu's goods list, without one as second-level menus; without an id, the first level.
 */
export function getServiceMenu_service(menuId?: number | string, level?: number): void {
  void import('./menu.app').then((m) => m.loadServiceMenu(menuId, level));
}
