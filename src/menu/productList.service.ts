// Goods list requests.

/** Opens the goods list of a menu, with its children as third-level tabs. */
export function lieBiaoYe_service(_menuId?: number | string): void {}
