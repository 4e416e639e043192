// Login services.

/** Refreshes the me tab's login state before it shows. */
export function getMyInfo(): void {}
