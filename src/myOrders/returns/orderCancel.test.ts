import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() } }));
vi.mock('../../platform/framework', async (original) => ({
  ...(await original<typeof import('../../platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
  backTo: vi.fn(),
  currentScreen: vi.fn(),
}));

import refundHtml from '../../../html/applyForRefund_section.html?raw';
import cancelHtml from '../../../html/cancelOrder_section.html?raw';
import listHtml from '../../../html/myOrders_section.html?raw';
import returnHtml from '../../../html/refundGoods_section.html?raw';
import { fileServerUrl } from '../../common/config';
import { UserType } from '../../common/types';
import { bindActions } from '../../platform/actions';
import { back, backTo, currentScreen, route, SCREEN_SHOW } from '../../platform/framework';
import { resetModuleStates } from '../../platform/state';
import { loading, toast } from '../../platform/ui';
import {
  CANCELLED_TEXT,
  cancelDWDOrder_service,
  cancelDWDOrderMainInPay_service,
  cancelOrderDaiFuKuan_service,
  cancelOrderMainInPay_service,
  cancelOrRefundOrder_control,
  checkCancelOrder_service,
  groupCancelOrder_control,
} from './orderCancel';
import './orderCancel.app';
// Loaded up front: the operations reach the list's reload through import().
import '../lists/orders';
import { requestOrderList } from '../lists/orders.service';
import { type Answer, type Asked, logIn, settle, stubOrderFetch } from '../orders.testing';
import { NO_GOODS_TEXT, RETURNED_TEXT } from './orderReturn';

// --- a small server: answers per action, records what was asked ----------------------------

let asked: Asked[];
let serve: (a: Asked) => Answer | Promise<Answer>;

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  document.body.innerHTML = `<div id="section_container">${listHtml}${cancelHtml}${refundHtml}${returnHtml}</div>`;
  bindActions();
  asked = [];
  serve = () => ({ success: true, data: [] });
  stubOrderFetch((a) => {
    asked.push(a);
    return serve(a);
  });
  for (const f of [toast, route, back, backTo, loading.show, loading.hide, loading.reset]) {
    vi.mocked(f).mockClear();
  }
  vi.mocked(currentScreen).mockReturnValue('myOrders_section');
  logIn(UserType.customer);
});

afterEach(async () => {
  // What a test started finishes inside it, not in the next one.
  await settle();
  vi.unstubAllGlobals();
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const tap = (selector: string) => $(selector).click();
function reason(screen: string, text: string): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>(`#${screen} .reason`)].find((r) => r.textContent === text)!;
}
const box = (screen: string) => $<HTMLTextAreaElement>(`#${screen} textarea`);
/** What was asked, leaving out the list reloads. */
const operations = () => asked.filter((a) => !/^get(Orders|CancelOrders|OrderTopList)$/.test(a.method));
const listReloads = () => asked.filter((a) => /^get(Orders|CancelOrders|OrderTopList)$/.test(a.method));

describe('the cancel reason screen', () => {
  test.each([
    ['a listed reason', '未及时配送', '', '未及时配送'],
    ['"其他原因" with a text: trimmed', '其他原因', '  送错了地址  ', '送错了地址'],
  ])('%s is sent as the remark', async (_what, chosen, typed, remark) => {
    cancelOrRefundOrder_control(7, 'cancelOrder', 0);
    expect(route).toHaveBeenCalledWith('#cancelOrder_section');
    reason('cancelOrder_section', chosen).click();
    box('cancelOrder_section').value = typed;
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(operations()).toEqual([{ method: 'cancelOrderMainInPay', params: { orderMainId: '7', remark } }]);
  });

  test.each([
    ['"其他原因" with an empty box', ''],
    ['"其他原因" with blanks only', '   '],
  ])('%s is refused: "请填写原因", nothing sent', async (_what, typed) => {
    cancelOrRefundOrder_control(7, 'cancelOrder', 0);
    reason('cancelOrder_section', '其他原因').click();
    expect(box('cancelOrder_section').style.display).toBe('block');
    box('cancelOrder_section').value = typed;
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(toast).toHaveBeenCalledWith('请填写原因');
    expect(asked).toEqual([]);
  });

  test('another reason hides the box again', () => {
    reason('cancelOrder_section', '其他原因').click();
    reason('cancelOrder_section', '重新下单').click();
    expect(box('cancelOrder_section').style.display).toBe('none');
    expect(reason('cancelOrder_section', '重新下单').classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('#cancelOrder_section .reason.active')).toHaveLength(1);
  });

  test.each([
    ['from a card', 0],
    ['from the detail', 1],
  ] as const)('%s: lands on the reloaded list with the toast; the screen starts afresh', async (_what, place) => {
    requestOrderList({ type: 3, startIndex: 1, pageSize: 20 });
    await settle();
    asked = [];
    cancelOrRefundOrder_control(7, 'cancelOrder', place);
    reason('cancelOrder_section', '其他原因').click();
    box('cancelOrder_section').value = '不要了';
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(vi.mocked(backTo).mock.calls).toEqual([['myOrders_section']]);
    expect(back).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(CANCELLED_TEXT);
    expect(listReloads()).toEqual([{ method: 'getOrders', params: { type: '3', startIndex: '1', pageSize: '20' } }]);
    expect(box('cancelOrder_section').value).toBe('');
    expect(box('cancelOrder_section').style.display).toBe('none');
    expect(reason('cancelOrder_section', '缺货').classList.contains('active')).toBe(true);
  });

  test('a refusal is shown and keeps the screen as it was; the button works again', async () => {
    serve = (a) =>
      a.method === 'cancelOrderMainInPay' ? { success: false, message: '订单状态已改变' } : { success: true, data: [] };
    cancelOrRefundOrder_control(7, 'cancelOrder', 0);
    reason('cancelOrder_section', '其他原因').click();
    box('cancelOrder_section').value = '写好的原因';
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(toast).toHaveBeenCalledWith('订单状态已改变');
    expect(back).not.toHaveBeenCalled();
    expect(box('cancelOrder_section').value).toBe('写好的原因');
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(operations()).toHaveLength(2);
  });

  test('a second tap while the cancel is under way sends nothing more', async () => {
    let release: (a: Answer) => void = () => {};
    serve = (a) =>
      a.method === 'cancelOrderMainInPay'
        ? new Promise<Answer>((r) => {
            release = r;
          })
        : { success: true, data: [] };
    cancelOrRefundOrder_control(7, 'cancelOrder', 0);
    tap('#cancelOrder_section .reason-button');
    tap('#cancelOrder_section .reason-button');
    await settle();
    release({ success: true });
    await settle();
    expect(operations()).toHaveLength(1);
    expect(backTo).toHaveBeenCalledTimes(1);
  });

  test('opening the cancel of A, then of B, cancels only B', async () => {
    cancelOrRefundOrder_control(7, 'cancelOrder', 0);
    cancelOrRefundOrder_control(8, 'cancelOrder', 1);
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(operations().map((a) => a.params['orderMainId'])).toEqual(['8']);
    expect(backTo).toHaveBeenCalledWith('myOrders_section');
  });

  test('the screen opened by its address alone cancels nothing', async () => {
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(asked).toEqual([]);
  });
});

describe('a group order', () => {
  test('from a card: cancelled with its reason, the all-orders list reloaded, back to it', async () => {
    groupCancelOrder_control(40, 'cancelOrder', 0);
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(operations()).toEqual([
      { method: 'cancelOrderMainCollageInPay', params: { orderMainId: '40', remark: '缺货' } },
    ]);
    expect(listReloads()).toEqual([{ method: 'getOrders', params: { type: '0', startIndex: '1', pageSize: '20' } }]);
    expect(back).toHaveBeenCalledWith(1);
    expect(toast).toHaveBeenCalledWith(CANCELLED_TEXT);
  });

  test('from the detail: back to it, and its group form asked again once it shows', async () => {
    // The detail's code loads with the first detail; loaded here, its request goes within a settle.
    await import('../detail/orderDetail.app');
    groupCancelOrder_control(40, 'cancelOrder', 1);
    tap('#cancelOrder_section .reason-button');
    await settle();
    expect(back).toHaveBeenCalledWith(1);
    const detailAsks = () => asked.filter((a) => a.method === 'getOrderDetail');
    expect(detailAsks()).toEqual([]);
    document.body.dispatchEvent(new CustomEvent(SCREEN_SHOW));
    document.body.dispatchEvent(new CustomEvent(SCREEN_SHOW));
    await settle();
    expect(detailAsks()).toEqual([{ method: 'getOrderDetail', params: { orderMainCollageId: '40' } }]);
    expect(listReloads()).toEqual([]);
  });
});

describe('cancels without a reason screen', () => {
  test.each([
    [UserType.customer, '用户取消订单'],
    [UserType.merchantStaff, '商户员工取消订单'],
    [UserType.picker, '配送员取消订单'],
    [UserType.courier, '快递员取消订单'],
    [UserType.pickerAndCourier, '配送快递员取消订单'],
  ])('user type %i sends "%s"; from the detail the reloaded list shows', async (type, remark) => {
    logIn(type);
    vi.mocked(currentScreen).mockReturnValue('orderDetail_section');
    cancelOrderMainInPay_service(12, 1);
    await settle();
    expect(operations()).toEqual([{ method: 'cancelOrderMainInPay', params: { orderMainId: '12', remark } }]);
    expect(vi.mocked(backTo).mock.calls).toEqual([['myOrders_section']]);
    expect(listReloads()).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith(CANCELLED_TEXT);
  });

  test('the courier-platform cancel from the detail ends on the reloaded list', async () => {
    cancelDWDOrderMainInPay_service(12, 1);
    await settle();
    expect(operations()).toEqual([{ method: 'cancelOrderByDWD', params: { orderMainId: '12' } }]);
    expect(vi.mocked(backTo).mock.calls).toEqual([['myOrders_section']]);
    expect(listReloads()).toHaveLength(1);
  });

  test("the dispatcher's cancel of the courier platform: the server's message, one step back", async () => {
    serve = () => ({ success: true, message: '已取消点我达配送' });
    cancelDWDOrder_service('M12');
    await settle();
    expect(operations()).toEqual([{ method: 'cancelOrderByThiredDWD', params: { code: 'M12' } }]);
    expect(toast).toHaveBeenCalledWith('已取消点我达配送');
    expect(back).toHaveBeenCalledWith(1);
  });

  test('"确认查看" from a card: the list reloads with "已查看"', async () => {
    checkCancelOrder_service(12, 0);
    await settle();
    expect(operations()).toEqual([{ method: 'checkCancelOrder', params: { id: '12' } }]);
    expect(toast).toHaveBeenCalledWith('已查看');
    expect(listReloads()).toHaveLength(1);
    expect(back).not.toHaveBeenCalled();
  });

  test('an unpaid batch: no question, behind the mask, then the unpaid list reloads', async () => {
    cancelOrderDaiFuKuan_service('77');
    cancelOrderDaiFuKuan_service('77');
    await settle();
    expect(operations()).toEqual([{ method: 'cancelOrderDaiFuKuan', params: { orderTopId: '77' } }]);
    expect(loading.show).toHaveBeenCalledTimes(1 + listReloads().length);
    expect(toast).toHaveBeenCalledWith('取消订单成功');
    expect(listReloads()).toEqual([
      { method: 'getOrderTopList', params: { type: '1', startIndex: '1', pageSize: '20' } },
    ]);
  });

  test('a refused unpaid cancel takes the mask away and leaves the list', async () => {
    serve = () => ({ success: false, message: '没有这个待支付订单' });
    cancelOrderDaiFuKuan_service('77');
    await settle();
    expect(loading.reset).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('没有这个待支付订单');
    expect(listReloads()).toEqual([]);
  });
});

// --- the return by quantity ----------------------------------------------------------------

const order = {
  id: 9,
  code: 'M9',
  createTime: '2026-12-27 09:10:00',
  orderState: 5,
  merchant: { id: 2, name: '蔚橙自营' },
  lkxAddress: { address: '人民广场 1 号', contact: '13900000000' },
  payMethod: 0,
};
function detailLine(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    num: 3,
    leftNum: 3,
    serviceEventPrice: 10,
    couponOff: 0,
    serviceEvent: { id: 100 + id, name: `商品${id}`, picture: `goods/${id}.jpg` },
    orderMain: order,
    ...fields,
  };
}
const detail = (lines: unknown[]): Answer => ({ success: true, data: { orderDetails: lines } });

const lines = () => [
  ...document.querySelectorAll<HTMLElement>('#refundGoods_div .refund-line:not(.refund-line--coupon)'),
];
const numBox = (i: number) => lines()[i]!.querySelector<HTMLInputElement>('.refund-stepper__num')!;
const pieces = () => $('.refund-total__pieces').textContent;
const footerButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#refundGoods_footer button')].find((b) => b.textContent === text)!;

function typeInto(i: number, text: string): void {
  const input = numBox(i);
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

async function openReturnOf(place: 0 | 1, answer: Answer, chosen = '多买'): Promise<void> {
  serve = (a) => (a.method === 'getOrderDetail' ? answer : { success: true, data: [] });
  cancelOrRefundOrder_control(9, 'applyForRefund', place);
  expect(route).toHaveBeenCalledWith('#applyForRefund_section');
  reason('applyForRefund_section', chosen).click();
  tap('#applyForRefund_section .reason-button');
  await settle();
}

describe('the return by quantity', () => {
  test('"下一步" asks for the order and draws its lines; a coupon line has no stepper', async () => {
    await openReturnOf(
      0,
      detail([
        detailLine(1, { quehuoNum: 2, leftNum: 1 }),
        detailLine(2, { serviceEvent: null, coupon: { name: '满减券', faceValue: 5, type: 1, price1: 50, price2: 5 } }),
      ]),
    );
    expect(route).toHaveBeenCalledWith('#refundGoods_section');
    expect(operations()).toEqual([{ method: 'getOrderDetail', params: { orderMainId: '9' } }]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]!.textContent).toContain('缺货 ×2');
    expect(document.querySelectorAll('.refund-line--coupon .refund-stepper')).toHaveLength(0);
    expect($('.refund-line--coupon').textContent).toContain('满50减5');
    expect($('#refundGoods_div').textContent).toContain('退货人电话：13900000000');
    expect(pieces()).toBe('0');
  });

  test('an empty reason is refused before anything is asked', async () => {
    cancelOrRefundOrder_control(9, 'applyForRefund', 0);
    reason('applyForRefund_section', '其他原因').click();
    tap('#applyForRefund_section .reason-button');
    await settle();
    expect(toast).toHaveBeenCalledWith('请填写原因');
    expect(asked).toEqual([]);
  });

  test('typed and stepped quantities stay within 0 and what is left; the total follows', async () => {
    await openReturnOf(0, detail([detailLine(1), detailLine(2, { leftNum: 1 })]));
    typeInto(0, '7');
    expect(numBox(0).value).toBe('3');
    expect(pieces()).toBe('3');
    typeInto(0, '-4');
    expect(numBox(0).value).toBe('0');
    typeInto(0, '');
    expect(numBox(0).value).toBe('');
    expect(pieces()).toBe('0');
    const plus = lines()[1]!.querySelector<HTMLButtonElement>('.refund-stepper__plus')!;
    plus.click();
    expect(plus.disabled).toBe(true);
    plus.click();
    expect(numBox(1).value).toBe('1');
    lines()[1]!.querySelector<HTMLButtonElement>('.refund-stepper__minus')!.click();
    lines()[1]!.querySelector<HTMLButtonElement>('.refund-stepper__minus')!.click();
    expect(numBox(1).value).toBe('0');
    expect($('.refund-total__amount').textContent).toBe('0');
  });

  test('review mode shows the chosen quantities as labels; "编辑" brings the steppers back with them', async () => {
    await openReturnOf(0, detail([detailLine(1), detailLine(2)]));
    typeInto(1, '2');
    tap('#refundGoods_footer [data-action=totalRefund]');
    expect(document.querySelectorAll('#refundGoods_div .refund-stepper')).toHaveLength(0);
    expect(lines().map((l) => l.querySelector('.refund-label')?.textContent)).toEqual(['', '退货 ×2']);
    expect(footerButton('确定').hidden).toBe(true);
    expect(footerButton('退货确定').hidden).toBe(false);
    expect($<HTMLButtonElement>('.refund-edit').hidden).toBe(false);
    tap('.refund-edit');
    expect(numBox(1).value).toBe('2');
    expect(footerButton('退货确定').hidden).toBe(true);
    expect($<HTMLButtonElement>('.refund-edit').hidden).toBe(true);
  });

  test('nothing chosen: "确定" still reviews, "退货确定" refuses with "您没有选择退货商品"', async () => {
    await openReturnOf(0, detail([detailLine(1)]));
    typeInto(0, '0');
    tap('#refundGoods_footer [data-action=totalRefund]');
    expect(footerButton('退货确定').hidden).toBe(false);
    footerButton('退货确定').click();
    await settle();
    expect(toast).toHaveBeenCalledWith(NO_GOODS_TEXT);
    expect(operations().map((a) => a.method)).toEqual(['getOrderDetail']);
  });

  test.each([
    ['from a card', 0],
    ['from the detail', 1],
  ] as const)(
    '%s: the first and third lines go as JSON lists in screen order; then the reloaded list',
    async (_what, place) => {
      await openReturnOf(place, detail([detailLine(1), detailLine(2), detailLine(3)]));
      typeInto(0, '1');
      typeInto(2, '2');
      tap('#refundGoods_footer [data-action=totalRefund]');
      footerButton('退货确定').click();
      await settle();
      expect(operations().at(-1)).toEqual({
        method: 'returnOrComplaint',
        params: { orderMainId: '9', orderDetailIds: '[1,3]', orderDetailNums: '[1,2]', remark: '多买' },
      });
      expect(vi.mocked(backTo).mock.calls).toEqual([['myOrders_section']]);
      expect(toast).toHaveBeenCalledWith(RETURNED_TEXT);
      expect(listReloads()).toHaveLength(1);
      expect(reason('applyForRefund_section', '缺货').classList.contains('active')).toBe(true);
    },
  );

  test('a refused return stays on the screen with its choice; a second tap while it is out is ignored', async () => {
    await openReturnOf(0, detail([detailLine(1)]));
    typeInto(0, '1');
    tap('#refundGoods_footer [data-action=totalRefund]');
    serve = () => ({ success: false, message: '数量超出可退数量' });
    footerButton('退货确定').click();
    footerButton('退货确定').click();
    await settle();
    expect(operations().filter((a) => a.method === 'returnOrComplaint')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('数量超出可退数量');
    expect(backTo).not.toHaveBeenCalled();
    expect(lines()[0]!.querySelector('.refund-label')?.textContent).toBe('退货 ×1');
    expect(reason('applyForRefund_section', '多买').classList.contains('active')).toBe(true);
  });

  test("a new return drops the previous order's lines at once; an empty reply is a message", async () => {
    await openReturnOf(0, detail([detailLine(1)]));
    typeInto(0, '2');
    let release: (a: Answer) => void = () => {};
    serve = () =>
      new Promise<Answer>((r) => {
        release = r;
      });
    tap('#applyForRefund_section .reason-button');
    await settle();
    expect(lines()).toHaveLength(0);
    release({ success: true, data: { orderDetails: [] } });
    await settle();
    expect(toast).toHaveBeenCalledWith('没有找到该订单');
    expect(lines()).toHaveLength(0);
  });

  test('server texts stay text and unsafe pictures are refused', async () => {
    await openReturnOf(
      0,
      detail([
        detailLine(1, {
          color: '<img src=x onerror=alert(1)>',
          serviceEvent: { id: 1, name: '<b>粗</b>', picture: 'javascript:alert(1)' },
        }),
      ]),
    );
    expect($('#refundGoods_div b')).toBeNull();
    expect($('#refundGoods_div img[onerror]')).toBeNull();
    expect(lines()[0]!.textContent).toContain('<b>粗</b>');
    // A scheme becomes a path on the file server, never an address of its own.
    expect(lines()[0]!.querySelector('img')?.getAttribute('src')).toBe(`${fileServerUrl}javascript:alert%281%29`);
  });

  test('"取消退货" goes back to the list and sends nothing', async () => {
    await openReturnOf(1, detail([detailLine(1)]));
    tap('#refundGoods_footer [data-action=cancelRefund]');
    expect(backTo).toHaveBeenCalledWith('myOrders_section');
    expect(operations().map((a) => a.method)).toEqual(['getOrderDetail']);
  });
});
