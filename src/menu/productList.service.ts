// Goods list requests: the entries others call (the home's grid tiles, the goods detail's
// brand link); the requests load with the list's code.

import { loadProductList } from './productList';

/** Opens the goods list of a menu, with its children as third-level tabs. */
export function lieBiaoYe_service(menuId?: number | string): void {
  void loadProductList().then((m) => m.lieBiaoYe(menuId));
}

/** Opens the goods list of a brand ("相关产品"). */
export function getSortedList_service(brandId: number | string): void {
  void loadProductList().then((m) => m.openBrandList(brandId));
}
