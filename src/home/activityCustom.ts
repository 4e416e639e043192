// The custom activity page: controllers.

/** Opens a custom activity page; `type` is given only by the back control returning to the first page. */
export function getNewActivePage_control(_pageId?: number | string, _type?: boolean): void {}
