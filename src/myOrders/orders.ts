// Order list entry points.

/** Opens my orders on an order tab. */
export function goMyOrders(_tab: number): void {}

/** Opens the outside-courier tracking screen with its number field emptied. */
export function orderTracking(): void {}
