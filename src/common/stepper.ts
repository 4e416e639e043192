// Quantity stepper, quantity-field filter and the head of the specification sheet,
// shared by the detail screens, goods rows, the cart and scan-and-go.

import { safeUrl } from '../platform/template';
import { closePopupOf, toast } from '../platform/ui';
import { cache } from './cacheKeys';

/** One axis of choice (colour or size) as the sheet draws it. */
export interface SheetSpecification {
  name: string;
  val: string[];
  key: 'colorName' | 'sizeName' | string;
}

/** The fields of a goods record that the sheet head reads. */
export interface SheetGoods {
  name?: string | null | undefined;
  picture?: string | null | undefined;
  discountPrice?: number | string | null | undefined;
  realPrice?: number | string | null | undefined;
  stockNum?: number | string | null | undefined;
  specification?: SheetSpecification[] | null | undefined;
}

export type StepType = 'mulNum' | 'addNum';

export const BELOW_MINIMUM_TEXT = '不能低于起购数量哦~~';
export const OVER_LIMIT_TEXT = '超出可购买数量了哦,亲~~';
export const CHOOSE_SPEC_TEXT = '请选择规格';
export const SPEC_LABEL_SUFFIX = '分类：';
export const STOCK_PREFIX = '库存:';
export const PRICE_SIGN = '¥';

/** Row key of the quantity row that callers append to a sheet. */
export const QUANTITY_KEY = 'num';

/** A limit as a number; nothing when it is absent, empty or unreadable (Number('') would give 0). */
function readLimit(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isNaN(n) ? undefined : n;
}

/** True when the cached current shop is an ordinary home-delivery shop (type 0, number or text). */
function isOrdinaryShop(): boolean {
  const type = cache.get('community')?.data?.type;
  return readLimit(type) === 0;
}

/** The quantity field beside a stepper control: in its parent, else in its row; `number` first, else any input. */
function neighbourField(control: Element): HTMLInputElement | null {
  for (const scope of [control.parentElement, control.closest('li')]) {
    const field =
      scope?.querySelector<HTMLInputElement>('input[name=number]') ?? scope?.querySelector<HTMLInputElement>('input');
    if (field) return field;
  }
  return null;
}

/** One step of the quantity stepper: rewrites the neighbouring field or explains the refusal by a toast. */
export function eidtNum(
  handleType: StepType,
  num: string,
  elements: Element,
  canBuyNumber?: number | string | null,
  stockNum?: number | string | null,
  beginBuyNum?: number | string | null,
): void {
  const field = neighbourField(elements);
  if (!field) return;
  // An emptied field counts as 0, so a step never writes "NaN" into it.
  const parsed = Number.parseInt(num, 10);
  const quantity = Number.isNaN(parsed) ? 0 : parsed;

  if (handleType === 'mulNum') {
    const minimum = readLimit(beginBuyNum) || 1;
    if (quantity > minimum) {
      field.value = String(quantity - 1);
    } else {
      toast(BELOW_MINIMUM_TEXT);
    }
    return;
  }

  const limit = readLimit(canBuyNumber);
  // Wholesale lists carry a text ("批销") in place of the stock; such a stock caps nothing.
  const stock = readLimit(stockNum);
  const belowStock = stock === undefined || quantity < stock;
  let allowed: boolean;
  if (limit !== undefined && limit >= 0) {
    allowed = belowStock && quantity < limit;
  } else {
    allowed = isOrdinaryShop() ? belowStock : true;
  }
  if (allowed) {
    field.value = String(quantity + 1);
  } else {
    toast(OVER_LIMIT_TEXT);
  }
}

/** Key-release and paste filter of a quantity field: digits only, capped by `canBuyNumber` unless it is -1. */
export function replaceCode_control(field: HTMLInputElement, canBuyNumber?: number | string | null): void {
  const text = field.value;
  let next = text.length === 1 ? (/^[1-9]$/.test(text) ? text : '1') : text.replace(/\D/g, '');
  const cap = readLimit(canBuyNumber);
  if (cap !== undefined && cap !== -1 && Number.parseInt(next, 10) > cap) {
    next = cap >= 0 ? String(cap) : '1';
  }
  // Only write on a change, so the caret does not jump while the user types a valid number.
  if (next !== text) field.value = next;
}

function isBlank(value: number | string | null | undefined): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/** True when a discount price is missing or reads as zero ("0", "0.00"). */
function isUnsetPrice(value: number | string | null | undefined): boolean {
  return isBlank(value) || Number(value) === 0;
}

function textElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

function headRow(goods: SheetGoods): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'sheet-head';

  const picture = document.createElement('img');
  picture.className = 'sheet-head__picture';
  picture.alt = goods.name ?? '';
  const src = safeUrl(goods.picture);
  if (src) picture.src = src;
  row.append(picture);

  const info = document.createElement('div');
  info.className = 'sheet-head__info';
  const price = isUnsetPrice(goods.discountPrice) ? goods.realPrice : goods.discountPrice;
  // No price at all gives an empty line rather than "¥null".
  const priceText = isBlank(price) ? '' : PRICE_SIGN + String(price);
  info.append(textElement('p', 'sheet-head__price', priceText));
  if (isOrdinaryShop()) {
    info.append(textElement('p', 'sheet-head__stock', STOCK_PREFIX + String(goods.stockNum ?? '')));
  }
  info.append(textElement('p', 'sheet-head__hint', CHOOSE_SPEC_TEXT));
  row.append(info);

  const close = textElement('button', 'sheet-head__close', '');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  close.addEventListener('click', () => closePopupOf(close));
  row.append(close);
  return row;
}

function specificationRow(spec: SheetSpecification): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'sheet-row sheet-spec';
  row.dataset['key'] = spec.key;
  row.dataset['title'] = spec.name;
  row.append(textElement('p', 'sheet-row__label', spec.name + SPEC_LABEL_SUFFIX));
  const chips = document.createElement('div');
  chips.className = 'sheet-spec__chips';
  for (const value of spec.val ?? []) {
    const chip = textElement('button', 'sheet-chip', value);
    chip.type = 'button';
    chip.dataset['value'] = value;
    chip.setAttribute('aria-pressed', 'false');
    chips.append(chip);
  }
  row.append(chips);
  return row;
}

function setChosen(chip: Element, chosen: boolean): void {
  chip.classList.toggle('active', chosen);
  chip.setAttribute('aria-pressed', String(chosen));
}

/** Toggles a tapped chip and clears the other chips of its own row only. */
function onChipTap(list: HTMLUListElement, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const chip = target.closest('.sheet-chip');
  const row = chip?.closest('li');
  if (!chip || !row || row.parentElement !== list) return;
  const wasChosen = chip.classList.contains('active');
  for (const other of row.querySelectorAll('.sheet-chip')) setChosen(other, false);
  setChosen(chip, !wasChosen);
}

/** The sheet list `idName` with the head row and one row per specification; callers append their own rows. */
export function createPopupHtml(goods: SheetGoods, idName: string): HTMLUListElement {
  const list = document.createElement('ul');
  list.id = idName;
  list.className = 'sheet-list';
  list.append(headRow(goods));
  for (const spec of goods.specification ?? []) list.append(specificationRow(spec));
  list.addEventListener('click', (event) => onChipTap(list, event));
  return list;
}

/** The standard quantity row: down control, the `number` field holding 1, up control. Callers bind them. */
export function quantityRow(): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'sheet-row sheet-quantity';
  row.dataset['key'] = QUANTITY_KEY;
  const down = textElement('button', 'sheet-step sheet-step--down', '−');
  down.type = 'button';
  down.dataset['step'] = 'mulNum' satisfies StepType;
  down.setAttribute('aria-label', '减少');
  const field = document.createElement('input');
  field.className = 'sheet-quantity__field';
  field.name = 'number';
  field.type = 'text';
  field.inputMode = 'numeric';
  field.value = '1';
  const up = textElement('button', 'sheet-step sheet-step--up', '+');
  up.type = 'button';
  up.dataset['step'] = 'addNum' satisfies StepType;
  up.setAttribute('aria-label', '增加');
  row.append(down, field, up);
  return row;
}
