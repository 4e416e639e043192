// The order list requests and the rendering of their pages. Each request shows the mask,
// sends its `OrderListQuery` and hands the reply's list with the same query to
// `getOrderState`, which renders the page and arms or ends the pull-up. Paging follows
// the server's page: a full page arms the next one whatever the tab filter keeps, and the
// page number moves on only with a page that arrived, so no order is ever skipped.

import { cache } from '../../common/cacheKeys';
import { readList } from '../../common/reader';
import { action, type CallAnswer, service } from '../../common/service';
import { type OrderMain, OrderState, type OrderTop } from '../../common/types';
import { type Hold, holdFor } from '../../platform/held';
import { loadFailed_template, type PullUp, pullUp } from '../../platform/pullUp';
import { moduleState } from '../../platform/state';
import { nothing, renderInPlaceOfList, renderList } from '../../platform/template';
import {
  type ListAction,
  listActionOf,
  type OrderListQuery,
  ordersOfTab,
  readOrderMain,
  readOrderTop,
} from './orders.records';
import { orderCard, orderCardOf, unpaidOrders_template } from './orders.templates';

/** The list, its scroll wrapper and the text of an empty first page. */
export const ORDER_LIST_ID = 'myOrders_ul';
export const ORDER_SCROLLER_ID = 'orderList';
export const NO_ORDERS_TEXT = '您没有相关订单';
/** Only the latest list request counts. */
const LIST_KEY = 'myOrders.list';
/** A pull-up asks for the next page this long after it was pulled. */
export const PULL_UP_DELAY_MS = 10;

const list = moduleState(
  'myOrders.list',
  () => ({
    /** The tab of the last page rendered outside the unpaid tab: what a reload after an order action lists. */
    reloadTab: 0,
    /** The pull-up of the list shown, from its first page to its last. */
    pull: undefined as PullUp | undefined,
    /** The page the pull-up asks for next. */
    next: undefined as OrderListQuery | undefined,
  }),
  { release: (held) => held.pull?.release() },
);

/** The tab a reload after an order action lists. */
export function reloadTab(): number {
  return list.reloadTab;
}

const readMains = (data: unknown): OrderMain[] => readList(data, readOrderMain);
const readTops = (data: unknown): OrderTop[] => readList(data, readOrderTop);

/**
 * How a first page waits for its screen: the request leaves at once, and the reply is taken
 * once the wait has passed (under its mask) and the list's markup is in (`ready`).
 */
export interface ListWait {
  readonly hold: Hold;
  readonly ready: (run: () => void) => void;
}

/**
 * One list request behind the mask; only the latest list request counts (a new tab or search
 * drops the page still under way). A refusal or transport failure takes the shared error path;
 * a later page's leaves the cards and the paging as they were, a first page's shows in place
 * of the cards.
 */
function requestList(
  method: ListAction,
  query: OrderListQuery,
  read: (data: unknown) => OrderMain[] | OrderTop[],
  wait?: ListWait,
) {
  const address = action('orderAction', method);
  const take = (outcome: CallAnswer): void => {
    if (outcome.kind === 'ok') {
      getOrderState(read(outcome.data), query);
      return;
    }
    // A pull-up that asked for this page can be tapped to ask for it again.
    if (query.startIndex > 1) {
      if (list.pull?.state === 'loading') list.pull.failed();
      return;
    }
    listFailed(query, outcome.kind === 'refused' ? outcome.message : '');
  };
  // The request leaves now; its reply is taken once the screen's wait has passed and its list is in.
  const hold = wait?.hold ?? holdFor(0, { mask: true });
  const ready = wait?.ready ?? ((run: () => void) => run());
  const land = hold.reply((outcome: CallAnswer) => ready(() => take(outcome)));
  void service.call(address, { ...query }, { supersede: LIST_KEY }).then((outcome) => {
    // A later list request took this one's place: its mask goes with it.
    if (outcome.kind === 'aborted') hold.drop();
    else if (outcome.kind !== 'busy') land(outcome);
  });
}

/**
 * A first page that did not come: the failure in place of the cards (they were another
 * query's), and a tap asks for the same page again; a refusal shows the server's message.
 */
function listFailed(query: OrderListQuery, message: string): void {
  const ul = document.getElementById(ORDER_LIST_ID);
  if (!ul) return;
  list.pull?.release();
  list.pull = undefined;
  list.next = undefined;
  renderInPlaceOfList(
    ul,
    loadFailed_template(() => requestOrderList(query), message),
  );
}

/** `getOrders`: a page of the user's orders of a tab (filtered once more by state here). */
export function getOrders_service(query: OrderListQuery, wait?: ListWait): void {
  requestList('getOrders', query, readMains, wait);
}

/** `getCancelOrders`: a page of the cancelled orders. */
export function getCancelOrders_service(query: OrderListQuery, wait?: ListWait): void {
  requestList('getCancelOrders', query, readMains, wait);
}

/** `getOrderTopList`: a page of the user's unpaid batches and group purchases. */
export function getOrderTopList_service(query: OrderListQuery, wait?: ListWait): void {
  requestList('getOrderTopList', query, readTops, wait);
}

/** Takes the cards of an earlier opening off the list (another tab's, or the last user's). */
export function clearOrderList(): void {
  const ul = document.getElementById(ORDER_LIST_ID);
  if (ul) renderInPlaceOfList(ul, nothing);
}

/** Asks for a page with the request of its query (tab 1 batches, tab 4 cancelled orders, else orders). */
export function requestOrderList(query: OrderListQuery, wait?: ListWait): void {
  const method = listActionOf(query);
  if (method === 'getOrderTopList') getOrderTopList_service(query, wait);
  else if (method === 'getCancelOrders') getCancelOrders_service(query, wait);
  else getOrders_service(query, wait);
}

/** Requests the detail of an order (`orderMainId`), or of a group order (`orderMainCollageId`) with `group`. */
export function getOrderDetail_service(orderMainId: number, group?: boolean): void {
  void import('../detail/orderDetail.app').then((m) => m.requestOrderDetail(orderMainId, group === true));
}

function pullUpOf(scroller: HTMLElement): PullUp {
  if (list.pull) return list.pull;
  const made = pullUp(scroller, () => {
    setTimeout(() => {
      if (list.pull === made && list.next) requestOrderList(list.next);
    }, PULL_UP_DELAY_MS);
  });
  list.pull = made;
  return made;
}

/**
 * Renders one page of a list reply. A first page replaces the cards (an empty one shows
 * "您没有相关订单") and starts a new pull-up; a later one adds its cards below. A full page
 * from the server arms the next page; a shorter one ends the list with "已加载完成".
 */
export function getOrderState(records: readonly OrderMain[] | readonly OrderTop[], query: OrderListQuery): void {
  const ul = document.getElementById(ORDER_LIST_ID);
  const scroller = document.getElementById(ORDER_SCROLLER_ID);
  if (!ul || !scroller) return;
  const first = query.startIndex <= 1;
  const mode = first ? 'replace' : 'add';
  if (first) {
    list.pull?.release();
    list.pull = undefined;
  }
  if (query.type === 1) {
    renderList(ul, records as readonly OrderTop[], unpaidOrders_template, { mode, emptyText: NO_ORDERS_TEXT });
  } else {
    const orders = records as readonly OrderMain[];
    const shown = listActionOf(query) === 'getOrders' ? ordersOfTab(orders, query.type) : orders;
    const card = orderCardOf(cache.get('login')?.data.type);
    // Unpaid orders are listed as batches in tab 1 only; the dispatcher's lists have no cards.
    const cards = card ? shown.filter((o) => o.orderState !== OrderState.unpaid) : [];
    renderList(ul, cards, card ?? orderCard, { mode, emptyText: NO_ORDERS_TEXT });
    list.reloadTab = query.type;
  }
  const more = records.length >= query.pageSize;
  list.next = more ? { ...query, startIndex: query.startIndex + 1 } : undefined;
  pullUpOf(scroller).loaded(more);
  // The end of a later page stays in view, where "已加载完成" stands.
  if (!more && !first) scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight;
}
