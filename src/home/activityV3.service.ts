// The third-kind activity page: requests.

/** Loads, normalises and shows the third-kind activity page of the activity. */
export function activityV3_service(_activityId?: number | string): void {}
