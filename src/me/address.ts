// Delivery addresses: the address list, the editor and the keyword place search.

/** Opens the address editor: "add" or "edit" (`id` the address), from a screen (`comeWay`). */
export function addressHandle_control(
  _handleType: string,
  _comeWay?: string,
  _hasAddress?: unknown,
  _id?: number | string,
  _labelId?: number | string,
): void {}

/** Opens the keyword place search of a screen (`section` without "#"); results go to `listId`. */
export function showSearch(_section: string, _listId: string): void {}

/** Searches places for the typed keyword, the last keystroke of a second counting. */
export function searchNearAddress(_keyword: string, _listId: string): void {}

/** Resets the keyword search of a screen shortly after its box is left. */
export function hideSearch(_section: string): void {}
