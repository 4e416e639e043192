// Positioning and the nearest shop.

/** Creates the map and positioning control. */
export function instantiationMap(): void {}

/** The first positioning of a launch. */
export function firstRelocation(): void {}
