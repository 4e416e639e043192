// The cart screen of the cart tab: its parts and the states the cart services put it in
// (the list or the empty-cart picture, the free-delivery tip, lines removed after a
// delete). The rendering of the groups, the selection and the totals are the screen's
// controls below.

import { repeat } from 'lit-html/directives/repeat.js';
import { cache } from '../../common/cacheKeys';
import { type Fen, fenOf, moneyText } from '../../common/money';
import { getServiceEventDetails_service } from '../../menu/product.service';
import { moduleState } from '../../platform/state';
import { html, nothing, renderInto } from '../../platform/template';
import type { CartGroup } from './shopCar.records';
import { type CartTaps, CHECK_CLASS, type SelectKind, shoppingCar_template } from './shopCar.templates';

/** The cart tab and its parts. */
export const CART = {
  article: 'shoppingCart_article',
  /** The list of groups and lines (`shoppingCar_template`). */
  list: 'shoppingCar_div',
  /** The empty-cart picture with its link to the home tab. */
  empty: 'shoppingCarEmpty_div',
  /** The related goods under the list (`shoppingCartLikes_template`). */
  likes: 'shoppingCartLikes_div',
  /** The free-delivery tip and, inside it, the threshold and the gap. */
  tip: '#shoppingCart_article .free-delivery',
  threshold: 'orderAmount',
  gap: 'orderAmountMoney',
  count: 'totalNum',
  total: 'totalMoney',
  selectAll: 'shoppingCarAll_check',
  settle: 'shoppingCarSettle_button',
  remove: 'shoppingCarDelete_button',
} as const;

/** Attributes the list's template puts on a line (its id) and on a group (its title row and lines). */
export const LINE_ATTR = 'data-cart-line';
export const GROUP_ATTR = 'data-cart-group';

const byId = (id: string) => document.getElementById(id);

function setText(id: string, text: string): void {
  const e = byId(id);
  if (e) e.textContent = text;
}

/** The empty cart: the list hidden, the empty-cart picture shown, the related goods emptied. */
export function showEmptyCart(): void {
  const list = byId(CART.list);
  if (list) list.hidden = true;
  const empty = byId(CART.empty);
  if (empty) empty.hidden = false;
  // Through the renderer that drew it, so that the next related goods render into it again.
  const likes = byId(CART.likes);
  if (likes) renderInto(likes, nothing);
}

/** A cart with lines: the list shown, the empty-cart picture hidden. */
export function showCartList(): void {
  const list = byId(CART.list);
  if (list) list.hidden = false;
  const empty = byId(CART.empty);
  if (empty) empty.hidden = true;
}

export function hideFreeDeliveryTip(): void {
  const tip = document.querySelector<HTMLElement>(CART.tip);
  if (tip) tip.hidden = true;
}

/** Shows the tip with a new threshold. */
export function showFreeDeliveryTip(threshold: Fen): void {
  const tip = document.querySelector<HTMLElement>(CART.tip);
  if (tip) tip.hidden = false;
  setText(CART.threshold, moneyText(threshold));
}

/** After a delete: the lines leave the list, a group with its last line, and the totals are zero. */
export function removeCartLines(ids: readonly number[]): void {
  const gone = new Set(ids);
  const left = shown.groups
    .map((group) => ({ ...group, value: group.value.filter((line) => !gone.has(line.id)) }))
    .filter((group) => group.value.length > 0);
  // Drawn again from the lines that are left: the other lines keep their nodes and their marks.
  renderGroups(left);
  setText(CART.count, '0');
  setText(CART.total, '0.00');
  hideFreeDeliveryTip();
}

/** A line's new colour and size on its label; the other lines and every mark stay as they are. */
export function showLineSpecification(shoppingCarId: number, color: string, size: string): void {
  renderGroups(
    shown.groups.map((group) => ({
      ...group,
      value: group.value.map((line) => (line.id === shoppingCarId ? { ...line, color, size } : line)),
    })),
  );
}

/** What every show of the cart tab does to its controls, without waiting for the cart. */
export function resetCartControls(): void {
  setMark(byId(CART.selectAll), false);
  for (const id of [CART.settle, CART.remove]) {
    const e = byId(id);
    if (e) e.hidden = false;
  }
}

// --- the list, the selection and the totals ------------------------------------------------

/**
 * Where the list's stepper, number field and specification label go: bound once by the cart
 * tab's code, for as long as the document lives (a registry, not state that logout resets).
 */
let boundTaps: CartTaps | undefined;

/** Binds the list's edit taps; the selection marks and the goods links need nothing bound. */
export function bindCartTaps(taps: Pick<CartTaps, 'step' | 'typed' | 'openSpecification'>): void {
  boundTaps = { ...taps, toggle: countTotal_control, openGoods: (id) => getServiceEventDetails_service(id) };
}

const listTaps = (): CartTaps =>
  boundTaps ?? {
    toggle: countTotal_control,
    openGoods: getServiceEventDetails_service,
    step: () => undefined,
    typed: () => undefined,
    openSpecification: () => undefined,
  };

/** Lines drawn per task: a long cart is drawn in steps of this many, so that no task runs long. */
export const CART_LINES_PER_TASK = 4;

/** The groups the list shows now, and how many of their lines are in the document. */
const shown = moduleState('shopCar.list', () => ({
  groups: [] as CartGroup[],
  drawnLines: 0,
  /** Counts the drawings: a later one ends the steps of an earlier one. */
  drawing: 0,
}));

const lineCount = (groups: readonly CartGroup[]): number => groups.reduce((n, g) => n + g.value.length, 0);

/** The groups with their first `n` lines only (groups left without lines are left out). */
function firstLines(groups: readonly CartGroup[], n: number): CartGroup[] {
  const cut: CartGroup[] = [];
  let left = n;
  for (const group of groups) {
    if (left <= 0) break;
    cut.push(left >= group.value.length ? group : { ...group, value: group.value.slice(0, left) });
    left -= group.value.length;
  }
  return cut;
}

/**
 * Draws the groups. Lines already in the document are drawn again at once (keyed: they keep
 * their nodes and marks); lines beyond them come `CART_LINES_PER_TASK` per task, each step
 * after the task before has ended. `step` runs after each step, told whether it was the last.
 */
function renderGroups(groups: CartGroup[], step?: (last: boolean) => void): void {
  shown.groups = groups;
  const drawing = ++shown.drawing;
  const list = byId(CART.list);
  if (!list) return;
  const taps = listTaps();
  const total = lineCount(groups);
  let upTo = Math.max(shown.drawnLines, CART_LINES_PER_TASK);
  const draw = (): void => {
    if (drawing !== shown.drawing) return;
    const part = upTo >= total ? groups : firstLines(groups, upTo);
    renderInto(
      list,
      html`${repeat(
        part,
        (group) => group.key,
        (group) => shoppingCar_template(group, taps),
      )}`,
    );
    shown.drawnLines = Math.min(upTo, total);
    step?.(upTo >= total);
    if (upTo >= total) return;
    upTo += CART_LINES_PER_TASK;
    setTimeout(draw, 0);
  };
  draw();
}

/** Marks every line not marked before (a line just drawn) and the titles of full groups, then recounts. */
function selectNewLines(seen: WeakSet<Element>): void {
  // A cart without select-all (a page with the list alone) selects nothing by itself.
  if (!byId(CART.selectAll)) return;
  const list = byId(CART.list);
  for (const mark of lineMarksIn(list)) {
    if (seen.has(mark)) continue;
    seen.add(mark);
    setMark(mark, true);
  }
  for (const group of list?.querySelectorAll(`[${GROUP_ATTR}]`) ?? []) {
    setMark(titleMarkOf(group), lineMarksIn(group).every(isMarked));
  }
  countTotal_control();
}

/**
 * Renders a non-empty cart reply: renders the groups, selects every line as it is drawn, and caches the reply
 * (the specification sheet reads the shown lines, or that cache).
 */
export function getShoppingCar_control(groups: CartGroup[]): void {
  const seen = new WeakSet<Element>();
  renderGroups(groups, (last) => {
    selectNewLines(seen);
    // With the last step, the lightest (a long cart's record is slow to store); the sheet reads the shown lines first.
    if (last) cache.save('shoppingCarData', groups);
  });
}

/** A line of the list as it is shown (the last cart reply, after deletes and choices). */
export function shownCartLine(shoppingCarId: number): CartGroup['value'][number] | undefined {
  for (const group of shown.groups) {
    const line = group.value.find((l) => l.id === shoppingCarId);
    if (line) return line;
  }
  return undefined;
}

const isMarked = (mark: Element | null | undefined): boolean => mark?.classList.contains('active') ?? false;

function setMark(mark: Element | null | undefined, marked: boolean): void {
  if (!mark) return;
  mark.classList.toggle('active', marked);
  mark.setAttribute('aria-checked', String(marked));
}

const groupOf = (el: Element): Element | null => el.closest(`[${GROUP_ATTR}]`);
const titleMarkOf = (group: Element | null) => group?.querySelector(`.cart-group__title > .${CHECK_CLASS}`);
const lineMarksIn = (scope: Element | null | undefined): Element[] =>
  scope ? [...scope.querySelectorAll(`[${LINE_ATTR}] > .${CHECK_CLASS}`)] : [];

/** A whole number carried on a mark (a price in fen, a quantity), 0 when it is missing or damaged. */
function markNumber(mark: Element, name: string): number {
  const n = Number(mark.getAttribute(name));
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The text of the amount still missing to free delivery (shortest form: 5, 5.5, 5.07), or
 * nothing when there is none.
 */
export function freeDeliveryGap(threshold: Fen, total: Fen): string | undefined {
  const gap = threshold - total;
  return gap > 0 ? moneyText(gap) : undefined;
}

/** Toggles the tapped selection control (a line "one", a group "some", select-all "all") and recounts; without one only recounts. */
export function countTotal_control(control?: Element, kind?: SelectKind): void {
  const all = byId(CART.selectAll);
  if (control) setMark(control, !isMarked(control));
  const tappedGroup = control ? groupOf(control) : null;
  if (kind === 'one' && tappedGroup) {
    setMark(titleMarkOf(tappedGroup), lineMarksIn(tappedGroup).every(isMarked));
  }
  const marks = lineMarksIn(byId(CART.list));
  let total = 0;
  let count = 0;
  for (const mark of marks) {
    if (kind === 'all') {
      setMark(mark, isMarked(all));
      setMark(titleMarkOf(groupOf(mark)), isMarked(all));
    } else if (kind === 'one') {
      setMark(all, false);
    } else if (kind === 'some') {
      if (tappedGroup && groupOf(mark) === tappedGroup) setMark(mark, isMarked(control));
      setMark(all, false);
    }
    if (isMarked(mark)) {
      const num = markNumber(mark, 'data-num');
      total += markNumber(mark, 'data-price') * num;
      count += num;
    }
  }
  setMark(all, marks.every(isMarked));
  setText(CART.count, String(count));
  setText(CART.total, moneyText(total, 'fixed2'));

  const gap = freeDeliveryGap(fenOf(byId(CART.threshold)?.textContent ?? '') ?? 0, total);
  const tip = document.querySelector<HTMLElement>(CART.tip);
  if (gap === undefined) {
    if (tip) tip.hidden = true;
  } else {
    setText(CART.gap, gap);
    if (tip) tip.hidden = false;
  }
}

/** The ids of the selected cart lines, in list order (the settle button's checkout). */
export function selectedCartLineIds(): number[] {
  return lineMarksIn(byId(CART.list)).flatMap((mark) => {
    if (!isMarked(mark)) return [];
    const id = Number(mark.closest(`[${LINE_ATTR}]`)?.getAttribute(LINE_ATTR));
    return Number.isSafeInteger(id) ? [id] : [];
  });
}
