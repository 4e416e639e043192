import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() } }));
vi.mock('../../platform/framework', async (original) => ({
  ...(await original<typeof import('../../platform/framework')>()),
  route: vi.fn(),
}));

import { cache } from '../../common/cacheKeys';
import { readUserInfo } from '../../common/types';
import { route } from '../../platform/framework';
import { resetModuleStates } from '../../platform/state';
import { loading, toast } from '../../platform/ui';
import { pay } from './pay';
import { getOrderMainsByOrderTop_service, UNPAID_RENDER_DELAY_MS } from './unpaidOrder.service';

const goods = (id: number, name: string) => ({
  id,
  name,
  pic: `img/${id}.jpg`,
  price4Show: 5,
  serviceEventMarkName: '限时特价',
});
const line = (id: number, goodsId: number, num: number) => ({
  id,
  num,
  color: '',
  size: '',
  serviceEvent: goods(goodsId, `货${goodsId}`),
});

/** A batch of three lines in two groups, delivered, with the batch's own notes and address. */
function batchReply(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    eventsInfo: { 水果: [line(501, 101, 2), line(502, 102, 1)], 蔬菜: [line(503, 103, 4)] },
    calculatePrice: { totalCfalsePrice: 40, realTotalMoney: 35, freight: 5, discountRuleObject: {}, couponObject: {} },
    availableCoupon: {},
    deliveryTimeInfo: { timeBeanList: {} },
    addressInfo: [
      { id: 9, name: '批次地址', contact: '13900000009', address: '黄河路 9 号', communityId: 1 },
      { id: 3, name: '另一个', contact: '13900000003', address: '长江路 3 号', communityId: 1 },
    ],
    userReservedInfo: { invoiceTitle: '上次的抬头', remark: '上次的备注' },
    disType: 1,
    invoiceTitle: '批次抬头',
    remark: '放门口',
    usedCoupon: '',
    usedCouponUserId: '',
    ...fields,
  };
}

let answers: Array<{ success: boolean; data?: unknown; message?: string }>;
let asked: Record<string, string>[];

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  vi.clearAllMocks();
  vi.useFakeTimers();
  answers = [];
  asked = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(Object.fromEntries(new URL(url, 'http://app.test/').searchParams));
      return new Response(JSON.stringify(answers.shift() ?? { success: true, data: batchReply() }));
    }),
  );
  vi.spyOn(pay, 'getSelectedShoppingCar_tpl').mockImplementation(() => {});
  cache.save('login', readUserInfo({ id: 1, phone: '13800000001', type: 1 })!);
  cache.save('address', { id: 3, name: '当前地址', address: '长江路 3 号', communityId: 1 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('an unpaid batch back in the checkout', () => {
  test('three lines in two groups: all ids sent, a preview of two, every piece counted; the page renders later', async () => {
    pay.beginCartPurchase([9]);
    pay.chooseSlot('今天', { sequence: '3', timeText: '14:00-18:00' });
    await getOrderMainsByOrderTop_service('77');
    expect(asked).toEqual([{ orderTopId: '77' }]);
    expect(pay.par).toMatchObject({
      shoppingCarIds: '[501,502,503]',
      orderTopId: '77',
      isOrder: true,
      disType: '1',
      deliveryTId: '',
      deliveryTime: '',
      deliveryTimer: '',
    });
    expect(pay.isOrder).toBe(true);
    expect(pay.current.kind).toBe('unpaidBatch');
    expect(pay.param.deliveryTId).toBe('');
    expect(pay.mock.events.map((l) => l.id)).toEqual([501, 502]);
    expect(pay.mock.eventsAmount).toBe(3);
    expect(pay.shopCarCommodityid).toBe('101');
    expect(pay.freight).toBe(500);
    expect(pay.mock.priceInfo?.discountRuleObject).toBeNull();
    expect(pay.mock.availableCoupon).toBeNull();
    // The batch's own address, receipt title and remark.
    expect(pay.mock.addressInfo).toMatchObject({ id: 9, name: '批次地址' });
    expect(cache.get('address')?.data).toMatchObject({ id: 9 });
    expect([pay.mock.invoiceTitle, pay.mock.remark]).toEqual(['批次抬头', '放门口']);

    expect(route).toHaveBeenCalledWith('#payLists_section');
    expect(vi.mocked(loading.hide)).toHaveBeenCalledTimes(vi.mocked(loading.show).mock.calls.length);
    expect(pay.getSelectedShoppingCar_tpl).not.toHaveBeenCalled();
    vi.advanceTimersByTime(UNPAID_RENDER_DELAY_MS);
    expect(pay.getSelectedShoppingCar_tpl).toHaveBeenCalledWith(
      7,
      0,
      '77',
      expect.objectContaining({ remark: '放门口' }),
    );
  });

  test('self-pickup without a freight: pickup mode, no fee', async () => {
    answers.push({
      success: true,
      data: batchReply({ disType: 2, calculatePrice: { totalCfalsePrice: 12, realTotalMoney: 12 } }),
    });
    await getOrderMainsByOrderTop_service('78');
    expect([pay.par.disType, pay.param.disType]).toEqual(['2', '2']);
    expect(pay.freight).toBe(0);
  });

  test('a success without data, and a refusal, leave everything as it was', async () => {
    const before = JSON.stringify(pay.par);
    answers.push({ success: true, data: null }, { success: false, message: '没有这个待支付订单' });
    await getOrderMainsByOrderTop_service('79');
    await getOrderMainsByOrderTop_service('79');
    expect(route).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('没有这个待支付订单');
    expect(JSON.stringify(pay.par)).toBe(before);
    expect(cache.get('address')?.data).toMatchObject({ id: 3 });
    vi.runAllTimers();
    expect(pay.getSelectedShoppingCar_tpl).not.toHaveBeenCalled();
  });

  test('a second tap while the batch loads is ignored', async () => {
    const first = getOrderMainsByOrderTop_service('80');
    const second = getOrderMainsByOrderTop_service('80');
    await Promise.all([first, second]);
    expect(asked).toHaveLength(1);
    await getOrderMainsByOrderTop_service('80');
    expect(asked).toHaveLength(2);
  });
});
