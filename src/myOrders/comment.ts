// The customer's review of a finished order: stars, texts and photos.

/** "评价" of the customer's list and detail: opens the review screen for the order. */
export function goToEvaluate(_orderMainId: number): void {}
