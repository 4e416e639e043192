// The order detail's request and rendering. Another order's content and controls go before
// its request is sent, so nothing of the previous order can be tapped while the next loads;
// only the latest detail request counts. A reply without lines is a message, not a screen.

import { cache } from '../../common/cacheKeys';
import { linkId, readDeepLink } from '../../common/deepLink';
import { action, type CallAnswer, latestOf, service } from '../../common/service';
import { UserType } from '../../common/types';
import { getRelateServiceEvent_service } from '../../menu/product.service';
import type { RelatedGoods } from '../../menu/serviceEvent';
import { currentScreen, route } from '../../platform/framework';
import { holdFor } from '../../platform/held';
import { loadFailed_template } from '../../platform/pullUp';
import { moduleState } from '../../platform/state';
import { nothing, renderInto } from '../../platform/template';
import { toast } from '../../platform/ui';
import { type OrderDetailView, readOrderDetailView } from './orderDetail.records';
import { detailTemplateOf, orderDetailRelate_template } from './orderDetail.templates';
import { DETAIL_ID, RELATED_ID, shown } from './orderDetailLines';

export const DETAIL_SCREEN = 'orderDetail_section';
/** The key of the detail request: a later one supersedes the one under way. */
const DETAIL_REQUEST = 'orderDetail';
/** An ordinary detail draws no sooner than this after routing to its screen (it is asked for at once). */
export const DETAIL_REQUEST_DELAY_MS = 200;
/** The place of the related-goods request under an order. */
export const ORDER_DETAIL_RELATED_PLACE = 0;
export const NO_DETAIL_TEXT = '没有找到该订单的详情';

const asked = moduleState('orderDetail.asked', () => ({
  /** The order last asked for: the one shown or on its way. */
  id: undefined as number | undefined,
  group: false,
}));

/** The screen's address for an order: a reload or a link shows the same order again. */
export function detailRoute(id: number, group: boolean): string {
  return `#${DETAIL_SCREEN}?${group ? 'orderMainCollageId' : 'orderMainId'}=${id}`;
}

/** The order a detail address names, by `orderMainId` or `orderMainCollageId` (digits only). */
export function detailLinkOf(href: string): { id: number; group: boolean } | undefined {
  const link = readDeepLink(href);
  if (link?.screen !== DETAIL_SCREEN) return undefined;
  const group = linkId(link, 'orderMainCollageId');
  const id = group ?? linkId(link, 'orderMainId');
  return id === undefined ? undefined : { id: Number(id), group: group !== undefined };
}

/** For the screen's show: the order its address names is asked for unless it is shown or on its way. */
export function showDetailLink(): void {
  const link = detailLinkOf(location.href);
  if (!link || (asked.id === link.id && asked.group === link.group)) return;
  requestOrderDetail(link.id, link.group);
}

function area(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Empties the detail and its related goods. */
function clearDetail(): void {
  shown.view = undefined;
  shown.controlsGone = false;
  const detail = area(DETAIL_ID);
  const related = area(RELATED_ID);
  if (detail) renderInto(detail, nothing);
  if (related) renderInto(related, nothing);
}

/** Draws the order shown again (after a change on the screen only: receipts, remark, controls). */
function redraw(): void {
  const view = shown.view;
  const target = area(DETAIL_ID);
  const template = detailTemplateOf(shown.userType);
  if (view && target && template) renderInto(target, template(view, shown.controlsGone));
}

/**
 * Renders a view into the detail area with the template of the user type, anew (steppers at 1,
 * no line chosen); a dispatcher gets nothing.
 */
export function getOrderDetail_tpl(view: OrderDetailView): void {
  const target = area(DETAIL_ID);
  // The reply came before the screen's markup: the screen's init renders it.
  pending.view = target ? undefined : view;
  pending.failure = undefined;
  if (!target) return;
  renderInto(target, nothing);
  const userType = cache.get('login')?.data.type ?? UserType.customer;
  const template = detailTemplateOf(userType);
  shown.view = template ? view : undefined;
  shown.userType = userType;
  shown.controlsGone = false;
  if (template) renderInto(target, template(view));
}

const pending = moduleState('orderDetail.pending', () => ({
  view: undefined as OrderDetailView | undefined,
  /** A request that failed before the markup was there. */
  failure: undefined as { id: number; group: boolean; message: string } | undefined,
}));

/** For the screen's init: renders a reply (or a failure) that arrived before the markup. */
export function renderPendingDetail(): void {
  const failure = pending.failure;
  if (failure) detailFailed(failure.id, failure.group, failure.message);
  else if (pending.view) getOrderDetail_tpl(pending.view);
}

/** Renders the related goods below the order (an empty list empties the area). */
export function renderOrderDetailRelated(list: readonly RelatedGoods[]): void {
  const target = area(RELATED_ID);
  if (target) renderInto(target, orderDetailRelate_template(list));
}

/**
 * Asks for the detail of an order (`orderMainId`), or of a group order (`orderMainCollageId`)
 * with `group`, and renders it. The screen is routed to first when it is not shown.
 */
export function requestOrderDetail(id: number, group = false, hold = holdFor(0, { mask: true })): void {
  if (shown.view?.orderMainId !== id || shown.view.group !== group) clearDetail();
  asked.id = id;
  asked.group = group;
  if (currentScreen() !== DETAIL_SCREEN) route(detailRoute(id, group));
  // A later request takes this one's place: its reply never lands, so it gives up its mask.
  const token = latestOf(DETAIL_REQUEST);
  token.signal.addEventListener('abort', () => hold.drop(), { once: true });
  const land = hold.reply((outcome: CallAnswer<OrderDetailView | undefined>) => {
    if (outcome.kind !== 'ok') {
      detailFailed(id, group, outcome.kind === 'refused' ? outcome.message : '');
      return;
    }
    const view = outcome.data;
    if (!view) {
      clearDetail();
      toast(NO_DETAIL_TEXT);
      return;
    }
    const firstGoods = view.serviceEvent[0];
    if (firstGoods) {
      getRelateServiceEvent_service(firstGoods.id, undefined, ORDER_DETAIL_RELATED_PLACE, id, renderOrderDetailRelated);
    } else renderOrderDetailRelated([]);
    getOrderDetail_tpl(view);
  });
  void service
    .call(action('orderAction', 'getOrderDetail'), group ? { orderMainCollageId: id } : { orderMainId: id }, {
      read: (data) => readOrderDetailView(data, group),
      signal: token.signal,
    })
    .then((outcome) => {
      if (outcome.kind === 'aborted' || outcome.kind === 'busy' || !token.current()) return;
      land(outcome);
    });
}

/**
 * The detail did not come (a refusal also takes the shared path): the failure in place of the
 * order, with the server's message for a refusal, and a tap asks for the same order again.
 */
function detailFailed(id: number, group: boolean, message: string): void {
  clearDetail();
  const target = area(DETAIL_ID);
  pending.failure = target ? undefined : { id, group, message };
  pending.view = undefined;
  if (target)
    renderInto(
      target,
      loadFailed_template(() => requestOrderDetail(id, group), message),
    );
}

/**
 * `getOrderDetail` of the order screens: routes to the detail and asks for the order at once;
 * the reply draws no sooner than the wait after the route.
 */
export function getOrderDetail(orderMainId: number): void {
  if (shown.view?.orderMainId !== orderMainId) clearDetail();
  asked.id = orderMainId;
  asked.group = false;
  route(detailRoute(orderMainId, false));
  requestOrderDetail(orderMainId, false, holdFor(DETAIL_REQUEST_DELAY_MS, { mask: true }));
}

/** Takes the order's controls away (a confirmed receipt), until the next reply renders. */
export function removeDetailControls(): void {
  if (!shown.view) return;
  shown.controlsGone = true;
  redraw();
}

/** Changes the receipts of the order shown as the server has changed them. */
export function changeReceipts(orderMainId: number, change: (list: string[]) => string[]): void {
  const view = shown.view;
  if (view?.orderMainId !== orderMainId) return;
  view.orderMain.orderMainInvoice = change(view.orderMain.orderMainInvoice);
  redraw();
}

/** Keeps the staff remark the server has saved, so a redraw shows it. */
export function changeRemark(orderMainId: number, remark: string): void {
  const view = shown.view;
  if (view?.orderMainId !== orderMainId) return;
  view.zhuxiaoRemark = remark;
  view.orderMain.zhuxiaoRemark = remark;
}
