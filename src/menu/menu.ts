// The classification tab's menus.

/** Sets the marker that makes the classification tab reload its first-level menus at its next show. */
export function classificationReload(_mark: boolean): void {}
