// The advert and grid routers: every promotional picture leads somewhere through a jump
// type and an id. Also the menu jump into the classification tab, the id that each advert
// source passes with each type, and the rule for which web addresses may be opened. Loaded
// with the first tap that needs it (see advert.ts).

import { cachedShopId, childrenAticleToggleActive, isNullString, picNetworkPrefix } from '../common/common';
import { fileServerUrl, serverUrl, wechatUrl } from '../common/config';
import { optTextOf, recordsOf } from '../common/reader';
import { action, service } from '../common/service';
import type { Advert, AdvertSource } from '../common/types';
import { classificationReload } from '../menu/menu';
import { getServiceMenu_service, type ServiceMenu } from '../menu/menu.service';
import { firstLevelMenu_template } from '../menu/menu.templates';
import { getServiceEventDetails_service } from '../menu/product.service';
import { getThirdLevelMenu_control } from '../menu/productList';
import { lieBiaoYe_service } from '../menu/productList.service';
import { cache } from '../platform/cache';
import { route, showArticle } from '../platform/framework';
import { renderList } from '../platform/template';
import { alert } from '../platform/ui';
import { getHomePageActivity } from './activity.service';
import { getNewActivePage_control } from './activityCustom';
import { activityPage_service } from './activityPage.service';
import { activityV3_service } from './activityV3.service';
import { ACTIVITY_NOT_STARTED_TEXT, AdvertType, GridType, NEIGHBOUR_CIRCLE_NOT_STARTED_TEXT } from './advert';
import { getCouponList_control } from './coupon';
import { getCouponDetail_service } from './coupon.service';

type Id = number | string;

// --- the id by advert source ---------------------------------------------------------

type IdField = 'relatedId' | 'redirectId' | 'menuId' | 'activityId' | 'activityNewId' | 'url';

interface SourceRule {
  /** The id field per advert type; null: the router gets no id. */
  byType: Readonly<Partial<Record<number, IdField | null>>>;
  /** The id field of every other type (0, 2, 4 and unknown ones). */
  other: IdField;
}

export const ADVERT_ID_BY_SOURCE: Readonly<Record<AdvertSource, SourceRule>> = {
  headAdvert: {
    byType: {
      1: 'relatedId',
      3: 'relatedId',
      5: 'relatedId',
      6: 'menuId',
      7: 'activityId',
      8: 'activityNewId',
      9: null,
      10: 'relatedId',
      11: 'relatedId',
    },
    other: 'relatedId',
  },
  floorBanner: {
    byType: {
      1: 'relatedId',
      3: 'menuId',
      5: 'redirectId',
      6: 'menuId',
      7: 'redirectId',
      8: 'redirectId',
      9: null,
      10: 'redirectId',
      11: 'redirectId',
    },
    other: 'menuId',
  },
  activityCarousel: {
    byType: {
      1: 'relatedId',
      3: 'relatedId',
      5: 'redirectId',
      6: 'menuId',
      7: 'redirectId',
      8: 'redirectId',
      9: null,
      10: 'redirectId',
      11: 'redirectId',
    },
    other: 'relatedId',
  },
  parkAdvert: {
    byType: {
      1: 'relatedId',
      3: 'url',
      5: 'relatedId',
      6: 'relatedId',
      7: 'redirectId',
      8: 'redirectId',
      9: 'redirectId',
      10: 'relatedId',
      11: 'relatedId',
    },
    other: 'relatedId',
  },
};

/** The id that an advert of the source passes with its type; nothing where the type takes none. */
export function advertId(source: AdvertSource, advert: Advert): Id | undefined {
  const rule = ADVERT_ID_BY_SOURCE[source];
  const type = Number(advert.type);
  const field = Object.hasOwn(rule.byType, type) ? rule.byType[type] : rule.other;
  if (!field) return undefined;
  return advert[field] ?? undefined;
}

/** A tap on an advert of the source: its type and the id that goes with it. */
export function openAdvert(source: AdvertSource, advert: Advert): void {
  clickAdvert_control(advert.type, advertId(source, advert));
}

// --- web addresses -----------------------------------------------------------------

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The operator's configured addresses, resolved against the document where they are relative. */
function operatorAddresses(): string[] {
  return [serverUrl, wechatUrl, fileServerUrl];
}

function parse(text: string, base?: string): URL | undefined {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * The address to open for a web address from the server or a scanned code, or nothing when
 * it may not be opened: only an address relative to the app's own documents, or an http(s)
 * address whose scheme and host equal those of one of the operator's configured addresses.
 */
export function openableAddress(
  address: unknown,
  here: string = location.href,
  configured: readonly string[] = operatorAddresses(),
): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  const document = parse(here);
  if (!document) return undefined;
  const absolute = parse(address);
  if (!absolute) {
    // No scheme of its own: relative, unless it names another host ("//host/x").
    const resolved = parse(address, here);
    if (!resolved) return undefined;
    return resolved.protocol === document.protocol && resolved.host === document.host ? resolved.href : undefined;
  }
  if (!WEB_SCHEMES.has(absolute.protocol)) return undefined;
  for (const setting of configured) {
    if (!setting) continue;
    const allowed = parse(setting, here);
    if (allowed && WEB_SCHEMES.has(allowed.protocol) && allowed.protocol === absolute.protocol) {
      if (allowed.host === absolute.host) return absolute.href;
    }
  }
  return undefined;
}

/** Where the web view is sent; kept apart so that tests can watch it. */
export const documentLocation = {
  assign(href: string): void {
    location.assign(href);
  },
};

/** Opens an allowed address in place of the current document; any other is dropped. */
export function openAddress(address: unknown): boolean {
  const href = openableAddress(address);
  if (href === undefined) return false;
  documentLocation.assign(href);
  return true;
}

// --- routers -----------------------------------------------------------------------

/** The pages that both routers open with an id. */
const openPage = {
  menu: (id?: Id) => homeMenu_control(id),
  activity: (id?: Id) => getHomePageActivity({ activityId: id }),
  activityPage: (id?: Id) => activityPage_service(id),
  activityV3: (id?: Id) => activityV3_service(id),
  customActivity: (id?: Id) => getNewActivePage_control(id),
};

const gridTargets: Record<number, (id?: Id) => void> = {
  [GridType.menu]: openPage.menu,
  [GridType.goodsList]: (id) => lieBiaoYe_service(id),
  [GridType.activity]: openPage.activity,
  [GridType.activityPage]: openPage.activityPage,
  [GridType.activityV3]: openPage.activityV3,
  [GridType.customActivity]: openPage.customActivity,
};

function hasId(id: unknown): id is Id {
  return !isNullString(id);
}

/** The advert router: opens what the advert type names, with the id (and the sales id of a coupon). */
export function clickAdvert_control(
  type: number | string | null | undefined,
  id?: string | number | null,
  salesId?: string | number | null,
): void {
  if (isNullString(type)) return;
  const target = id ?? undefined;
  switch (Number(type)) {
    case AdvertType.goods:
      getServiceEventDetails_service(target ?? '');
      return;
    case AdvertType.activityNotStarted:
      alert(ACTIVITY_NOT_STARTED_TEXT);
      return;
    case AdvertType.webAddress:
      openAddress(target);
      return;
    case AdvertType.neighbourCircleNotStarted:
      alert(NEIGHBOUR_CIRCLE_NOT_STARTED_TEXT);
      return;
    case AdvertType.coupon:
      if (hasId(target)) getCouponDetail_service(target, 0, hasId(salesId) ? salesId : 0);
      else getCouponList_control();
      return;
    case AdvertType.menu:
      openPage.menu(target);
      return;
    case AdvertType.activity:
      openPage.activity(target);
      return;
    case AdvertType.activityPage:
      openPage.activityPage(target);
      return;
    case AdvertType.couponCentre:
      getCouponList_control();
      return;
    case AdvertType.activityV3:
      openPage.activityV3(target);
      return;
    case AdvertType.customActivity:
      openPage.customActivity(target);
      return;
    default:
    // 0 and unknown types lead nowhere.
  }
}

/** The grid router: opens what the grid type names, with the id. */
export function clickEight_control(
  type: number | string | null | undefined,
  relatedId: string | number | null | undefined,
): void {
  if (isNullString(type)) return;
  gridTargets[Number(type)]?.(relatedId ?? undefined);
}

// --- the menu jump -----------------------------------------------------------------

/** The first-level entry is scrolled to stand this far below the top of its list. */
export const MENU_ENTRY_TOP_PX = 100;
export const FIRST_LEVEL_LIST = 'firstLevelMenu_div';
/** The place of "分类" in the tab bar. */
const CLASSIFICATION_ENTRY = 1;

/**
 * The key of the menu jump's requests: a later tap supersedes every request of an earlier
 * one, whose reply would open that menu over the one asked for last.
 */
export const MENU_JUMP = 'home.menuJump';

/** The menus of a reply; entries that are not records are skipped. */
function menuList(data: unknown): ServiceMenu[] {
  return recordsOf(data).map((entry) => {
    const id = entry['id'];
    const menu: ServiceMenu = { id: typeof id === 'number' || typeof id === 'string' ? id : '' };
    const name = optTextOf(entry['name']);
    if (name !== undefined) menu.name = name;
    const picture = optTextOf(entry['picture']);
    if (picture !== undefined) menu.picture = picture;
    const level = optTextOf(entry['level']);
    if (level !== undefined) menu.level = level;
    return menu;
  });
}

/** Renders the shop's first-level menus into the classification tab and selects the given one. */
function loadFirstLevelMenus(menuId: Id | undefined): void {
  service.get(
    action('serviceAction', 'getServiceMenu'),
    { communityId: cachedShopId() },
    (data) => {
      const menus = menuList(data).map((menu) =>
        isNullString(menu.picture) ? menu : { ...menu, picture: picNetworkPrefix(menu.picture) },
      );
      const list = document.getElementById(FIRST_LEVEL_LIST);
      if (!list) return;
      renderList(list, menus, firstLevelMenu_template);
      const entries = Array.from(list.querySelectorAll<HTMLElement>('[data-value]'));
      const selected = entries.find((entry) => hasId(menuId) && entry.dataset['value'] === String(menuId));
      for (const entry of entries) entry.classList.toggle('active', entry === selected);
      if (!selected) return;
      const top = selected.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      if (top >= list.clientHeight) list.scrollTop = top - MENU_ENTRY_TOP_PX;
    },
    undefined,
    undefined,
    { supersede: MENU_JUMP },
  );
}

/** Opens the classification tab at a category menu: its goods list, or its second-level menus. */
export function homeMenu_control(menuId?: string | number | null): void {
  const id = hasId(menuId) ? menuId : undefined;
  // Before the tab shows, so that its show does not reload the first level over the jump.
  if (id !== undefined) classificationReload(false);
  route('#index_section');
  showArticle('classification_article');
  // The often-bought entry opens its tab by an action, not as a tab article: mark all by place.
  for (const [i, entry] of Array.from(document.querySelectorAll('#index_footer > .tab-entry')).entries()) {
    entry.classList.toggle('active', i === CLASSIFICATION_ENTRY);
  }
  service.get(
    action('serviceAction', 'getServiceMenu'),
    { parentId: id, communityId: cachedShopId() },
    (data) => {
      const children = menuList(data);
      if (children.length === 0) {
        cache.save('classificationHeaderValue', true);
        getThirdLevelMenu_control([], id);
        return;
      }
      cache.save('classificationHeaderValue', false);
      if (Number(children[0]?.level) === 3) {
        getServiceMenu_service(id, 3);
        return;
      }
      childrenAticleToggleActive('classification_article', 'addClass');
      childrenAticleToggleActive('home_article', 'removeClass');
      loadFirstLevelMenus(id);
      getServiceMenu_service(id);
    },
    undefined,
    undefined,
    { supersede: MENU_JUMP },
  );
}
