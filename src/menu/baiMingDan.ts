// The member-only goods list.

/** Opens the member-only goods list, for those who may see it. */
export function getBaiMingDanList(): void {}
