// Positioning and the nearest shop.

/** Creates the map and positioning control. */
export function instantiationMap(): void {}

/** The first positioning of a launch. */
export function firstRelocation(): void {}

/** Starts one positioning of a kind: 0 start-up, 1 the select-address screen, none the car park. */
export function getThisPosition(_kind?: 0 | 1): void {}
