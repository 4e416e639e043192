// The advert and grid routers.

/** The advert router. */
export function clickAdvert_control(_type: number | string, _id?: string | number, _salesId?: string | number): void {}

/** The grid router. */
export function clickEight_control(_type: number | string, _relatedId: string | number): void {}

/** Opens the classification tab at a menu. */
export function homeMenu_control(_menuId: string | number): void {}
