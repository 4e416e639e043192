// The search screen.

/** Opens the search screen; the origin says where from (1 the home tab, 2 the category). */
export function goSearch_control(_origin?: number): void {}
