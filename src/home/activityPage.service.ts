// The second-kind activity page: requests.

/** Loads, normalises and shows the second-kind activity page of the activity. */
export function activityPage_service(_activityId?: number | string): void {}
