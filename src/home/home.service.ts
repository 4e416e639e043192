// Home page requests: the home page of the current shop and its paged floors, and the
// records of their replies.

import { goToTop, isNullString } from '../common/common';
import { isRecord, textOf } from '../common/reader';
import { action, HOME_TIMEOUT_MS, service } from '../common/service';
import { type Community, defaultCommunity } from '../me/community';
import { storedPassword } from '../me/credentials';
import { classificationReload } from '../menu/menu';
import { cache } from '../platform/cache';
import type { Params } from '../platform/request';
import { moduleState } from '../platform/state';
import { loading, toast } from '../platform/ui';
import {
  getHome_control,
  getHomeDynamically_control,
  hidePagedArea,
  homePaging,
  isCurrentPage,
  placeParkingMask,
  showPagedArea,
  showParkingMask,
  showSpecialOffers,
} from './home';
import {
  buildHomeView,
  type HomePageRequest,
  type HomeReply,
  prefixBlocks,
  readBlocks,
  readHomeReply,
} from './home.records';

export * from './home.records';

export const HOME_FAILED_TEXT = '获取首页失败';

/** The new-user gift layer opens only for the first home reply of the document. */
export const homeFlags = moduleState('home.flags', () => ({ forTheFirstTimeIntoTheAPP: true }));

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

/** The key of the home request: a later request (another shop, another show) wins over this one. */
export const HOME_REQUEST = 'home.getHome';

/** Requests the home page of the cached shop; an argument is ignored. */
export function getHome_service(_ignored?: unknown): void {
  // The shop may have changed: the classification tab loads its menus again.
  classificationReload(true);
  const shopId = currentCommunity().id;
  service.get(
    action('homeAction', 'getHome'),
    { lkxCommunityId: shopId, ...credentials() },
    // Only the latest request's reply or refusal is handled: an earlier one may be another shop's.
    (reply) => getHomeReply(reply),
    () => toast(HOME_FAILED_TEXT),
    HOME_TIMEOUT_MS,
    { carriesSecret: true, supersede: HOME_REQUEST, read: readHomeReply },
  );
}

/** True when the home reply offers the new-user gift. */
export function isNewUserOffer(reply: HomeReply): boolean {
  return textOf(reply.isNewGuy) === '1' && textOf(reply.isShow) === '1' && textOf(reply.isReceive) === '1';
}

/** The reply handler of the home request: the once-per-run overlays, the view model, the assembly. */
export function getHomeReply(data: unknown): void {
  const reply = readHomeReply(data);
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
  getHome_control(reply, view, adverts, getHomeDynamically_service);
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
  service.get(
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
      const blocks = readBlocks(isRecord(data) ? data['homePageTemplateInfo'] : undefined);
      if (blocks.length > 0) {
        prefixBlocks(blocks);
        for (const block of blocks) if (block?.floor) block.floor.startIndex = record.startIndex;
        showPagedArea();
        getHomeDynamically_control(blocks, record, getHomeDynamically_service);
      } else if (!later) {
        hidePagedArea();
      } else {
        getHomeDynamically_control([], record, getHomeDynamically_service);
      }
    },
    undefined,
    undefined,
    { carriesSecret: true },
  );
}
