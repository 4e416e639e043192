// Shop list, shop switch on the server and residences.

/** Loads the shop list of a list type (1 positioning/home, 2 unused, 3 by shop type, 4 scan-and-go). */
export function getCommunityList_service(_listType: number): void {}
