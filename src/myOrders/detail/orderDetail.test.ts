import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() } }));
vi.mock('../../platform/framework', async (original) => ({
  ...(await original<typeof import('../../platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
  backTo: vi.fn(),
  currentScreen: vi.fn(),
}));

import screenHtml from '../../../html/orderDetail_section.html?raw';
import { UserType } from '../../common/types';
import { back, backTo, currentScreen, route } from '../../platform/framework';
import { resetModuleStates } from '../../platform/state';
import { loading, toast } from '../../platform/ui';
import { STAFF_TEXT } from '../operations/orderStaff';
import { type Answer, type Asked, logIn, settle as settleTurns, stubOrderFetch } from '../orders.testing';
import {
  DETAIL_REQUEST_DELAY_MS,
  detailLinkOf,
  getOrderDetail,
  NO_DETAIL_TEXT,
  renderOrderDetailRelated,
  requestOrderDetail,
} from './orderDetail.service';
import { DETAIL_ID, heldQuantity, RELATED_ID } from './orderDetailLines';

// --- a small server: answers per action, records what was asked ----------------------------

let asked: Asked[];

// The operations load the list, cancel and related-goods code on demand: loaded once here, so
// that a busy machine does not make the first test that needs them wait longer than the rest.
beforeAll(async () => {
  await Promise.all([
    import('../lists/orders'),
    import('../lists/orders.service'),
    import('../returns/orderCancel'),
    import('../../menu/productDetail.service'),
  ]);
});
let serve: (a: Asked) => Answer | Promise<Answer>;

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  document.body.innerHTML = screenHtml;
  asked = [];
  serve = () => ({ success: true, data: null });
  stubOrderFetch((a) => {
    asked.push(a);
    return serve(a);
  });
  for (const f of [toast, route, back, loading.show, loading.hide]) vi.mocked(f).mockClear();
  vi.mocked(currentScreen).mockReturnValue('orderDetail_section');
  logIn(UserType.customer);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const settle = (): Promise<void> => settleTurns(40);

const ADDRESS = {
  name: '顾小蔚',
  contact: '138-0000 0001',
  address: '人民广场3号楼',
  street: '3号楼',
  communityType: 0,
};

/** A detail reply of one order: lines given as goods fields and line fields. */
function detail(order: Record<string, unknown>, lines: Record<string, unknown>[]): Answer {
  const main: Record<string, unknown> = {
    id: 7,
    code: 'M7',
    merchant: { id: 2, name: '蔚橙' },
    lkxAddress: ADDRESS,
    total: 30,
    freight: 5,
    ...order,
  };
  const field = main['orderState'] === 13 ? 'orderMainCollage' : 'orderMain';
  return {
    success: true,
    data: {
      orderDetails: lines.map((l, i) => ({
        id: 100 + i,
        num: 3,
        serviceEventPrice: 10,
        serviceEvent: { id: 200 + i, name: `货${i}`, picture: 'g.jpg', code: `C${i}`, storage: `A-${i}` },
        ...l,
        [field]: main,
      })),
    },
  };
}

async function open(answer: Answer, id = 7, group = false): Promise<HTMLElement> {
  serve = (a) => (a.method === 'getOrderDetail' ? answer : { success: true, data: [] });
  requestOrderDetail(id, group);
  await settle();
  return document.getElementById(DETAIL_ID)!;
}

const text = (root: Element) => root.textContent?.replace(/\s+/g, ' ') ?? '';
const control = (root: Element, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('.detail-control')].find((b) => b.textContent === label);
const rows = (root: Element) => [...root.querySelectorAll<HTMLElement>('.detail-goods')];
const choose = (row: HTMLElement, pieces?: string) => {
  row.querySelector<HTMLElement>('.detail-select')!.click();
  const input = row.querySelector<HTMLInputElement>('.detail-stepper input');
  if (pieces !== undefined && input) input.value = pieces;
};
const sent = (method: string) => asked.filter((a) => a.method === method);

describe('rendering by user type', () => {
  test('server texts stay text; a staff phone link keeps only digits and "+"', async () => {
    logIn(UserType.picker);
    const root = await open(
      detail(
        { orderState: 2, remark: '<img src=x onerror=alert(1)>', lkxAddress: { ...ADDRESS, contact: '+86 138"><b>1' } },
        [{ serviceEvent: { id: 1, name: '<b>苹果</b>', picture: 'javascript:alert(1)' } }],
      ),
    );
    expect(root.querySelector('b, img[onerror]')).toBeNull();
    expect(text(root)).toContain('<b>苹果</b>');
    expect(root.querySelector('.detail-tel')?.getAttribute('href')).toBe('tel:+861381');
    expect(root.querySelector('.detail-goods__pic')?.getAttribute('src')).not.toMatch(/^javascript:/);
  });

  test('the customer of a wholesale area: the street, no notes, no payment label, no controls', async () => {
    const root = await open(
      detail(
        {
          orderState: 5,
          payMethod: 1,
          remark: '放门口',
          invoiceTitle: '公司',
          lkxAddress: { ...ADDRESS, communityType: 1 },
        },
        [{}],
      ),
    );
    expect(root.querySelector('.detail-address__line')?.textContent).toBe('3号楼');
    expect(text(root)).not.toMatch(/备注|发票抬头|支付宝支付/);
    expect(root.querySelector('.detail-control')).toBeNull();
  });

  test('the points mall in 珂豆, a group order with its deposit after the order amount only', async () => {
    let root = await open(detail({ orderState: 9, merchant: { id: 18, name: '珂豆商城' } }, [{}]));
    expect(root.querySelector('.detail-goods__price')?.textContent).toBe('10珂豆 ×3');
    expect(root.querySelector('.detail-total')?.textContent).toContain('总计：35珂豆');
    root = await open(detail({ id: 8, orderState: 13, collageState: 2 }, [{}]), 8, true);
    expect(root.querySelector('.detail-order-amount')?.textContent).toContain('¥35(含定金)');
    expect(root.querySelector('.detail-total')?.textContent).not.toContain('含定金');
  });

  test('a dispatcher gets no detail; an empty reply is a message, not a screen', async () => {
    logIn(UserType.dispatcher);
    let root = await open(detail({ orderState: 2 }, [{}]));
    expect(root.children).toHaveLength(0);
    logIn(UserType.customer);
    root = await open({ success: true, data: { orderDetails: [] } });
    expect(root.children).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith(NO_DETAIL_TEXT);
  });

  test("another order's content and controls go before its request is answered", async () => {
    let root = await open(detail({ orderState: 5 }, [{}]));
    expect(control(root, '确认收货')).toBeDefined();
    serve = () => new Promise(() => {});
    requestOrderDetail(9);
    await settle();
    root = document.getElementById(DETAIL_ID)!;
    expect(root.querySelector('.detail-control, .detail-goods')).toBeNull();
  });
});

describe('a detail that did not come', () => {
  test.each<[string, number, Answer, string[]]>([
    ['a lost connection, customer', UserType.customer, 'network', []],
    ['a page that is no reply, picker', UserType.picker, 'garbage', []],
    ['a refusal, courier: its message', UserType.courier, { success: false, message: '订单不存在' }, ['订单不存在']],
  ])('%s: the failure and a retry in place of the order; the retry asks again', async (_w, type, answer, messages) => {
    logIn(type);
    let root = await open(answer);
    expect([...root.querySelectorAll('.load-failed__message')].map((e) => e.textContent)).toEqual(messages);
    const retry = root.querySelector<HTMLElement>('.load-failed')!;
    expect(retry.textContent).toBe('加载失败，点击重试');

    serve = (a) => (a.method === 'getOrderDetail' ? detail({ orderState: 5 }, [{}]) : { success: true, data: [] });
    retry.click();
    await settle();
    root = document.getElementById(DETAIL_ID)!;
    expect(sent('getOrderDetail').map((a) => a.params)).toEqual([{ orderMainId: '7' }, { orderMainId: '7' }]);
    expect(root.querySelector('.load-failed')).toBeNull();
    expect(rows(root)).toHaveLength(1);
  });

  test('a superseded request leaves no mask behind', async () => {
    serve = () => new Promise(() => {});
    requestOrderDetail(7);
    await settle();
    serve = (a) =>
      a.method === 'getOrderDetail' ? detail({ id: 9, orderState: 5 }, [{}]) : { success: true, data: [] };
    requestOrderDetail(9);
    await settle();
    expect(vi.mocked(loading.hide).mock.calls.length).toBe(vi.mocked(loading.show).mock.calls.length);
  });
});

describe('the line selector', () => {
  test.each([
    // state, marks hidden once chosen, stepper exists
    [12, true, true],
    [2, false, true],
    [3, false, false],
  ])('in state %i: marks hidden %s, stepper %s', async (orderState, hidesMarks, stepper) => {
    logIn(UserType.picker);
    const root = await open(detail({ orderState }, [{ quehuoNum: 1, restockNum: 1 }]));
    const [row] = rows(root);
    const marks = row!.querySelector<HTMLElement>('.detail-marks')!;
    choose(row!);
    expect(row!.querySelector('.detail-select')?.classList.contains('active')).toBe(true);
    expect(marks.hidden).toBe(hidesMarks);
    expect(row!.querySelector<HTMLElement>('.detail-stepper')?.hidden ?? 'none').toBe(stepper ? false : 'none');
    choose(row!);
    expect(marks.hidden).toBe(false);
    if (stepper) expect(row!.querySelector<HTMLElement>('.detail-stepper')?.hidden).toBe(true);
  });

  test('the points mall has selectors but no stepper', async () => {
    logIn(UserType.picker);
    const root = await open(detail({ orderState: 2, merchant: { id: 18, name: '珂豆' } }, [{}]));
    expect(root.querySelector('.detail-select')).not.toBeNull();
    expect(root.querySelector('.detail-stepper')).toBeNull();
  });

  test('the stepper moves between 0 and the quantity; a typed value is held to them', async () => {
    logIn(UserType.picker);
    const root = await open(detail({ orderState: 2 }, [{ num: 2 }]));
    const row = rows(root)[0]!;
    const input = row.querySelector<HTMLInputElement>('.detail-stepper input')!;
    const plus = row.querySelector<HTMLElement>('.detail-stepper__plus')!;
    const minus = row.querySelector<HTMLElement>('.detail-stepper__minus')!;
    expect(input.value).toBe('1');
    plus.click();
    plus.click();
    expect(input.value).toBe('2');
    for (let i = 0; i < 3; i += 1) minus.click();
    expect(input.value).toBe('0');
    input.value = '7';
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('2');
  });
});

test.each([
  ['', 0],
  ['-3', 0],
  ['1.5', 1],
  ['abc', 0],
  ['9', 3],
  ['007', 3],
  ['2', 2],
])('a typed quantity %j is held to %i (line of 3)', (typed, held) => {
  expect(heldQuantity(typed, 3)).toBe(held);
});

describe('stock-out and restock', () => {
  async function staffDetail(orderState = 2) {
    logIn(UserType.merchantStaff);
    return open(
      detail({ orderState }, [
        { id: 11, num: 3 },
        { id: 12, num: 2 },
        { id: 13, num: 1 },
      ]),
    );
  }

  test('two chosen lines go in screen order with their quantities; the detail then goes back to the reloaded list', async () => {
    const root = await staffDetail();
    const [a, b, c] = rows(root);
    choose(a!, '2');
    choose(c!, '1');
    choose(b!, '0'); // chosen with 0 pieces: not sent
    serve = () => ({ success: true, data: [] });
    control(root, '缺货确定')!.click();
    await settle();
    expect(sent('distributeDoneOutOfStock')[0]?.params).toEqual({
      orderMainId: '7',
      orderDetailIds: '[11,13]',
      orderDetailNums: '[2,1]',
      is_scan_entrance: '0',
    });
    expect(toast).toHaveBeenCalledWith(STAFF_TEXT.done);
    expect(backTo).toHaveBeenCalledWith('myOrders_section');
    expect(sent('getOrders')).toHaveLength(1);
  });

  test('a quantity above the line is held to it', async () => {
    const root = await staffDetail();
    choose(rows(root)[1]!, '9');
    control(root, '补货确定')!.click();
    await settle();
    expect(sent('confirmRestock')[0]?.params['orderDetailNums']).toBe('[2]');
  });

  test('no chosen line with pieces: the toast, nothing sent, the control shows again', async () => {
    const root = await staffDetail();
    choose(rows(root)[0]!, '0');
    const button = control(root, '缺货确定')!;
    button.click();
    await settle();
    expect(toast).toHaveBeenCalledWith(STAFF_TEXT.noStockoutLines);
    expect(sent('distributeDoneOutOfStock')).toHaveLength(0);
    expect(button.hidden).toBe(false);
  });

  test('a refusal is shown and the control is usable again; a second tap while it runs is ignored', async () => {
    const root = await staffDetail();
    choose(rows(root)[0]!, '1');
    let answer: (a: Answer) => void = () => {};
    serve = () => new Promise<Answer>((r) => (answer = r));
    const button = control(root, '补货确定')!;
    button.click();
    button.hidden = false; // even a tap that reaches it again
    button.click();
    await settle();
    expect(sent('confirmRestock')).toHaveLength(1);
    answer({ success: false, message: '订单状态已变化，请刷新后重试' });
    await settle();
    expect(toast).toHaveBeenCalledWith('订单状态已变化，请刷新后重试');
    expect(button.hidden).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('operations that read the marks', () => {
  test.each([
    // state, line marks, method, ids
    [3, [{ quehuoNum: 1 }, {}], 'deliverGoodsDoneOutOfStock', '[100]'],
    [3, [{}, {}], 'deliverGoodsDone', undefined],
  ])('delivery done in state %i with %j sends %s', async (orderState, marks, method, ids) => {
    logIn(UserType.courier);
    const root = await open(detail({ orderState }, marks));
    control(root, '送货完成')!.click();
    await settle();
    expect(sent(method)[0]?.params['orderDetailIds']).toBe(ids);
    expect(toast).toHaveBeenCalledWith(STAFF_TEXT.delivered);
  });

  test('the cancel of an order awaiting restock with restock marks is the stock-out cancel', async () => {
    logIn(UserType.picker);
    const root = await open(detail({ orderState: 12 }, [{ restockNum: 2 }]));
    control(root, '取消订单')!.click();
    await settle();
    expect(sent('cancelOrderMainOutOfStock')[0]?.params).toEqual({ orderMainId: '7' });
    expect(toast).toHaveBeenCalledWith(STAFF_TEXT.cancelled);
  });
});

describe('receipts and remark', () => {
  async function panel() {
    logIn(UserType.picker);
    const root = await open(detail({ orderState: 9, orderMainInvoice: '111' }, [{}]));
    const box = (name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    return { root, box, save: root.querySelector<HTMLButtonElement>('.detail-receipts__save')! };
  }
  const listed = (root: Element) => [...root.querySelectorAll('.detail-receipt > span')].map((s) => s.textContent);

  test('a receipt number typed with spaces goes without them and comes first in the list', async () => {
    const { root, box, save } = await panel();
    box('shopCode').value = 'SH01';
    box('invoiceNum').value = '2 0 2';
    serve = () => ({ success: true, data: { resultCode: 0, resultMessage: '保存成功' } });
    save.click();
    // The save's code loads with its first use: wait for its request and the redraw after it.
    await vi.waitFor(async () => {
      await settle();
      expect(listed(root)).toEqual(['202', '111']);
    });
    expect(sent('saveInvoiceInfo')[0]?.params).toEqual({ orderMainId: '7', shopCode: 'SH01', invoiceNum: '202' });
    expect(box('invoiceNum').value).toBe('');
    expect(box('shopCode').value).toBe('SH01');
    expect(save.disabled).toBe(false);
  });

  test.each([
    ['', '1', STAFF_TEXT.noShopCode],
    ['SH01', '  ', STAFF_TEXT.noInvoice],
    ['SH01', '1 11', STAFF_TEXT.invoiceExists],
  ])('shop code %j, receipt %j: %s, nothing sent, the control usable', async (shop, num, words) => {
    const { box, save } = await panel();
    box('shopCode').value = shop;
    box('invoiceNum').value = num;
    save.click();
    await settle();
    expect(toast).toHaveBeenCalledWith(words);
    expect(sent('saveInvoiceInfo')).toHaveLength(0);
    expect(save.disabled).toBe(false);
  });

  test('a receipt row goes when the server has removed it', async () => {
    const { root } = await panel();
    serve = () => ({ success: true, data: null, message: '删除成功' });
    root.querySelector<HTMLElement>('.detail-receipt__remove')!.click();
    await settle();
    expect(sent('deleteInvoiceInfo')[0]?.params).toEqual({ orderMainId: '7', invoiceNum: '111' });
    expect(listed(root)).toEqual([]);
    expect(toast).toHaveBeenCalledWith('删除成功');
  });

  test.each([
    ['  ', undefined, STAFF_TEXT.noRemark],
    ['顾客不在家', { success: true }, STAFF_TEXT.remarkSaved],
    ['顾客不在家', { success: false, message: 'x' }, STAFF_TEXT.remarkFailed],
  ])('remark %j', async (remark, answer, words) => {
    const { root } = await panel();
    const area = root.querySelector<HTMLTextAreaElement>('[name="remark"]')!;
    area.value = remark;
    if (answer) serve = () => answer;
    root.querySelector<HTMLElement>('.detail-remark__save')!.click();
    await settle();
    expect(toast).toHaveBeenCalledWith(words);
    expect(sent('saveRemark')).toHaveLength(answer ? 1 : 0);
  });
});

describe("the customer's receipt", () => {
  test('the controls go as soon as the server confirms; the list behind reloads', async () => {
    const root = await open(detail({ orderState: 5 }, [{}]));
    serve = () => ({ success: true, data: [] });
    control(root, '确认收货')!.click();
    await settle();
    expect(sent('confirmReceipt')[0]?.params).toEqual({ orderMainId: '7' });
    expect(root.querySelector('.detail-control')).toBeNull();
    expect(toast).toHaveBeenCalledWith(STAFF_TEXT.received);
    expect(sent('getOrders')).toHaveLength(1);
  });

  test("a group order's picking done in the detail reloads that group order's detail", async () => {
    logIn(UserType.picker);
    const root = await open(detail({ id: 8, orderState: 13, collageState: 1 }, [{}]), 8, true);
    control(root, '配货完成')!.click();
    await settle();
    expect(sent('distributeDoneCollage')[0]?.params).toEqual({ orderMainCollageId: '8' });
    expect(sent('getOrderDetail').map((a) => a.params)).toEqual([
      { orderMainCollageId: '8' },
      { orderMainCollageId: '8' },
    ]);
  });
});

describe('opening the detail', () => {
  test('an ordinary order: the screen and its request at once, the reply drawn when the wait has passed; a group order at once by its group id', async () => {
    vi.useFakeTimers();
    try {
      vi.mocked(currentScreen).mockReturnValue('myOrders_section');
      serve = (a) => (a.method === 'getOrderDetail' ? detail({ orderState: 3 }, [{}]) : { success: true, data: [] });
      getOrderDetail(7);
      expect(route).toHaveBeenCalledWith('#orderDetail_section?orderMainId=7');
      await vi.advanceTimersByTimeAsync(0);
      expect(sent('getOrderDetail').map((a) => a.params)).toEqual([{ orderMainId: '7' }]);
      await vi.advanceTimersByTimeAsync(DETAIL_REQUEST_DELAY_MS - 1);
      expect(text(document.getElementById(DETAIL_ID)!)).not.toContain('M7');
      expect(loading.show).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(text(document.getElementById(DETAIL_ID)!)).toContain('M7');
      requestOrderDetail(8, true);
      expect(route).toHaveBeenLastCalledWith('#orderDetail_section?orderMainCollageId=8');
    } finally {
      vi.useRealTimers();
    }
  });

  test('a second opening before the first reply: only the second draws, and no mask is left up', async () => {
    serve = (a) =>
      a.method === 'getOrderDetail'
        ? detail({ orderState: 3, id: Number(a.params['orderMainId']), code: `M${a.params['orderMainId']}` }, [{}])
        : { success: true, data: [] };
    requestOrderDetail(7);
    requestOrderDetail(8);
    await settle();
    expect(text(document.getElementById(DETAIL_ID)!)).toContain('M8');
    expect(text(document.getElementById(DETAIL_ID)!)).not.toContain('M7');
    expect(vi.mocked(loading.show).mock.calls.length).toBe(vi.mocked(loading.hide).mock.calls.length);
  });

  test('a reply slower than the wait draws when it comes, under the mask from the end of the wait', async () => {
    vi.useFakeTimers();
    try {
      let answer: (a: Answer) => void = () => undefined;
      serve = (a) =>
        a.method === 'getOrderDetail' ? new Promise<Answer>((done) => (answer = done)) : { success: true, data: [] };
      getOrderDetail(7);
      await vi.advanceTimersByTimeAsync(DETAIL_REQUEST_DELAY_MS + 300);
      expect(loading.show).toHaveBeenCalledTimes(1);
      expect(text(document.getElementById(DETAIL_ID)!)).not.toContain('M7');
      answer(detail({ orderState: 3 }, [{}]));
      await vi.advanceTimersByTimeAsync(0);
      expect(text(document.getElementById(DETAIL_ID)!)).toContain('M7');
      expect(loading.hide).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['#orderDetail_section?orderMainId=7', { id: 7, group: false }],
    ['/?from=singlemessage#orderDetail_section?orderMainCollageId=8', { id: 8, group: true }],
    ['#orderDetail_section?orderMainId=7x', undefined],
    ['#orderDetail_section', undefined],
    ['#myOrders_section?orderMainId=7', undefined],
  ])('the address %s names %j', (href, link) => {
    expect(detailLinkOf(href)).toEqual(link);
  });

  test('the related goods: a heading and tiles, nothing without goods', () => {
    const goods = {
      id: 5,
      name: '<i>梨</i>',
      type: 0,
      picture: '/files/p.jpg',
      priceInUse: '¥3',
      priceNotInUse: '',
      stockNum: 4,
    };
    renderOrderDetailRelated([
      { ...goods, markType: null, serviceEventMarkName: '', markNameLength: null, discountRuleTypes: [] },
    ]);
    const area = document.getElementById(RELATED_ID)!;
    expect(area.querySelector('h2')?.textContent).toBe('你可能会喜欢');
    expect(text(area)).toContain('<i>梨</i>');
    expect(text(area)).toContain('库存4');
    renderOrderDetailRelated([]);
    expect(area.textContent?.trim()).toBe('');
  });
});
