// The first-kind activity page: requests.

/** The request record of one page of the first-kind activity page. */
export interface HomePageActivityParam {
  activityId?: number | string | undefined;
  /** Later pages only. */
  startIndex?: number | undefined;
}

/** Loads one page of the first-kind activity page. */
export function getHomePageActivity(_param: HomePageActivityParam): void {}
