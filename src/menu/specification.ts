// The specification sheet: a bottom sheet in which the user confirms colour, size and
// quantity, with the buttons of its mode; its confirm step checks the choice, asks a user
// without a delivery shop for one, and hands the choice to the add action. Detail screens
// and goods rows open it with `openGoodsSheet`.

import { cache } from '../common/cacheKeys';
import { isNullString } from '../common/common';
import { optNumberOf } from '../common/reader';
import {
  createPopupHtml,
  eidtNum,
  QUANTITY_KEY,
  quantityRow,
  replaceCode_control,
  type StepType,
} from '../common/stepper';
import type { ServiceEvent } from '../common/types';
import { goMyAddress } from '../me/addressList';
import { saveCommunity_service } from '../me/community.service';
import { moduleState } from '../platform/state';
import { confirm, popup, toast } from '../platform/ui';
import { type AddKind, addShoppingCar_service } from './specification.service';

/** The kind of sheet, chosen by the screen that opens it. */
export const SheetMode = {
  /** "加入购物车" and "立即购买". */
  addOrBuy: 0,
  /** "确定", which adds to the cart (the detail's "加入购物车", goods rows with specifications). */
  add: 1,
  /** "确定", which buys now (the detail's "立即购买", the group-buy screen's "单独购买"). */
  buy: 2,
} as const;
export type SheetMode = (typeof SheetMode)[keyof typeof SheetMode];

/** The goods sheet's list id, and the cart's specification edit's. */
export const PRODUCT_SHEET = 'productInfo';
export const CART_SHEET = 'shopCarEventInfo';

export const ADD_TO_CART_TEXT = '加入购物车';
export const BUY_NOW_TEXT = '立即购买';
export const CONFIRM_TEXT = '确定';
export const CHOOSE_TEXT = '请选择';
export const OR_TEXT = '或';
export const QUANTITY_TITLE = '购买数量：';

export interface SheetButton {
  text: string;
  /** What the button's confirm step does: 0 add to the cart, 1 buy now. */
  kind: AddKind;
}

/** The buttons of each mode, in their order. */
export const SHEET_BUTTONS: Record<SheetMode, readonly SheetButton[]> = {
  [SheetMode.addOrBuy]: [
    { text: ADD_TO_CART_TEXT, kind: 0 },
    { text: BUY_NOW_TEXT, kind: 1 },
  ],
  [SheetMode.add]: [{ text: CONFIRM_TEXT, kind: 0 }],
  [SheetMode.buy]: [{ text: CONFIRM_TEXT, kind: 1 }],
};

/** The title of the quantity row: with the purchase limit when the goods have one. */
export function quantityTitle(limitNumber: unknown): string {
  const limit = optNumberOf(limitNumber);
  return limit !== undefined && limit > 0 ? `购买数量(限购${limit}件)：` : QUANTITY_TITLE;
}

export interface QuantityOptions {
  /** The field's starting value. */
  start: number;
  /** Whether the typed quantity is capped by the goods' `canBuyNumber` (detail screens) or not (goods rows). */
  capped: boolean;
}

/** The goods sheet's content: head, specification rows and the quantity row with its stepper and filter. */
export function createGoodsSheet(goods: ServiceEvent, options: QuantityOptions): HTMLUListElement {
  const list = createPopupHtml(goods, PRODUCT_SHEET);
  const row = quantityRow();
  const title = document.createElement('p');
  title.className = 'sheet-row__label';
  title.textContent = quantityTitle(goods.limitNumber);
  row.prepend(title);
  const field = row.querySelector<HTMLInputElement>('input[name=number]');
  if (field) {
    field.value = String(options.start);
    const cap = options.capped ? goods.canBuyNumber : undefined;
    for (const type of ['keyup', 'paste']) field.addEventListener(type, () => replaceCode_control(field, cap));
  }
  row.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-step]') : null;
    if (!control || !field) return;
    eidtNum(
      control.dataset['step'] as StepType,
      field.value,
      control,
      goods.canBuyNumber,
      goods.stockNum,
      goods.beginBuyNum,
    );
  });
  list.append(row);
  return list;
}

const sheetState = moduleState('specification', () => ({ close: undefined as (() => void) | undefined }), {
  outlivesLogout: true,
});

function closeSheet(): void {
  const close = sheetState.close;
  sheetState.close = undefined;
  close?.();
}

/** Opens the sheet content as a bottom sheet with the buttons of the mode. */
export function chooseSpecificationMethod_control(
  handleType: SheetMode,
  eventId: number | string,
  price: string,
  content: HTMLElement,
  goodsScope: number | string | undefined,
  sec?: string,
): void {
  closeSheet();
  const sheet = document.createElement('div');
  sheet.className = 'spec-sheet';
  sheet.append(content);
  const bar = document.createElement('div');
  bar.className = 'spec-sheet__buttons';
  for (const button of SHEET_BUTTONS[handleType]) {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = button.kind === 0 ? 'spec-sheet__add' : 'spec-sheet__buy';
    el.textContent = button.text;
    // Only an add flies into a list's cart; buy now goes to the checkout.
    el.addEventListener('click', () =>
      specificationPopup_control(
        eventId,
        price,
        PRODUCT_SHEET,
        button.kind,
        goodsScope,
        button.kind === 0 ? sec : undefined,
      ),
    );
    bar.append(el);
  }
  sheet.append(bar);
  const close = popup(sheet, { closeOnOverlay: true });
  sheet.closest('.ui-popup-overlay')?.classList.add('spec-sheet-overlay');
  sheetState.close = close;
}

/** Builds the goods sheet and opens it (what detail screens and goods rows do). */
export function openGoodsSheet(
  goods: ServiceEvent,
  mode: SheetMode,
  options: QuantityOptions & { sec?: string },
): void {
  chooseSpecificationMethod_control(
    mode,
    goods.id,
    goods.priceInUse ?? '',
    createGoodsSheet(goods, options),
    goods.goodsScope,
    options.sec,
  );
}

/** What a sheet holds when a button is tapped. */
export interface SheetReading {
  /** The specification rows: key, title, whether it has chips, the chosen value ('' for none). */
  specs: { key: string; title: string; hasChips: boolean; value: string }[];
  /** The quantity field's text; undefined on a sheet without a quantity row. */
  quantity: string | undefined;
}

/** Reads the keyed rows of a sheet list. */
export function readSheet(list: Element): SheetReading {
  const reading: SheetReading = { specs: [], quantity: undefined };
  for (const row of list.querySelectorAll<HTMLElement>(':scope > li[data-key]')) {
    const key = row.dataset['key'] ?? '';
    if (key === QUANTITY_KEY) {
      reading.quantity = row.querySelector<HTMLInputElement>('input[name=number]')?.value ?? '';
      continue;
    }
    reading.specs.push({
      key,
      title: row.dataset['title'] ?? '',
      hasChips: row.querySelector('.sheet-chip') !== null,
      value: row.querySelector<HTMLElement>('.sheet-chip.active')?.dataset['value'] ?? '',
    });
  }
  return reading;
}

/** The chosen colour and size and their titles (a title only from a row with chips). */
function chosen(reading: SheetReading) {
  const of = (key: string) => reading.specs.find((s) => s.key === key);
  const color = of('colorName');
  const size = of('sizeName');
  return {
    color: color?.value ?? '',
    size: size?.value ?? '',
    colorTitle: color?.hasChips ? color.title : '',
    sizeTitle: size?.hasChips ? size.title : '',
  };
}

/** Why a sheet's choice is refused ("请选择" and the titles), or nothing when it may go on. */
export function sheetRefusal(reading: SheetReading): string | undefined {
  const specs = reading.specs;
  if (specs.length === 0) return undefined;
  if (specs.length === 1) {
    const only = specs[0];
    return only && only.value === '' ? CHOOSE_TEXT + (only.hasChips ? only.title : '') : undefined;
  }
  if (specs.some((s) => s.value === '')) {
    const { colorTitle, sizeTitle } = chosen(reading);
    return CHOOSE_TEXT + colorTitle + OR_TEXT + sizeTitle;
  }
  return undefined;
}

/** The quantity of the field: digits read as a whole number, a negative one turned positive, empty 0. */
export function sheetQuantity(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : Math.abs(n);
}

/** What the cart's specification edit does with a confirmed choice. */
export type CartEditHandler = (shoppingCarId: number | string, size: string, color: string) => void;

/**
 * The confirm step behind every sheet button. On the goods sheet `id` is the goods id and
 * `handleType` the add action (0 add, 1 buy now); on the cart's edit sheet `id` is the cart
 * line, and the chosen size and colour go to `onCartEdit` (the cart's edit control).
 */
export function specificationPopup_control(
  id: number | string,
  price: string,
  idName: string,
  handleType: AddKind,
  goodsScope: number | string | undefined,
  sec?: string,
  onCartEdit?: CartEditHandler,
): void {
  const list = document.getElementById(idName);
  if (!list || list.querySelector(':scope > li[data-key]') === null) return;
  const reading = readSheet(list);
  const choice = chosen(reading);
  const go = (): void => {
    const refusal = sheetRefusal(reading);
    if (refusal) {
      toast(refusal);
      return;
    }
    if (idName === CART_SHEET) {
      onCartEdit?.(id, choice.size, choice.color);
      return;
    }
    addShoppingCar_service(
      { type: 0, color: choice.color, size: choice.size },
      handleType,
      sheetQuantity(reading.quantity),
      id,
      price,
      goodsScope,
      sec,
    );
  };

  const user = cache.get('login')?.data;
  const shop = cache.get('community')?.data;
  if (reading.quantity !== undefined && user && isNullString(user.communityId) && shop) {
    // A user without a delivery shop is asked for the current one before anything is added.
    confirm(
      `是否送到${shop.name ?? ''}?`,
      () =>
        saveCommunity_service(shop.id, () => {
          go();
          closeSheet();
        }),
      {
        onCancel: () => {
          closeSheet();
          goMyAddress();
        },
      },
    );
    return;
  }
  go();
  closeSheet();
}
