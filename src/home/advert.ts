// The home's entry to the advert and grid routers (advertRouter.ts): the jump types, and the
// taps, whose router loads with the first of them, so the main document carries none of the
// routing and of the screens it leads to.

import type { Advert, AdvertSource } from '../common/types';

/** Jump types of promotional pictures. */
export const AdvertType = {
  none: 0,
  goods: 1,
  activityNotStarted: 2,
  webAddress: 3,
  neighbourCircleNotStarted: 4,
  coupon: 5,
  menu: 6,
  activity: 7,
  activityPage: 8,
  couponCentre: 9,
  activityV3: 10,
  customActivity: 11,
} as const;
export type AdvertType = (typeof AdvertType)[keyof typeof AdvertType];

/** Jump types of grid tiles. */
export const GridType = {
  menu: 1,
  goodsList: 2,
  activity: 3,
  activityPage: 4,
  activityV3: 5,
  customActivity: 6,
} as const;
export type GridType = (typeof GridType)[keyof typeof GridType];

export const ACTIVITY_NOT_STARTED_TEXT = '活动尚未开始，敬请期待';
export const NEIGHBOUR_CIRCLE_NOT_STARTED_TEXT = '邻居圈尚未开始，敬请期待';

const router = () => import('./advertRouter');

/** The advert router: opens what the advert type names, with the id (and the sales id of a coupon). */
export function clickAdvert_control(
  type: number | string | null | undefined,
  id?: string | number | null,
  salesId?: string | number | null,
): void {
  void router().then((m) => m.clickAdvert_control(type, id, salesId));
}

/** The grid router: opens what the grid type names, with the id. */
export function clickEight_control(
  type: number | string | null | undefined,
  relatedId: string | number | null | undefined,
): void {
  void router().then((m) => m.clickEight_control(type, relatedId));
}

/** A tap on an advert of the source: its type and the id that goes with it. */
export function openAdvert(source: AdvertSource, advert: Advert): void {
  void router().then((m) => m.openAdvert(source, advert));
}

/** Opens the classification tab at a category menu: its goods list, or its second-level menus. */
export function homeMenu_control(menuId?: string | number | null): void {
  void router().then((m) => m.homeMenu_control(menuId));
}
