// Loading a goods item: the detail request for the current shop, the browsing record, the
// related goods, the share data, and the hand-over to the detail screen that draws it.
// Loaded on the first opening of a goods item (src/menu/product.service.ts is the entry).

import { cache } from '../common/cacheKeys';
import { setCurrencyHolder } from '../common/dataStatistics';
import { textOf } from '../common/reader';
import { action, service } from '../common/service';
import { defaultCommunity } from '../me/community';
import { route } from '../platform/framework';
import { loading, toast } from '../platform/ui';
import {
  normaliseServiceEventDetail,
  type RelatedGoods,
  readRelatedGoods,
  type ServiceEventDetail,
  shareDataOf,
} from './serviceEvent';

/** Where related goods are drawn. */
export const RelatedPlace = { orderDetail: 0, groupon: 1, detail: 2, cart: 3 } as const;
export type RelatedPlace = (typeof RelatedPlace)[keyof typeof RelatedPlace];

/** Merchant of the points mall: its goods open nothing from an order. */
export const POINTS_MALL_MERCHANT = 18;

/** The toast of a refused detail reply that says nothing. */
export const GOODS_UNAVAILABLE_TEXT = '该商品暂时无法查看';

/** The screens that draw goods; each registers itself when its code loads. */
export interface GoodsScreens {
  renderProductDetailPage(record: ServiceEventDetail): void;
  renderRelated(list: RelatedGoods[]): void;
}

let detailScreen: GoodsScreens | undefined;
/** The last related list of the detail screen, kept for a screen that was not drawn yet when it came. */
let lastRelated: { eventId: number; list: RelatedGoods[] } | undefined;

/** The related goods that came for this goods item, if they came before its screen was drawn. */
export function relatedFor(eventId: number): RelatedGoods[] | undefined {
  return lastRelated?.eventId === eventId ? lastRelated.list : undefined;
}

/** The goods detail screen's drawing functions (set by its controller). */
export function registerGoodsDetailScreen(screen: GoodsScreens): void {
  detailScreen = screen;
}

/** Opens goods `eventId`: drawn in place on its detail screen (`isRendering`), else cached and routed to. */
export function loadServiceEventDetails(
  eventId: number | string,
  isRendering = false,
  perfId?: string,
  joinIn?: number,
): void {
  if (!cache.get('community')) cache.save('community', defaultCommunity());
  const shopId = cache.get('community')?.data?.id ?? defaultCommunity().id;
  const params: Record<string, string | number> = { serviceEventId: eventId, communityId: shopId };
  if (perfId) params['perfId'] = perfId;
  service.get(
    action('serviceAction', 'getServiceEventDetails'),
    params,
    (data) => {
      const record = normaliseServiceEventDetail(data);
      if (!record) {
        loading.reset();
        toast(GOODS_UNAVAILABLE_TEXT);
        return;
      }
      setCurrencyHolder(eventId);
      getRelateServiceEvent(eventId, record, record.isCollage ? RelatedPlace.groupon : RelatedPlace.detail);
      const share = shareDataOf(record, eventId, location.href);
      cache.save('share', share);
      cache.save('groupShare', share);
      cache.save('beginBuyNum', { id: record.id, beginBuyNum: record.beginBuyNum });
      if (record.isCollage) {
        if (joinIn !== undefined) record.joinIn = joinIn;
        getGrouponProductDetail_control(record, isRendering);
      } else {
        getProductDetail_control(record, isRendering);
      }
      loading.hide();
    },
    (reply) => {
      loading.reset();
      toast(textOf(reply.message) || GOODS_UNAVAILABLE_TEXT);
    },
  );
  // The browsing record goes with the request, whatever its answer.
  if (cache.get('login')) {
    service.get(action('userBigDataAction', 'saveUserBigData', false), { type: 0, serviceEventId: eventId }, () => {});
  }
}

/** Draws an ordinary goods record on the detail screen, or caches it and routes there. */
export function getProductDetail_control(record: ServiceEventDetail, isRendering: boolean): void {
  if (isRendering) {
    detailScreen?.renderProductDetailPage(record);
    return;
  }
  cache.save('productDetail', record);
  route('#productDetail_section');
}

/** The group-buy detail screen: drawn in place or cached and routed to. Still to build. */
export function getGrouponProductDetail_control(_record: ServiceEventDetail, _isRendering: boolean): void {}

/**
 * The related goods of a goods item for a place; an empty answer leaves the detail screen's
 * list as it was. The other places (the cart, the order detail) draw theirs with `show`; the
 * service detail and the group-buy detail are still to build.
 */
export function getRelateServiceEvent(
  eventId: number | string,
  record: { type?: unknown } | undefined,
  place: number,
  orderMainId?: number | string,
  show?: (list: RelatedGoods[]) => void,
): void {
  const params: Record<string, string | number> = { serviceEventId: eventId, place };
  if (orderMainId !== undefined && orderMainId !== '') params['orderMainId'] = orderMainId;
  service.get(
    action('serviceAction', 'getRelateServiceEvent'),
    params,
    (list) => {
      if (place === RelatedPlace.detail && record?.type !== 1) {
        if (list.length === 0) return;
        lastRelated = { eventId: Number(eventId), list };
        detailScreen?.renderRelated(list);
        return;
      }
      show?.(list);
    },
    undefined,
    undefined,
    { read: readRelatedGoods },
  );
}
