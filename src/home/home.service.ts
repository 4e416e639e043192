// Home page requests: the home page of the current shop and its paged floors, and the
// records of their replies.

import { goToTop, isNullString } from '../common/common';
import { action, HOME_TIMEOUT_MS, service } from '../common/service';
import { type Community, defaultCommunity } from '../me/community';
import { storedPassword } from '../me/login';
import { classificationReload } from '../menu/menu';
import { cache } from '../platform/cache';
import type { Params } from '../platform/request';
import { loading, toast } from '../platform/ui';
import { cachedShopId } from './advert';
import {
  asList,
  buildHomeView,
  getHome_control,
  getHomeDynamically_control,
  hidePagedArea,
  homePaging,
  isCurrentPage,
  placeParkingMask,
  prefixBlocks,
  showPagedArea,
  showParkingMask,
  showSpecialOffers,
} from './home';
import { homeFlags } from './home.app';

type Id = number | string;

/** A goods item as floors carry it (`serviceEvent`). */
export interface ServiceEvent {
  id: Id;
  name?: string | undefined;
  picture?: string | undefined;
  price4Show?: number | string | undefined;
  priceInUse?: number | string | undefined;
  /** "原价:¥" and the former amount; cut to the amount before it is shown. */
  priceNotInUse?: string | null | undefined;
  discountRule?: { type?: number | string | null } | null | undefined;
  discountRuleTypes?: string[] | string | null | undefined;
  /** 1 text mark, 2 discount corner, 3 former-price corner. */
  markType?: number | string | null | undefined;
  serviceEventMarkName?: string | null | undefined;
  color?: string | null | undefined;
  goodsScope?: number | string | undefined;
  /** Added here: the former price minus the price, for the "直降" label. */
  discountLabelPrice?: string | undefined;
  /** Added here: the mark name is longer than 3 characters. */
  markNameLength?: boolean | undefined;
  [field: string]: unknown;
}

/** A menu tile of the home page. */
export interface HomePageItem {
  /** 1 the chain's own tiles, 2 home services, 3 a group no screen shows. */
  place?: number | string | undefined;
  pic?: string | undefined;
  jumpType?: number | string | null | undefined;
  jumpId?: Id | null | undefined;
  name?: string | undefined;
  description?: string | undefined;
  serviceMenu?: { id?: Id; picture?: string } | null | undefined;
}

/** A grid tile of a module. */
export interface ModuleTile {
  type?: number | string | undefined;
  relaId?: Id | undefined;
  picUrl?: unknown;
}

export interface HomeModule {
  showPic?: boolean | undefined;
  pic?: { type?: number | string | undefined; menuId?: Id | undefined; pic?: string | undefined } | null | undefined;
  name1?: string | undefined;
  name2?: string | undefined;
  mkArray?: ModuleTile[] | undefined;
}

/** A banner of a floor. */
export interface FloorBanner {
  type?: number | string | undefined;
  pic?: string | undefined;
  relatedId?: Id | undefined;
  redirectId?: Id | undefined;
  menuId?: Id | undefined;
}

export interface HomeFloor {
  showPic?: boolean | undefined;
  lb?: FloorBanner[] | undefined;
  name1?: string | undefined;
  name2?: string | undefined;
  sp?: { serviceEvent?: ServiceEvent | null }[] | undefined;
  /** The page a paged floor came with. */
  startIndex?: number | undefined;
}

/** One block of the home list: a module or a floor. */
export interface HomePageTemplate {
  module?: HomeModule | null | undefined;
  floor?: HomeFloor | null | undefined;
}

/** A flash-sale goods item. */
export interface CrazyBuyGoods {
  name?: string | undefined;
  picture?: string | undefined;
  price4Show?: number | string | undefined;
  priceNotInUse?: string | null | undefined;
  markType?: number | string | null | undefined;
  serviceEventMarkName?: string | null | undefined;
  discountRuleTypes?: string[] | string | null | undefined;
  crazyBuyJumpType?: number | string | undefined;
  crazyBuyRelaId?: Id | undefined;
  /** Added here: the mark name is longer than 3 characters. */
  markNameLength?: boolean | undefined;
  [field: string]: unknown;
}

export interface CrazyBuyInfo {
  todayCrazyBuyGoods?: CrazyBuyGoods[] | undefined;
  tomorrowCrazyBuyGoods?: CrazyBuyGoods[] | undefined;
  /** Whole seconds until tomorrow's flash sale starts. */
  tomorrowLeftTime?: number | undefined;
}

/** A head advert: `url` is its picture; `place` 3 the top carousel, 4 the bottom list. */
export interface HeadAdvert {
  place?: number | string | undefined;
  type?: number | string | undefined;
  url?: string | undefined;
  relatedId?: Id | undefined;
  menuId?: Id | undefined;
  activityId?: Id | undefined;
  activityNewId?: Id | undefined;
  /** Added here: the first advert of its list, whose dot starts active. */
  active?: boolean | undefined;
}

/** The reminder's picture advert. */
export interface SeckillPic {
  pic?: string | undefined;
  type?: number | string | undefined;
  redirectId?: Id | undefined;
}

/** The `data` of the home reply. */
export interface HomeReply {
  isNewGuy?: number | string | undefined;
  isShow?: number | string | undefined;
  isReceive?: number | string | undefined;
  isCountDown?: number | string | undefined;
  seckillPic?: SeckillPic | null | undefined;
  leftSeconds?: number | undefined;
  homePage?: HomePageItem[] | null | undefined;
  homePageTemplateInfo?: HomePageTemplate[] | null | undefined;
  crazyBuyInfo?: CrazyBuyInfo | null | undefined;
  headAdvert?: HeadAdvert[] | null | undefined;
  seeList?: { searchName?: string }[] | null | undefined;
}

/** Hours (not capped at 24), minutes and seconds, two digits at least. */
export interface FlashSaleCountdown {
  hour: string;
  minute: string;
  second: string;
}

/** The flash sale as the home view model holds it. */
export interface HomeFlashSale {
  today: CrazyBuyGoods[];
  tomorrow: CrazyBuyGoods[];
  /** Nothing when tomorrow's start is not ahead. */
  countdown?: FlashSaleCountdown | undefined;
  /** The whole seconds the countdown starts from; given with it. */
  tomorrowLeftTime?: number | undefined;
}

/** The record of one page request of the paged floors. */
export interface HomePageRequest {
  /** Page number, from 1. */
  startIndex: number;
  pageSize: number;
}

export const HOME_FAILED_TEXT = '获取首页失败';

/** The cached shop; a missing or unreadable one is replaced by the default shop first. */
export function currentCommunity(): Community {
  const shop = cache.get<Partial<Community> | null>('community')?.data;
  if (shop && typeof shop === 'object' && !isNullString(shop.id) && Number(shop.id) !== 0) return shop as Community;
  const fallback = defaultCommunity();
  cache.save('community', fallback);
  return fallback;
}

/**
 * The logged-in user's phone and the password of the stored credentials (never from the plain
 * cache); nothing for a guest. They go only into a POST body.
 */
function credentials(): Params {
  const user = cache.get<{ phone?: unknown } | null>('login')?.data;
  if (!user) return {};
  const params: Params = { phone: user.phone ?? '' };
  const password = storedPassword();
  if (!isNullString(password)) params['password'] = password;
  return params;
}

function isCurrentShop(shopId: Id): boolean {
  return String(cachedShopId()) === String(shopId);
}

/** Requests the home page of the cached shop; an argument is ignored. */
export function getHome_service(_ignored?: unknown): void {
  // The shop may have changed: the classification tab loads its menus again.
  classificationReload(true);
  const shopId = currentCommunity().id;
  service.get<HomeReply>(
    action('homeAction', 'getHome'),
    { lkxCommunityId: shopId, ...credentials() },
    (reply) => {
      // A reply for a shop left while it was under way would show the wrong shop's page.
      if (isCurrentShop(shopId)) getHomeReply(reply);
    },
    () => {
      // Nor is a refusal for a shop left meanwhile this shop's failure.
      if (isCurrentShop(shopId)) toast(HOME_FAILED_TEXT);
    },
    HOME_TIMEOUT_MS,
    { carriesSecret: true },
  );
}

/** True when the home reply offers the new-user gift. */
export function isNewUserOffer(reply: HomeReply): boolean {
  return String(reply.isNewGuy) === '1' && String(reply.isShow) === '1' && String(reply.isReceive) === '1';
}

/** The reply handler of the home request: the once-per-run overlays, the view model, the assembly. */
export function getHomeReply(data: HomeReply | null | undefined): void {
  const reply: HomeReply = data && typeof data === 'object' ? data : {};
  goToTop('home');
  let parkingMask = false;
  if (cache.get<boolean>('fromTheParkingLotIntoApp')?.data === true) {
    showParkingMask();
    parkingMask = true;
    homeFlags.forTheFirstTimeIntoTheAPP = false;
    cache.save('fromTheParkingLotIntoApp', false);
  }
  if (isNewUserOffer(reply) && homeFlags.forTheFirstTimeIntoTheAPP) showSpecialOffers();
  homeFlags.forTheFirstTimeIntoTheAPP = false;
  const { view, adverts } = buildHomeView(reply);
  getHome_control(reply, view, adverts);
  if (parkingMask) placeParkingMask();
}

/** Requests one page of the paged floors for the page request record. */
export function getHomeDynamically_service(record: HomePageRequest): void {
  const params: Params = {
    startIndex: record.startIndex,
    pageSize: record.pageSize,
    lkxCommunityId: currentCommunity().id,
    ...credentials(),
  };
  service.get<{ homePageTemplateInfo?: HomePageTemplate[] | null } | null>(
    action('homeAction', 'getHomeDynamically'),
    params,
    (data) => {
      const later = record.startIndex > 1;
      if (!isCurrentPage(record)) {
        // A page of an earlier assembly: it must not land in this one.
        if (later) loading.hide();
        return;
      }
      homePaging.stop = true;
      if (later) loading.hide();
      const blocks = asList(data?.homePageTemplateInfo);
      if (blocks.length > 0) {
        prefixBlocks(blocks);
        for (const block of blocks) if (block?.floor) block.floor.startIndex = record.startIndex;
        showPagedArea();
        getHomeDynamically_control(blocks, record);
      } else if (!later) {
        hidePagedArea();
      } else {
        getHomeDynamically_control([], record);
      }
    },
    undefined,
    undefined,
    { carriesSecret: true },
  );
}
