// Family labels.

/** Loads the user's family labels into the family screen. */
export function familyList(): void {}
