// The hidden gesture that starts the on-screen debugging console.

/** Counts a tap on the contact screen's public-account row toward the console. */
export function debugToolClick(): void {}
