// The return by quantity (`refundGoods_section`): the order's lines with a quantity stepper
// each, the count and expected refund of the chosen pieces, the review mode, and the return
// request. The screen is drawn from its state (`moduleState('orderReturn')`) after every
// change; a new opening starts in edit mode with every quantity at 0.

import { action, service } from '../../common/service';
import { backTo, route } from '../../platform/framework';
import { moduleState } from '../../platform/state';
import { nothing, renderInto } from '../../platform/template';
import { loading, toast } from '../../platform/ui';
import { ORDER_LIST_SCREEN } from '../lists/orders.records';
import { FROM_LIST, orderOperation, type Place, withLists } from './orderCancel.service';
import { REFUND_SCREEN, resetReasonScreen } from './orderCancelReasons';
import {
  clampQuantity,
  type ReturnSelection,
  type ReturnView,
  readReturnView,
  selectionOf,
} from './orderReturn.records';
import { refundGoods_template, refundGoodsFooter_template } from './orderReturn.templates';

export const RETURN_SCREEN = 'refundGoods_section';
export const RETURN_DIV_ID = 'refundGoods_div';
export const RETURN_FOOTER_ID = 'refundGoods_footer';
export const RETURNED_TEXT = '退货申诉成功!';
export const NO_GOODS_TEXT = '您没有选择退货商品';
export const NO_ORDER_TEXT = '没有找到该订单';

const ret = moduleState('orderReturn', () => ({
  orderMainId: 0,
  place: 0 as Place,
  view: undefined as ReturnView | undefined,
  /** Each goods line's box text, as shown ('' for an emptied box). */
  texts: [] as string[],
  /** Each goods line's quantity, 0 to its `leftNum`. */
  quantities: [] as number[],
  /** The selection of the latest change; nothing before the first. */
  selection: undefined as ReturnSelection | undefined,
  review: false,
}));

/** Draws the return screen from its state (nothing while the order has not arrived). */
export function renderReturn(): void {
  const div = document.getElementById(RETURN_DIV_ID);
  const footer = document.getElementById(RETURN_FOOTER_ID);
  const edit = document.querySelector<HTMLElement>(`#${RETURN_SCREEN} .refund-edit`);
  const view = ret.view;
  if (edit) edit.hidden = !view || !ret.review;
  if (footer) renderInto(footer, refundGoodsFooter_template(Boolean(view) && ret.review));
  if (!div) return;
  const screen = view && {
    view,
    texts: ret.texts,
    quantities: ret.quantities,
    review: ret.review,
    onStep: stepQuantity,
    onType: typeQuantity,
  };
  renderInto(div, screen ? refundGoods_template(screen) : nothing);
}

/**
 * Opens the return screen for an order with the reason of the return reason screen: the
 * previous order's lines go at once, and the order's detail is asked for (the latest opening wins).
 */
export function openReturn(orderMainId: number, place: Place, reason: string): void {
  ret.orderMainId = orderMainId;
  ret.place = place;
  ret.view = undefined;
  ret.texts = [];
  ret.quantities = [];
  ret.selection = undefined;
  ret.review = false;
  route(`#${RETURN_SCREEN}`);
  renderReturn();
  loading.show();
  service.get<ReturnView | undefined>(
    action('orderAction', 'getOrderDetail'),
    { orderMainId },
    (view) => {
      loading.hide();
      if (!view) {
        toast(NO_ORDER_TEXT);
        return;
      }
      ret.view = view;
      ret.texts = view.serviceEvent.map(() => '0');
      ret.quantities = view.serviceEvent.map(() => 0);
      renderReturn();
    },
    undefined,
    undefined,
    { read: (data) => readReturnView(data, reason), supersede: 'orderReturn' },
  );
}

/** Recomputes the selection and the totals after a quantity change, and draws them. */
export function countTotalRefund_control(): void {
  if (!ret.view) return;
  ret.selection = selectionOf(ret.view, ret.quantities);
  renderReturn();
}

/** A quantity typed into line `index`'s box: held to 0 … `leftNum` (an empty box counts 0 and stays empty). */
export function typeQuantity(index: number, text: string): void {
  const line = ret.view?.serviceEvent[index];
  if (!line) return;
  const n = clampQuantity(text, line.leftNum);
  ret.quantities[index] = n;
  ret.texts[index] = text.trim() === '' ? '' : String(n);
  countTotalRefund_control();
}

/** Minus (-1) or plus (+1) of line `index`'s stepper, within 0 … `leftNum`. */
export function stepQuantity(index: number, step: 1 | -1): void {
  const line = ret.view?.serviceEvent[index];
  if (!line) return;
  const n = Math.min(line.leftNum, Math.max(0, (ret.quantities[index] ?? 0) + step));
  ret.quantities[index] = n;
  ret.texts[index] = String(n);
  countTotalRefund_control();
}

/** "确定": review mode (the chosen quantities as labels, "退货确定" to send). The selection is not checked here. */
export function totalRefund(): void {
  if (!ret.view) return;
  ret.review = true;
  renderReturn();
}

/** "编辑": back to edit mode; the quantities stay. */
export function editRefund_control(): void {
  ret.review = false;
  renderReturn();
}

/**
 * "退货确定": sends the chosen lines and quantities with the reason; once it has succeeded the
 * reloaded list is shown and the return reason screen starts afresh. A refusal leaves the
 * screen as it is, to change the selection or try again.
 */
export function confirmRefund_service(): void {
  const view = ret.view;
  const selection = ret.selection;
  if (!view || !selection || selection.ids.length === 0) {
    toast(NO_GOODS_TEXT);
    return;
  }
  const { orderMainId } = view;
  const params = {
    orderMainId,
    orderDetailIds: JSON.stringify(selection.ids),
    orderDetailNums: JSON.stringify(selection.nums),
    remark: view.remark,
  };
  void orderOperation(String(orderMainId), 'returnOrComplaint', params, () => {
    resetReasonScreen(REFUND_SCREEN);
    void withLists((orders) => {
      orders.refreshPage_control(orderMainId, FROM_LIST, RETURNED_TEXT, true);
      backTo(ORDER_LIST_SCREEN);
    });
  });
}

/** "取消退货": back to the list; nothing is sent. */
export function cancelRefund_control(): void {
  backTo(ORDER_LIST_SCREEN);
}
