// The cart tab's edits: quantities by the stepper or the number field, the specification of
// a line through the cart's sheet, deleting the selected lines, and settling them.

import { cache } from '../../common/cacheKeys';
import { readList } from '../../common/reader';
import { messageOr } from '../../common/service';
import { createPopupHtml, eidtNum, type StepType } from '../../common/stepper';
import { CART_SHEET, CONFIRM_TEXT, specificationPopup_control } from '../../menu/specification';
import { alert, confirm, popup, toast } from '../../platform/ui';
import { pay } from '../checkout/pay';
import { CART, LINE_ATTR, selectedCartLineIds, showLineSpecification, shownCartLine } from './shopCar';
import { readShoppingCarGroup, specificationOf } from './shopCar.records';
import {
  deleteShoppingCar_service,
  editShoppingCar_service,
  getOfflineShoppingCar_service,
  getShoppingCar_service,
} from './shopCar.service';

export const NOTHING_TO_DELETE_TEXT = '您还没有选择宝贝哦';
export const CONFIRM_DELETE_TEXT = '确认将这些宝贝删除?';
export const NOTHING_SELECTED_TEXT = '未勾选商品';
export const NOT_A_NUMBER_TEXT = '请输入数字';
export const AT_LEAST_ONE_TEXT = '数量至少为1~~';
/** The mark a fetch after an edit carries: the related goods under the cart stay. */
export const AFTER_EDIT = 'edit';

/** The cart of the current kind again (a guest's or the user's), keeping the related goods. */
function refetchCart(): void {
  if (cache.get('login')) getShoppingCar_service(AFTER_EDIT);
  else getOfflineShoppingCar_service(AFTER_EDIT);
}

/** The line element of a cart line id in the list. */
function lineElement(id: number | string): HTMLElement | null {
  return (
    document.getElementById(CART.list)?.querySelector<HTMLElement>(`[${LINE_ATTR}="${CSS.escape(String(id))}"]`) ?? null
  );
}

/** The quantity field of a line, beside a stepper control or in the line of that id. */
function quantityField(id: number | string, control?: Element): HTMLInputElement | null {
  const scope = control?.closest(`[${LINE_ATTR}]`) ?? lineElement(id);
  return scope?.querySelector<HTMLInputElement>('input[name=number]') ?? null;
}

/**
 * A quantity change of line `shoppingCarId`. With a step ("mulNum" "-", "addNum" "+") the
 * shared stepper moves the field within the goods' limits (a refused step sends the unchanged
 * quantity); without one the field was typed into and `num` is the quantity before the edit.
 * The new quantity is saved; the cart is fetched again, or, on a failure, the old quantity
 * goes back into the field.
 */
export function editShopCarNum_control(
  shoppingCarId: number,
  num: number | string,
  control: Element,
  step?: StepType,
  canBuyNumber?: number | string | null,
  stockNum?: number | string | null,
  beginBuyNum?: number | string | null,
): void {
  const field = quantityField(shoppingCarId, control);
  if (!field) return;
  if (step) {
    eidtNum(step, String(num), control, canBuyNumber, stockNum, beginBuyNum);
  } else {
    const typed = field.value.trim();
    if (typed !== '' && !/^\d+$/.test(typed)) {
      toast(NOT_A_NUMBER_TEXT);
      field.value = '1';
      return;
    }
    if (typed === '' || Number(typed) === 0) {
      toast(AT_LEAST_ONE_TEXT);
      return;
    }
  }
  const quantity = Number.parseInt(field.value, 10);
  editShoppingCar_service([{ shoppingCarId, num: quantity }], refetchCart, (reply) => {
    toast(messageOr(reply));
    field.value = String(num);
  });
}

/** The line of an id as the list shows it, else as the last render cached it. */
function cachedLine(shoppingCarId: number) {
  const shown = shownCartLine(shoppingCarId);
  if (shown) return shown;
  const groups = readList(cache.get('shoppingCarData')?.data, readShoppingCarGroup);
  return groups.flatMap((g) => g.value).find((line) => line.id === shoppingCarId);
}

/** Opens the specification sheet of a line: its goods' options, none chosen, and "确定". */
export function shopCarPopup_control(shoppingCarId: number): void {
  const line = cachedLine(shoppingCarId);
  if (!line) return;
  const goods = line.serviceEvent;
  const content = createPopupHtml({ ...goods, specification: specificationOf(goods) }, CART_SHEET);
  const sheet = document.createElement('div');
  sheet.className = 'spec-sheet';
  sheet.append(content);
  const bar = document.createElement('div');
  bar.className = 'spec-sheet__buttons';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'spec-sheet__add';
  ok.textContent = CONFIRM_TEXT;
  bar.append(ok);
  sheet.append(bar);
  const close = popup(sheet, { closeOnOverlay: true });
  sheet.closest('.ui-popup-overlay')?.classList.add('spec-sheet-overlay');
  ok.addEventListener('click', () => {
    specificationPopup_control(shoppingCarId, '', CART_SHEET, 0, undefined, undefined, editSpecification_control);
    // The sheet closes also after the toast of an incomplete choice.
    close();
  });
}

/** Saves a line's size and colour; on success its label shows them, the cart is not fetched again. */
export function editSpecification_control(shoppingCarId: number | string, size: string, color: string): void {
  const id = Number(shoppingCarId);
  editShoppingCar_service(
    [{ shoppingCarId: id, size, color }],
    () => showLineSpecification(id, color, size),
    (reply) => toast(messageOr(reply)),
  );
}

/** The header's "删除": the selected lines, after a confirmation. */
export function deleteEvents_control(): void {
  const ids = selectedCartLineIds();
  if (ids.length === 0) {
    toast(NOTHING_TO_DELETE_TEXT);
    return;
  }
  confirm(CONFIRM_DELETE_TEXT, () => deleteShoppingCar_service(ids));
}

/** "去结算": the checkout of the selected lines; with none selected, the alert and nothing else. */
export function settleShoppingCar_control(): void {
  if (selectedCartLineIds().length === 0) {
    alert(NOTHING_SELECTED_TEXT, '提示');
    return;
  }
  pay.clearAccount(0);
}
