import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() } }));
vi.mock('../../platform/framework', async (original) => ({
  ...(await original<typeof import('../../platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
  backTo: vi.fn(),
  currentScreen: vi.fn(),
}));

import screenHtml from '../../../html/myOrders_section.html?raw';
import { fileServerUrl } from '../../common/config';
import { type OrderMain, UserType } from '../../common/types';
import { back, backTo, currentScreen, route } from '../../platform/framework';
import { resetModuleStates } from '../../platform/state';
import { loading, toast } from '../../platform/ui';
import { type Answer, type Asked, logIn, settle as settleTurns, stubOrderFetch } from '../orders.testing';
import {
  goMyOrders,
  OPEN_REQUEST_DELAY_MS,
  refreshPage_control,
  runPendingRequest,
  searchOrder,
  searchTab,
} from './orders';
import { NO_ORDERS_TEXT, ORDER_LIST_ID, PULL_UP_DELAY_MS, reloadTab, requestOrderList } from './orders.service';

// --- a small server: answers per action, records what was asked ----------------------------

let asked: Asked[];
let serve: (a: Asked) => Answer | Promise<Answer>;

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  document.body.innerHTML = screenHtml;
  asked = [];
  serve = () => ({ success: true, data: [] });
  stubOrderFetch((a) => {
    asked.push(a);
    return serve(a);
  });
  for (const f of [toast, route, back, backTo, loading.show, loading.hide, loading.reset]) vi.mocked(f).mockClear();
  vi.mocked(currentScreen).mockReturnValue('myOrders_section');
  logIn(UserType.customer);
});

afterEach(async () => {
  vi.useRealTimers();
  // A reload of the detail loads the detail's code: let it arrive before the file's environment goes.
  await vi.dynamicImportSettled();
  vi.unstubAllGlobals();
});

const settle = (): Promise<void> => settleTurns(6);

/** A delivery address in an ordinary shop: the customer's cards show their state with it. */
const RETAIL = { name: '测试', contact: '13900000000', address: '人民广场 1 号', street: '1 号', communityType: 0 };

let ids = 0;
function order(orderState: number, fields: Partial<OrderMain> = {}): Record<string, unknown> {
  ids += 1;
  return {
    id: ids,
    code: `M${ids}`,
    createTime: '2026-12-27 09:10:00',
    orderState,
    merchant: { id: 2, name: '蔚橙自营' },
    lkxAddress: null,
    payMethod: 0,
    disType: 1,
    orderDetailsNum: 1,
    total: 10,
    freight: null,
    meiTuanOrder: false,
    ...fields,
  };
}

const cards = () => [...document.querySelectorAll(`#${ORDER_LIST_ID} > .order-card`)];
const codes = () => cards().map((c) => c.querySelector('.order-card__line:nth-of-type(2)')?.textContent);
const footer = () => document.querySelector<HTMLElement>('#orderList > .pull-up')!;
const scroller = () => document.getElementById('orderList')!;

/** Pulls the list up to its end and lets the pull-up's delay run out. */
async function pull(): Promise<void> {
  scroller().dispatchEvent(new Event('scroll'));
  await new Promise((r) => setTimeout(r, PULL_UP_DELAY_MS + 5));
  await settle();
}

describe('paging follows the server page, not what the tab filter keeps', () => {
  test('a tab-2 page of 20 with 6 picking and 2 group orders shows those 8 and asks for page 2 on a pull-up', async () => {
    const page = [
      ...Array.from({ length: 6 }, () => order(2)),
      order(13, { collageState: 1 }),
      order(13, { collageState: 1 }),
      ...Array.from({ length: 12 }, () => order(3)),
    ];
    serve = (a) => ({ success: true, data: a.params['startIndex'] === '1' ? page : [order(2)] });
    requestOrderList({ type: 2, startIndex: 1, pageSize: 20 });
    await settle();
    expect(cards()).toHaveLength(8);
    expect(footer().dataset['state']).toBe('idle');
    expect(footer().textContent).toBe('');

    await pull();
    expect(asked.map((a) => a.params)).toEqual([
      { type: '2', startIndex: '1', pageSize: '20' },
      { type: '2', startIndex: '2', pageSize: '20' },
    ]);
    expect(cards()).toHaveLength(9);
    expect(footer().textContent).toBe('已加载完成');
  });

  test.each([
    ['an empty first page', [], [NO_ORDERS_TEXT], 0],
    ['a short first page', [1, 2, 3], [], 3],
  ])('%s ends the list with the end line', async (_name, states, empty, count) => {
    serve = () => ({ success: true, data: states.map(() => order(9)) });
    requestOrderList({ type: 0, startIndex: 1, pageSize: 20 });
    await settle();
    expect(cards()).toHaveLength(count);
    expect([...document.querySelectorAll('.empty-list')].map((e) => e.textContent)).toEqual(empty);
    expect(footer().textContent).toBe('已加载完成');
    await pull();
    expect(asked).toHaveLength(1);
  });

  test('a full first page then an empty second: no card added, the end line', async () => {
    serve = (a) => ({
      success: true,
      data: a.params['startIndex'] === '1' ? Array.from({ length: 20 }, () => order(8)) : [],
    });
    requestOrderList({ type: 0, startIndex: 1, pageSize: 20 });
    await settle();
    await pull();
    expect(cards()).toHaveLength(20);
    expect(document.querySelector('.empty-list')).toBeNull();
    expect(footer().textContent).toBe('已加载完成');
  });

  test('a failed later page keeps the page number: tapping the footer asks for the same page again', async () => {
    let fail = true;
    serve = (a) => {
      if (a.params['startIndex'] === '1') return { success: true, data: Array.from({ length: 20 }, () => order(5)) };
      return fail ? { success: false, message: '系统繁忙' } : { success: true, data: [order(5)] };
    };
    requestOrderList({ type: 0, startIndex: 1, pageSize: 20 });
    await settle();
    await pull();
    expect(toast).toHaveBeenCalledWith('系统繁忙');
    expect(footer().dataset['state']).toBe('error');
    expect(cards()).toHaveLength(20);

    fail = false;
    footer().click();
    await new Promise((r) => setTimeout(r, PULL_UP_DELAY_MS + 5));
    await settle();
    expect(asked.map((a) => a.params['startIndex'])).toEqual(['1', '2', '2']);
    expect(cards()).toHaveLength(21);
  });

  test.each<[string, Answer, string[]]>([
    ['a refusal shows its message', { success: false, message: '服务器出错了' }, ['服务器出错了']],
    ['a lost connection', 'network', []],
    ['a page that is no reply', 'garbage', []],
  ])(
    'a failed first page of another tab: %s and the retry line in place of the cards',
    async (_w, answer, messages) => {
      let failing = true;
      serve = (a) =>
        a.params['type'] === '0' || !failing ? { success: true, data: [order(3, { code: 'AGAIN' })] } : answer;
      requestOrderList({ type: 0, startIndex: 1, pageSize: 20 });
      await settle();
      requestOrderList({ type: 3, startIndex: 1, pageSize: 20 });
      await settle();
      // Tab 0's cards are not tab 3's: they go, and so does their paging footer.
      expect(cards()).toHaveLength(0);
      expect(footer()).toBeNull();
      expect(
        [...document.querySelectorAll(`#${ORDER_LIST_ID} .load-failed__message`)].map((e) => e.textContent),
      ).toEqual(messages);
      const retry = document.querySelector<HTMLElement>(`#${ORDER_LIST_ID} .load-failed`)!;
      expect(retry.textContent).toBe('加载失败，点击重试');
      expect(reloadTab()).toBe(0);

      failing = false;
      retry.click();
      await settle();
      expect(asked.map((a) => a.params['type'])).toEqual(['0', '3', '3']);
      expect(codes()).toEqual(['订单编号:AGAIN']);
      expect(document.querySelector('.load-failed')).toBeNull();
    },
  );

  test('a page of a list left meanwhile is dropped: the latest tab wins', async () => {
    let release: (a: Answer) => void = () => {};
    serve = (a) =>
      a.params['type'] === '0'
        ? new Promise<Answer>((r) => {
            release = r;
          })
        : { success: true, data: [order(3, { code: 'DELIVERING' })] };
    requestOrderList({ type: 0, startIndex: 1, pageSize: 20 });
    await settle();
    requestOrderList({ type: 3, startIndex: 1, pageSize: 20 });
    await settle();
    release({ success: true, data: [order(9, { code: 'LATE' })] });
    await settle();
    expect(codes()).toEqual(['订单编号:DELIVERING']);
    // Every mask shown is taken away again, also the dropped request's.
    expect(vi.mocked(loading.hide).mock.calls.length).toBe(vi.mocked(loading.show).mock.calls.length);
  });
});

describe('which request each tab and search sends', () => {
  test.each([
    [
      'tab 1 lists batches',
      () => requestOrderList({ type: 1, startIndex: 1, pageSize: 20 }),
      'getOrderTopList',
      { type: '1', startIndex: '1', pageSize: '20' },
    ],
    [
      'tab 4 lists cancelled orders',
      () => requestOrderList({ type: 4, startIndex: 1, pageSize: 20 }),
      'getCancelOrders',
      { type: '4', startIndex: '1', pageSize: '20' },
    ],
    [
      'tab 14 lists orders',
      () => requestOrderList({ type: 14, startIndex: 1, pageSize: 20 }),
      'getOrders',
      { type: '14', startIndex: '1', pageSize: '20' },
    ],
    [
      'a tab-1 search pages its batches',
      () => searchOrder(1, 'T2026'),
      'getOrderTopList',
      { type: '1', startIndex: '1', pageSize: '20', orderCode: 'T2026' },
    ],
    [
      'a tab-4 search goes to getOrders by 10',
      () => searchOrder(4, '苹果'),
      'getOrders',
      { type: '4', startIndex: '1', pageSize: '10', orderCode: '苹果' },
    ],
    [
      'a search sends its text as typed',
      () => searchOrder(0, ' 50%_\\x '),
      'getOrders',
      { type: '0', startIndex: '1', pageSize: '10', orderCode: ' 50%_\\x ' },
    ],
    [
      'an empty search is sent empty',
      () => searchOrder(2, ''),
      'getOrders',
      { type: '2', startIndex: '1', pageSize: '10', orderCode: '' },
    ],
  ])('%s', async (_name, run, method, params) => {
    run();
    await settle();
    expect(asked).toEqual([{ method, params }]);
  });

  test('the cancelled tab shows its reply whole; a search in it keeps cancelled and group orders', async () => {
    serve = () => ({
      success: true,
      data: [order(4, { lkxAddress: RETAIL }), order(9), order(13, { collageState: 2 })],
    });
    requestOrderList({ type: 4, startIndex: 1, pageSize: 20 });
    await settle();
    expect(cards()).toHaveLength(3);
    searchOrder(4, 'M');
    await settle();
    expect(cards().map((c) => c.querySelector('.order-card__state')?.textContent)).toEqual(['已取消', '拼团失败']);
  });

  test('a search leaves the field and keeps its text', async () => {
    const field = document.getElementById('orderSearch_input') as HTMLInputElement;
    field.value = 'M1';
    field.focus();
    searchOrder(0, field.value);
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('M1');
  });
});

describe('cards', () => {
  test('the cards: title, state label, time, number and the amount of goods and fee', async () => {
    const at = { lkxAddress: { ...RETAIL, address: '<i>1</i>' } };
    serve = () => ({
      success: true,
      data: [
        order(2, { ...at, code: 'A1', total: 0.1, freight: 0.2, disType: 2, merchant: { id: 2, name: '<b>自营</b>' } }),
        order(1, { code: 'UNPAID' }),
        order(8, { ...at, code: 'B2', total: 120, freight: 0, merchant: { id: 18, name: '珂豆商城' } }),
        order(13, { ...at, code: 'G3', collageState: 4, total: 5, freight: null }),
        { code: 'no id' },
      ],
    });
    requestOrderList({ type: 0, startIndex: 1, pageSize: 20 });
    await settle();
    const rest = '收货地址:<i>1</i>收货人电话:13900000000 共1种商品';
    expect(cards().map((c) => c.querySelector('.order-card__body')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      `<b>自营</b>（自提） 配货中 余额和积分支付 订单时间:2026-12-27 09:10:00订单编号:A1${rest} 总计:¥0.3(含运费:0.2)`,
      `珂豆商城 待评价 余额和积分支付 订单时间:2026-12-27 09:10:00订单编号:B2${rest} 总计:120珂豆`,
      `蔚橙自营 拼团成功(已送货) 余额和积分支付 订单时间:2026-12-27 09:10:00订单编号:G3${rest} 总计:¥5`,
    ]);
    expect(document.querySelector(`#${ORDER_LIST_ID} i`)).toBeNull();
    expect(document.querySelector(`#${ORDER_LIST_ID} b`)).toBeNull();
  });

  test.each([
    [UserType.merchantStaff, 1],
    [UserType.picker, 1],
    [UserType.courier, 1],
    [UserType.pickerAndCourier, 1],
    [UserType.dispatcher, 0],
  ])('user type %i gets %i card', async (type, count) => {
    logIn(type);
    serve = () => ({ success: true, data: [order(3)] });
    requestOrderList({ type: 0, startIndex: 1, pageSize: 20 });
    await settle();
    expect(cards()).toHaveLength(count);
    expect(footer().textContent).toBe('已加载完成');
  });

  test('tab 1: batch cards with their goods pictures on the file server, the reload tab unchanged', async () => {
    serve = (a) =>
      a.method === 'getOrderTopList'
        ? {
            success: true,
            data: [
              {
                orderTopId: '7',
                orderCode: 'T7',
                createTime: '2026-12-27 19:20:00',
                currentState: null,
                serviceEvents: [
                  { pic: 'goods/101.jpg', name: '苹果', price: 9.9, num: 2 },
                  { pic: 'javascript:alert("http")', name: '梨', price: 1, num: 1 },
                ],
                originTotal: 35.5,
                freight: 5,
                hasOthers: true,
              },
            ],
          }
        : { success: true, data: [] };
    requestOrderList({ type: 3, startIndex: 1, pageSize: 20 });
    await settle();
    requestOrderList({ type: 1, startIndex: 1, pageSize: 20 });
    await settle();
    const card = cards()[0]!;
    expect(card.querySelector('.order-card__amount')?.textContent).toBe('合计:¥35.5 (含运费：5)');
    expect(card.textContent).toContain('该订单内含非蔚橙商品');
    expect([...card.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${fileServerUrl}goods/101.jpg`,
      '',
    ]);
    expect(reloadTab()).toBe(3);
  });
});

describe('refreshPage_control reloads the reload tab', () => {
  async function showTab(tab: number): Promise<void> {
    requestOrderList({ type: tab, startIndex: 1, pageSize: 20 });
    await settle();
    asked = [];
  }

  test.each([
    // tab, pageNum, hasCancel, screen, goes back, what is asked
    [2, 0, false, 'myOrders_section', false, 'getOrders'],
    [5, 0, false, 'myOrders_section', false, 'getOrders'],
    [5, 0, false, 'orderDetail_section', true, 'getOrders'],
    [4, 0, false, 'myOrders_section', false, 'getCancelOrders'],
    [3, 1, true, 'orderDetail_section', true, 'getOrders'],
    [4, 1, true, 'orderDetail_section', true, 'getCancelOrders'],
  ])(
    'tab %i, mode %i, hasCancel %s on %s: back %s, then %s page 1 of 20',
    async (tab, pageNum, hasCancel, screen, goesBack, method) => {
      await showTab(tab);
      vi.mocked(currentScreen).mockReturnValue(screen);
      refreshPage_control(11, pageNum, undefined, hasCancel);
      await settle();
      expect(vi.mocked(backTo).mock.calls).toEqual(goesBack ? [['myOrders_section']] : []);
      expect(back).not.toHaveBeenCalled();
      expect(asked).toEqual([{ method, params: { type: String(tab), startIndex: '1', pageSize: '20' } }]);
      expect(toast).not.toHaveBeenCalled();
    },
  );

  test('from the detail without hasCancel only the detail is asked again; the toast shows', async () => {
    await showTab(2);
    refreshPage_control(11, 1, '操作成功');
    await settle();
    expect(asked).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    expect(backTo).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('操作成功');
  });

  test('the unpaid tab does not become the reload tab', async () => {
    await showTab(8);
    await showTab(1);
    refreshPage_control(11, 0, '已取消');
    await settle();
    expect(asked.map((a) => a.params['type'])).toEqual(['8']);
  });
});

describe('goMyOrders', () => {
  test('routes and asks for page 1 of the tab at once; a quick reply is drawn when the wait has passed', async () => {
    vi.useFakeTimers();
    serve = () => ({ success: true, data: [order(14)] });
    goMyOrders(14);
    expect(route).toHaveBeenCalledWith('#myOrders_section');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([{ method: 'getOrders', params: { type: '14', startIndex: '1', pageSize: '20' } }]);
    await vi.advanceTimersByTimeAsync(OPEN_REQUEST_DELAY_MS - 2);
    expect(cards()).toHaveLength(0);
    expect(loading.show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(cards()).toHaveLength(1);
    expect(loading.show).not.toHaveBeenCalled();
  });

  test('a reply slower than the wait is drawn when it comes, under the mask from the end of the wait', async () => {
    vi.useFakeTimers();
    let answer: (a: Answer) => void = () => undefined;
    serve = () => new Promise<Answer>((done) => (answer = done));
    goMyOrders(14);
    await vi.advanceTimersByTimeAsync(OPEN_REQUEST_DELAY_MS);
    expect(loading.show).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(cards()).toHaveLength(0);
    answer({ success: true, data: [order(14), order(14)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toHaveLength(2);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  test('a first opening whose markup comes late asks at once and draws when the screen initialises', async () => {
    vi.useFakeTimers();
    serve = () => ({ success: true, data: [order(5)] });
    document.body.innerHTML = '';
    goMyOrders(5);
    await vi.advanceTimersByTimeAsync(OPEN_REQUEST_DELAY_MS);
    expect(asked.map((a) => a.params['type'])).toEqual(['5']);
    document.body.innerHTML = screenHtml;
    runPendingRequest();
    expect(cards()).toHaveLength(1);
    expect(searchTab()).toBe(5);
  });
});
