// The order lists' controllers: opening the list at a tab, the search, and the reload after
// an order action. The screen (`myOrders_section`) has no tab bar: its callers choose the tab.

import { backTo, currentScreen, route } from '../../platform/framework';
import { holdFor } from '../../platform/held';
import { moduleState } from '../../platform/state';
import { toast } from '../../platform/ui';
import { ORDER_LIST_SCREEN, ORDER_PAGE_SIZE, SEARCH_PAGE_SIZE } from './orders.records';
import { clearOrderList, getOrderDetail_service, ORDER_LIST_ID, reloadTab, requestOrderList } from './orders.service';

/** After routing to the list, its first page is drawn no sooner than this (it is asked for at once). */
export const OPEN_REQUEST_DELAY_MS = 300;
/** The search field of the list screen. */
export const SEARCH_INPUT_ID = 'orderSearch_input';

const tabs = moduleState('myOrders.tabs', () => ({
  /** The tab the search field searches: the tab last opened. */
  searchTab: 0,
  /** A first page that waits for the screen's markup (a first opening on a slow network). */
  pending: undefined as (() => void) | undefined,
}));

/** Runs now when the list is in the document, else when its screen initialises. */
function whenListReady(run: () => void): void {
  if (document.getElementById(ORDER_LIST_ID)) run();
  else tabs.pending = run;
}

/** For the screen's init: runs the first request that waited for the markup. */
export function runPendingRequest(): void {
  const run = tabs.pending;
  tabs.pending = undefined;
  run?.();
}

/** Opens my orders on a tab (0 all, 1 unpaid, 4 cancelled, else the state it lists): page 1 of 20. */
export function goMyOrders(tab: number): void {
  // The cards of an earlier opening (another tab, the last user) never show while this one waits.
  clearOrderList();
  route(`#${ORDER_LIST_SCREEN}`);
  tabs.searchTab = tab;
  // The page is asked for now and drawn once the wait has passed and the list is in the document.
  const hold = holdFor(OPEN_REQUEST_DELAY_MS, { mask: true });
  requestOrderList({ type: tab, startIndex: 1, pageSize: ORDER_PAGE_SIZE }, { hold, ready: whenListReady });
}

/** The tab the search field searches now. */
export function searchTab(): number {
  return tabs.searchTab;
}

/**
 * Searches a tab for the text as typed (the server matches it as plain text): the unpaid tab
 * pages of 20 of its batches, any other tab pages of 10 of `getOrders`.
 */
export function searchOrder(tab: number, text: string): void {
  document.getElementById(SEARCH_INPUT_ID)?.blur();
  const pageSize = tab === 1 ? ORDER_PAGE_SIZE : SEARCH_PAGE_SIZE;
  requestOrderList({ type: tab, startIndex: 1, pageSize, orderCode: text });
}

/** `pageNum` of `refreshPage_control`: where the order action was started. */
export const RefreshMode = { list: 0, detail: 1 } as const;

/**
 * The reload after an order action, always of the reload tab. From a card (`pageNum` 0) the
 * list reloads; from the detail (`pageNum` 1) the detail reloads, or, when the action ended
 * the order's detail (`hasCancel`), the screen goes back to the list and the list reloads.
 * A receipt confirmed in the detail of the tab-5 list reloads as from a card and also goes
 * back to that list. `showWords` shows as a toast while the reload runs.
 */
export function refreshPage_control(
  orderMainId: number,
  pageNum: number,
  showWords?: string,
  hasCancel?: boolean,
): void {
  if (showWords) toast(showWords);
  if (pageNum === RefreshMode.detail && !hasCancel) {
    getOrderDetail_service(orderMainId);
    return;
  }
  const tab = reloadTab();
  const fromDetail = currentScreen() === 'orderDetail_section';
  // Back to the list itself, whatever screens the action passed through.
  if (pageNum === RefreshMode.detail || (tab === 5 && fromDetail)) backTo(ORDER_LIST_SCREEN);
  requestOrderList({ type: tab, startIndex: 1, pageSize: ORDER_PAGE_SIZE });
}

/** Opens the outside-courier tracking screen with its number field emptied. */
export function orderTracking(): void {
  // The tracking code comes with its screen; the box is there only after a first opening.
  void import('../tracking/tracking').then((m) => m.clearTrackingCode());
  route('#orderTracking_section');
}
