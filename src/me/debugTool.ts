// The hidden gesture that starts the on-screen debugging console, and the reload icon
// `debugToolOff` that ends it.

import { defineActions } from '../platform/actions';

/** Counts a tap on the contact screen's public-account row toward the console. */
export function debugToolClick(): Promise<void> | undefined {
  return undefined;
}

/** The reload icon: a fresh document ends the console. */
export function debugToolReload(): void {
  location.reload();
}

defineActions({ debugToolOff: debugToolReload });
