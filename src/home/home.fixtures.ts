// Small records of the home's replies for its tests.

import type { HomePageTemplate, ServiceEvent } from './home.records';

/** A goods item of a floor: 苹果 at ￥9.9, no former price. */
export function goods(fields: Partial<ServiceEvent> = {}): ServiceEvent {
  return {
    id: 7,
    name: '苹果',
    picture: 'goods/a.svg',
    price4Show: 9.9,
    priceInUse: '9.9',
    priceNotInUse: '',
    ...fields,
  };
}

/** A floor block of these goods, titled 鲜果 / 每日. */
export function floor(
  sp: ServiceEvent[],
  extra: Partial<NonNullable<HomePageTemplate['floor']>> = {},
): HomePageTemplate {
  return {
    floor: { showPic: false, name1: '鲜果', name2: '每日', sp: sp.map((g) => ({ serviceEvent: g })), ...extra },
  };
}
