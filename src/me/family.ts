// Family labels.

/** Loads the user's family labels into the family screen. */
export function familyList(): void {}

/**
 * Loads the unbound family labels: for the new-label screen, or ("address") as chips of the
 * address editor's label row, which stays hidden until labels are shown in it.
 */
export function getUnbindLabel(_kind?: 'address'): void {}

/** Makes the label's address (`id`) the default one and opens the home tab. */
export function changeIndexPage(_id: number | string): void {}

/** Deletes a family label. */
export function deleteFamilyLabel(_id: number | string): void {}
