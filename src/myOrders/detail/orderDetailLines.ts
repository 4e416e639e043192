// The order shown on the detail screen and the staff's line selector: which lines are chosen
// and how many pieces each stepper holds. The operations read the lines and quantities from
// the order's data and the selector, never from ids written into the markup.

import { OrderState } from '../../common/types';
import { moduleState } from '../../platform/state';
import { isMarked, type OrderDetailView } from './orderDetail.records';

/** The detail area and the related goods below it. */
export const DETAIL_ID = 'orderDetail_div';
export const RELATED_ID = 'orderDetailRelate_div';
/** A goods row carries its place among the view's goods lines. */
export const GOODS_ROW_CLASS = 'detail-goods';
export const SELECTOR_CLASS = 'detail-select';
export const STEPPER_CLASS = 'detail-stepper';
export const MARKS_CLASS = 'detail-marks';
/** The class of a chosen selector. */
export const CHOSEN = 'active';

export const shown = moduleState('orderDetail.shown', () => ({
  /** The order rendered now (nothing before the first and while another one loads). */
  view: undefined as OrderDetailView | undefined,
  /** The user type the view was rendered for. */
  userType: 1,
  /** The order's controls were taken away (a receipt confirmed): they stay away until the next reply. */
  controlsGone: false,
}));

/** The view of the order shown, when it is the order with that id. */
export function viewOf(orderMainId: number): OrderDetailView | undefined {
  const view = shown.view;
  return view && view.orderMainId === orderMainId ? view : undefined;
}

function goodsRows(): HTMLElement[] {
  const area = document.getElementById(DETAIL_ID);
  return area ? [...area.querySelectorAll<HTMLElement>(`.${GOODS_ROW_CLASS}`)] : [];
}

/** The pieces a row's stepper holds as a whole number within 0 and the line's quantity; 0 for anything else. */
function piecesOf(row: HTMLElement, payNum: number): number {
  const text = row.querySelector<HTMLInputElement>(`.${STEPPER_CLASS} input`)?.value.trim() ?? '';
  if (!/^\d+$/.test(text)) return 0;
  return Math.min(Number(text), payNum);
}

/**
 * The chosen goods lines of the order shown whose stepper holds a number other than 0, in
 * screen order: their ids and quantities, as stock-out and restock send them.
 */
export function chosenLines(orderMainId: number): { ids: number[]; nums: number[] } {
  const view = viewOf(orderMainId);
  const ids: number[] = [];
  const nums: number[] = [];
  if (!view) return { ids, nums };
  for (const row of goodsRows()) {
    const line = view.serviceEvent[Number(row.dataset['line'])];
    if (!line || !row.querySelector(`.${SELECTOR_CLASS}`)?.classList.contains(CHOSEN)) continue;
    const pieces = piecesOf(row, line.payNum);
    if (pieces === 0) continue;
    ids.push(line.eachOrderMainId);
    nums.push(pieces);
  }
  return { ids, nums };
}

/** The ids of the goods lines of the order shown that show a mark, each once, in screen order. */
export function markedLineIds(orderMainId: number): number[] {
  const view = viewOf(orderMainId);
  if (!view) return [];
  const ids = view.serviceEvent.filter((l) => isMarked(l, view.orderMainState)).map((l) => l.eachOrderMainId);
  return [...new Set(ids)];
}

/**
 * The staff line selector: in an order awaiting restock the line's marks first hide (or show
 * again), then the selector turns chosen (or not) and the stepper, where the line has one,
 * shows while the line is chosen.
 */
export function showNumConfig(selector: Element, orderState: number): void {
  const row = selector.closest(`.${GOODS_ROW_CLASS}`) ?? selector.parentElement;
  const chosen = selector.classList.toggle(CHOSEN);
  selector.setAttribute('aria-checked', String(chosen));
  const marks = row?.querySelector<HTMLElement>(`.${MARKS_CLASS}`);
  if (marks && orderState === OrderState.awaitingRestock) marks.hidden = chosen;
  const stepper = row?.querySelector<HTMLElement>(`.${STEPPER_CLASS}`);
  if (stepper) stepper.hidden = !chosen;
}

/**
 * A quantity as a whole number held to 0 … `max` (empty or unreadable: 0). The stepper keeps
 * its own small rule rather than the shared helpers of src/common/common.ts, whose code would
 * otherwise move into the main chunk with this first use.
 */
export function heldQuantity(value: string, max: number): number {
  const n = Math.trunc(Number(value.trim() === '' ? 0 : value));
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), max) : 0;
}

/** "-" and "+" of a line's stepper, by 1 between 0 and the line's quantity. */
export function stepLine(control: Element, kind: 'addnum' | 'subtract', payNum: number): void {
  const input = control.parentElement?.querySelector('input');
  if (!input) return;
  const n = heldQuantity(input.value, payNum) + (kind === 'addnum' ? 1 : -1);
  input.value = String(heldQuantity(String(n), payNum));
}

/** A typed quantity is held to 0 … the line's quantity on every key and paste. */
export function typedLine(input: HTMLInputElement, payNum: number): void {
  input.value = String(heldQuantity(input.value, payNum));
}
