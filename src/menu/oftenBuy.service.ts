// Often-bought list.

/** Tap of the often-bought tab entry: marks it, shows the tab and loads the list. */
export function myOftenBuyList_service(): void {}
