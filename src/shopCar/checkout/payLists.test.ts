import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../common/service', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});
vi.mock('../../me/address', () => ({ addressHandle_control: vi.fn() }));
vi.mock('../../platform/framework', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/framework')>();
  return { ...real, back: vi.fn(), route: vi.fn(), currentScreen: vi.fn(() => 'payLists_section') };
});

import { cache } from '../../common/cacheKeys';
import { action, service } from '../../common/service';
import { readUserInfo } from '../../common/types';
import { addressHandle_control } from '../../me/address';
import { back, currentScreen } from '../../platform/framework';
import { useMapService } from '../../platform/map';
import { complete, FakeMapService, noRoute } from '../../platform/map.fake';
import { resetModuleStates } from '../../platform/state';
import { pay } from './pay';
import { newCheckoutRequest, readDeliveryTimeInfo, readPriceInfo } from './pay.records';
import {
  CHECKOUT_RENDER_DELAY_MS,
  COUPON_CLOSE_DELAY_MS,
  checkDeliveryRange,
  checkProductsList,
  choseAvailableCoupon_control,
  couponChoices,
  deliveryRangeVerdict,
  GOODS_LIST_RENDER_DELAY_MS,
  RANGE_TEXT,
  selectPickUpGoods,
  selectTime,
  showPayLists,
  showPayProductsList,
  slotBlocks,
} from './payLists';
import { getSelectedShoppingCar_service, kilograms, reloadCheckout } from './payLists.service';

const get = vi.mocked(service.get);
/** A payment page that deducted nothing. */
const NO_SPLIT = {
  payMethod: 0,
  integralOff: 0,
  promotionalIntegralOff: 0,
  balanceOff: 0,
  remark: '',
  invoiceTitle: '',
};
const checkoutAction = action('shoppingAction', 'getSelectedShoppingCar');
const priceAction = action('shoppingAction', 'calculatePriceInSubmitPage');

const shop = {
  id: 1,
  name: '人民广场店',
  type: 0,
  radius: 3000,
  communityRealAddress: '人民大道1号',
  communityAddressDetail: '人民大道1号一楼服务台',
};
const savedAddress = {
  id: 31,
  name: '张三',
  contact: '13800000001',
  address: '人民广场店黄河路 2 号 301',
  residence: '黄河路2号',
  street: '301',
  communityId: 1,
  communityType: 0,
  isDefault: 1,
};

const line = (id: number, goodsId: number, num = 1, fields: Record<string, unknown> = {}) => ({
  id,
  num,
  color: '',
  size: '',
  priceNotInUse: '¥12.00',
  serviceEvent: {
    id: goodsId,
    name: `商品${goodsId}`,
    picture: `g${goodsId}.jpg`,
    priceInUse: '¥10.00',
    specificationWeight: 500,
    ...fields,
  },
});

/** A checkout reply: two groups, three lines, offers, a coupon row, 5.5 yuan freight. */
function reply(fields: Record<string, unknown> = {}) {
  return {
    eventsInfo: { 日用百货: [line(1, 101, 2), line(2, 102)], 生鲜: [line(3, 103)] },
    calculatePrice: {
      totalCfalsePrice: 30,
      realTotalMoney: 20,
      freight: 5.5,
      discountRuleObject: { couponObjectJson: { 满30减3: 3 } },
      couponObject: { couponOff: 3, couponOffJson: { 满30减3: 3 } },
    },
    availableCoupon: {
      '11': { couponName: '满20减5 "周末"', shoppingCarIds: [1, 2], price1: 20, price2: 5 },
      '12': { couponName: '生鲜券', shoppingCarIds: [3] },
    },
    deliveryTimeInfo: {
      timeBeanList: {
        firstDay: { week: '今天', timeBeanList: [{ sequence: 1, timeText: '14:00-18:00' }] },
        secondDay: { week: '明天', timeBeanList: [{ sequence: 2, timeText: '09:00-12:00' }] },
      },
    },
    addressInfo: [savedAddress],
    userReservedInfo: { invoiceTitle: '某公司', remark: '放门口' },
    totalWeight: 1234,
    distributInformationList: { 生鲜: '生鲜次日达' },
    ...fields,
  };
}

/** Answers the n-th request with success, read as the action reads it. */
function succeed(data: unknown, n = get.mock.calls.length - 1): void {
  const call = get.mock.calls[n]!;
  const read = (call[5] as { read?: (d: unknown) => unknown } | undefined)?.read;
  (call[2] as (d: unknown, m: string) => void)(read ? read(data) : data, '');
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

/** Opens the confirmation page for the lines with the reply, as a started checkout does. */
async function openCheckout(data: unknown, lineIds = [1, 2, 3], kind: number | undefined = 0): Promise<void> {
  pay.beginCartPurchase(lineIds);
  getSelectedShoppingCar_service(pay.par, kind);
  succeed(data);
  vi.advanceTimersByTime(CHECKOUT_RENDER_DELAY_MS);
  await vi.dynamicImportSettled();
}

const user = (level: number) => readUserInfo({ id: 1, phone: '13800000001', level, communityId: 1 })!;

let map: FakeMapService;

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  vi.clearAllMocks();
  vi.useFakeTimers();
  map = new FakeMapService();
  useMapService(map);
  document.body.innerHTML = `<section id="payLists_section" class="active"><div id="payLists_body"></div><footer id="payLists_footer"></footer></section>`;
  cache.save('login', user(0));
  cache.save('community', shop);
  cache.save('communities', [shop]);
});
afterEach(() => {
  useMapService(undefined);
  vi.useRealTimers();
});

describe('the checkout request', () => {
  test('sends the whole request; a guest gets the toast and sends nothing', () => {
    cache.empty('login');
    pay.beginCartPurchase([1]);
    getSelectedShoppingCar_service(pay.par, 0);
    expect(text('.ui-toast')).toBe('您尚未登录，请登陆后重试');
    expect(get).not.toHaveBeenCalled();

    cache.save('login', user(0));
    getSelectedShoppingCar_service(pay.par, 0);
    expect(get.mock.calls[0]![0]).toBe(checkoutAction);
    expect(get.mock.calls[0]![1]).toEqual({ ...newCheckoutRequest([1]) });
  });

  test('a wholesale shop sends "isWholeSale" as the slot and shows no delivery-time row', async () => {
    cache.save('community', { ...shop, type: 1 });
    await openCheckout(reply());
    expect(get.mock.calls[0]![1]).toMatchObject({ deliveryTime: 'isWholeSale' });
    expect(document.getElementById('payTime')).toBeNull();
  });

  test('a reply for a purchase given up meanwhile fills nothing of the new one', async () => {
    pay.beginCartPurchase([1]);
    getSelectedShoppingCar_service(pay.par, 0);
    pay.beginBuyNow(12);
    succeed(reply());
    vi.advanceTimersByTime(CHECKOUT_RENDER_DELAY_MS);
    await vi.dynamicImportSettled();
    expect(pay.mock.priceInfo).toBeNull();
    expect(pay.mock.eventsInfo).toEqual([]);
    expect(pay.freight).toBe(0);
  });

  test('a refusal shows its message and goes back one step', () => {
    pay.beginCartPurchase([1]);
    getSelectedShoppingCar_service(pay.par, 0);
    (get.mock.calls[0]![3] as (r: unknown) => void)({ success: false, message: '购物车中没有这件商品' });
    expect(text('.ui-toast')).toBe('购物车中没有这件商品');
    expect(back).toHaveBeenCalledOnce();
  });

  test('an address save asks again with the last request and goods kind, only while the page is shown', async () => {
    await openCheckout(reply(), [1, 2, 3], 1);
    pay.chooseSlot('明天', { sequence: '2', timeText: '09:00-12:00' });
    get.mockClear();
    reloadCheckout();
    expect(get.mock.calls[0]![1]).toMatchObject({ shoppingCarIds: '[1,2,3]', deliveryTId: '2' });
    succeed(reply());
    vi.advanceTimersByTime(CHECKOUT_RENDER_DELAY_MS);
    // Still a bookable service: no delivery-time row.
    expect(document.getElementById('payTime')).toBeNull();
    vi.mocked(currentScreen).mockReturnValueOnce('index_section');
    get.mockClear();
    reloadCheckout();
    expect(get).not.toHaveBeenCalled();
  });

  test.each([
    [1234, 1.23],
    [1236, 1.24],
    [1005, 1.01],
    [0, 0],
  ])('%s g weigh %s kg', (grams, kg) => {
    expect(kilograms(grams)).toBe(kg);
  });
});

describe('the rendered page', () => {
  test('price rows and totals from the reply: the freight is added, differences are shown in their shortest form', async () => {
    await openCheckout(reply());
    expect(texts('.pay-price')).toEqual(['商品金额 ¥30', '商品优惠: -¥10', '满30减3: -¥3', '运费 ¥5.5']);
    expect(text('.pay-sum')).toBe('合计:¥25.5');
    expect(text('.pay-footer__payable')).toBe('实付:¥25.5元');
    expect(text('.pay-footer__saved')).toBe('已省:¥10元');
    expect(pay.total).toBe(2000);
    expect(pay.freight).toBe(550);
  });

  test('a price record without freight or offers: "¥0" freight, no offer row, and the total is the goods amount', async () => {
    await openCheckout(
      reply({ calculatePrice: { totalCfalsePrice: 20, realTotalMoney: 20, discountRuleObject: {}, couponObject: {} } }),
    );
    expect(texts('.pay-price')).toEqual(['商品金额 ¥20', '运费 ¥0']);
    expect(text('.pay-footer__payable')).toBe('实付:¥20元');
    expect(text('.pay-footer__saved')).toBe('已省:¥0元');
  });

  test('rounding noise never shows: 0.1 + 0.2 yuan', async () => {
    await openCheckout(
      reply({ calculatePrice: { totalCfalsePrice: 0.3, realTotalMoney: 0.1, freight: 0.2, discountRuleObject: null } }),
    );
    expect(text('.pay-footer__payable')).toBe('实付:¥0.3元');
    expect(text('.pay-footer__saved')).toBe('已省:¥0.2元');
  });

  test('several lines: two pictures and the link with the item count and weight; one line: the full layout', async () => {
    await openCheckout(reply());
    expect(document.querySelectorAll('.pay-compact__pic')).toHaveLength(2);
    expect(text('.pay-compact__link')).toBe('共4件/1.23 kg');

    await openCheckout(reply({ eventsInfo: { 日用百货: [line(1, 101, 3, { reject: '不退换' })] } }), [1]);
    expect(text('.pay-line__name')).toBe('商品101');
    expect(text('.pay-line__reject')).toBe('不退换');
    expect(text('.pay-line__num')).toBe('×3');
  });

  test('the coupon row counts the usable coupons; hidden for black-listed users', async () => {
    await openCheckout(reply());
    expect(text('#payCoupon')).toBe('选择优惠券(2) 2张可用');
    cache.save('login', user(3));
    await openCheckout(reply());
    expect(document.getElementById('payCoupon')).toBeNull();
  });

  test('a bookable service has no delivery-time row', async () => {
    await openCheckout(reply(), [1, 2, 3], 1);
    expect(document.getElementById('payTime')).toBeNull();
  });

  test('no cached address and none in the reply: empty blocks, the key emptied, the verdict asks for an address', async () => {
    cache.save('address', savedAddress);
    cache.empty('address');
    await openCheckout(reply({ addressInfo: [] }));
    expect(cache.get('address')).toBeUndefined();
    expect(text('#payDelivery')).toBe('');
    expect(text('#payPickup')).toBe('收货人： 取货地址：');
    expect(cache.get('needEditAddress')?.data).toBe(RANGE_TEXT.noAddress);
    document.getElementById('payDelivery')!.click();
    expect(addressHandle_control).toHaveBeenCalledWith('add', 'payLists', false);
  });

  test('the default address of the reply is shown and cached; a tap edits it', async () => {
    await openCheckout(reply());
    expect(cache.get('address')?.data).toMatchObject({ id: 31 });
    expect(text('#payDelivery')).toBe('收货人：张三 13800000001 收货地址：人民广场店黄河路 2 号 301');
    document.getElementById('payDelivery')!.click();
    expect(addressHandle_control).toHaveBeenCalledWith('edit', 'payLists', true);
  });

  test('an unpaid order: the pay button names it, its coupon shows and is applied again', async () => {
    pay.beginUnpaidOrder('T9', [1, 2, 3], '1');
    getSelectedShoppingCar_service(pay.par, 0);
    succeed(reply());
    get.mockClear();
    pay.getSelectedShoppingCar_tpl(4, 0, 'T9', {
      usedCoupon: '老订单的券',
      usedCouponUserId: '55',
      availableCoupon: { '55': { couponName: '老订单的券', shoppingCarIds: [3] } },
    });
    await vi.dynamicImportSettled();
    const button = document.getElementById('payButton')!;
    expect([button.dataset['howPay'], button.dataset['topId']]).toEqual(['1', 'T9']);
    expect(text('#couponDetail')).toBe('老订单的券');
    expect(document.getElementById('couponDetail')?.dataset['choose']).toBe('55');
    expect(get.mock.calls[0]![0]).toBe(priceAction);
    const refresh = get.mock.calls[0]![1] as Record<string, unknown>;
    expect(JSON.parse(String(refresh['couponJsonStr']))).toEqual({
      '55': { couponName: '老订单的券', shoppingCarIds: [3] },
    });
    // The batch's lines are order lines: the refresh names the batch for the server to price.
    expect([refresh['isOrder'], refresh['orderTopId']]).toEqual([true, 'T9']);
  });

  test('a return to the page shows the cached address in the blocks', async () => {
    await openCheckout(reply());
    cache.save('address', { ...savedAddress, name: '李四', contact: '13900000002', address: '人民广场店新地址' });
    showPayLists();
    expect(text('#payDelivery')).toBe('收货人：李四 13900000002 收货地址：人民广场店新地址');
  });

  test('the full goods list is filled after its opening, also when its screen arrives later', async () => {
    await openCheckout(reply());
    checkProductsList();
    vi.advanceTimersByTime(GOODS_LIST_RENDER_DELAY_MS);
    document.body.insertAdjacentHTML('beforeend', '<ul id="payProductsList_list"></ul>');
    expect(texts('#payProductsList_list .pay-group__key')).toEqual([]);
    showPayProductsList();
    expect(texts('#payProductsList_list .pay-group__key')).toEqual(['日用百货', '生鲜']);
    expect(document.querySelectorAll('#payProductsList_list .pay-line')).toHaveLength(3);
    // No coupon applied: no line is marked as not covered.
    expect(document.querySelector('.pay-line__uncovered')).toBeNull();
  });

  test('server texts are shown as text', async () => {
    await openCheckout(reply({ addressInfo: [{ ...savedAddress, name: '<img src=x onerror=alert(1)>' }] }));
    expect(document.querySelector('#payDelivery img')).toBeNull();
    expect(text('.pay-name')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the choices', () => {
  const days = (first: unknown[], second: unknown[]) =>
    readDeliveryTimeInfo({
      timeBeanList: {
        firstDay: { week: '今天', timeBeanList: first },
        secondDay: { week: '明天', timeBeanList: second },
      },
    });
  const slot = (sequence: number, timeText: string) => ({ sequence, timeText });

  test.each([
    [
      'both days, the chosen slot marked',
      days([slot(1, '14:00-18:00')], [slot(2, '09:00-12:00')]),
      '2',
      [
        { week: '今天', slots: [{ sequence: '1', timeText: '14:00-18:00', marked: false }] },
        { week: '明天', slots: [{ sequence: '2', timeText: '09:00-12:00', marked: true }] },
      ],
    ],
    [
      'a first day without slots: only the second day',
      days([], [slot(2, '09:00-12:00')]),
      '',
      [{ week: '明天', slots: [{ sequence: '2', timeText: '09:00-12:00', marked: false }] }],
    ],
    [
      'a second day without slots: its label alone',
      days([slot(1, '14:00-18:00')], []),
      '',
      [
        { week: '今天', slots: [{ sequence: '1', timeText: '14:00-18:00', marked: false }] },
        { week: '明天', slots: [] },
      ],
    ],
  ])('slot pop-up: %s', (_name, info, chosen, expected) => {
    expect(slotBlocks(info, chosen)).toEqual(expected);
  });

  test.each([
    [undefined, ['none', '11', '12'], 'none'],
    ['12', ['none', '11', '12'], '12'],
  ])('coupon chooser with the chosen id %s', (chosenId, ids, marked) => {
    const coupons = [
      { id: '11', coupon: { couponName: 'a', shoppingCarIds: [1], record: { couponName: 'a', shoppingCarIds: [1] } } },
      { id: '12', coupon: { couponName: 'b', shoppingCarIds: [3], record: { couponName: 'b' } } },
    ];
    const choices = couponChoices(coupons, chosenId);
    expect(choices.map((c) => c.id)).toEqual(ids);
    expect(choices.filter((c) => c.marked).map((c) => c.id)).toEqual([marked]);
    expect(choices[0]).toMatchObject({ name: '不使用优惠券', recordJson: 'none' });
    expect(JSON.parse(choices[1]!.recordJson)).toEqual({ couponName: 'a', shoppingCarIds: [1] });
  });

  test('a coupon that covers lines: its tags, the deduction row, the label keeps the choice; the next choice asks without it', async () => {
    await openCheckout(reply({ eventsInfo: { 日用百货: [line(1, 101, 2)] } }), [1]);
    choseAvailableCoupon_control();
    const rows = [...document.querySelectorAll<HTMLElement>('.pay-coupons__row')];
    expect(rows.map((r) => r.textContent)).toEqual(['不使用优惠券', '满20减5 "周末"', '生鲜券']);
    rows[1]!.click();
    await vi.dynamicImportSettled();
    const sent = get.mock.calls.at(-1)!;
    expect(sent[0]).toBe(priceAction);
    const couponJsonStr = String((sent[1] as Record<string, unknown>)['couponJsonStr']);
    expect(JSON.parse(couponJsonStr)).toEqual({
      '11': { couponName: '满20减5 "周末"', shoppingCarIds: [1, 2], price1: 20, price2: 5 },
    });
    succeed({
      totalCfalsePrice: 30,
      realTotalMoney: 15,
      realFreight: 0,
      discountRuleObject: {},
      couponObject: { couponOff: 5, couponOffJson: { 满20减5: 5 } },
      couponShoppingCarList: [{ serviceEvent: { id: 101 }, couponUser: { id: 11 } }],
    });
    expect(pay.couponJsonStr).toBe(couponJsonStr);
    expect(pay.mock.couponUse).toBe(true);
    expect(texts('.pay-price')).toEqual(['商品金额 ¥30', '商品优惠: -¥10', '优惠券抵扣 -¥5', '运费 ￥0']);
    expect(text('.pay-line__tag')).toBe('券满20减5 "周末"');
    expect(text('#couponDetail')).toBe('满20减5 "周末"');
    expect(document.getElementById('couponDetail')?.dataset['choose']).toBe('11');
    vi.advanceTimersByTime(COUPON_CLOSE_DELAY_MS);
    expect(document.querySelector('.pay-coupons')).toBeNull();

    choseAvailableCoupon_control();
    expect(document.querySelector('.pay-coupons__row.active')?.textContent).toBe('满20减5 "周末"');
    document.querySelector<HTMLElement>('.pay-coupons__row')!.click();
    await vi.dynamicImportSettled();
    expect(get.mock.calls.at(-1)![1]).not.toHaveProperty('couponJsonStr');
    succeed({ totalCfalsePrice: 30, realTotalMoney: 20, realFreight: 0 });
    expect(pay.couponJsonStr).toBeUndefined();
    expect(pay.mock.couponUse).toBe(false);
    expect(text('#couponDetail')).toBe('2张可用');
    expect(document.querySelector('.pay-line__tag')).toBeNull();
  });

  test('a coupon the reply covers nothing of is dropped at once', async () => {
    await openCheckout(reply({ eventsInfo: { 日用百货: [line(1, 101, 2)] } }), [1]);
    pay.applyCoupon('left over');
    pay.fillPayment(NO_SPLIT);
    choseAvailableCoupon_control();
    document.querySelectorAll<HTMLElement>('.pay-coupons__row')[2]!.click();
    await vi.dynamicImportSettled();
    succeed({ totalCfalsePrice: 30, realTotalMoney: 20, realFreight: 0, couponShoppingCarList: null });
    expect(pay.couponJsonStr).toBeUndefined();
    expect(pay.param.couponJsonStr).toBeUndefined();
    expect(text('#couponDetail')).toBe('2张可用');
    expect(document.querySelector('.pay-line__tag')).toBeNull();
  });

  test('a slot choice keeps the slot, drops the coupon and asks for the checkout again with goods kind 2', async () => {
    await openCheckout(reply());
    pay.applyCoupon('{"11":{}}');
    pay.fillPayment(NO_SPLIT);
    expect(pay.param.couponJsonStr).toBe('{"11":{}}');
    selectTime();
    expect(texts('.pay-slots__week')).toEqual(['今天', '明天']);
    [...document.querySelectorAll<HTMLElement>('.pay-slots__slot')][1]!.click();
    await vi.dynamicImportSettled();
    expect(pay.par).toMatchObject({ deliveryTId: '2', deliveryTime: '09:00-12:00', deliveryTimer: '明天09:00-12:00' });
    expect(pay.param).toMatchObject({
      deliveryTId: '2',
      deliveryTime: '09:00-12:00',
      deliveryTimer: '明天09:00-12:00',
    });
    expect([pay.couponJsonStr, pay.param.couponJsonStr]).toEqual([undefined, undefined]);
    expect(document.querySelector('.pay-slots')).toBeNull();
    const again = get.mock.calls.at(-1)!;
    expect(again[0]).toBe(checkoutAction);
    expect(again[1]).toMatchObject({ deliveryTId: '2', deliveryTimer: '明天09:00-12:00' });
    succeed(reply());
    vi.advanceTimersByTime(CHECKOUT_RENDER_DELAY_MS);
    expect(text('.pay-time-chosen')).toBe('明天09:00-12:00');
    expect(document.querySelector<HTMLElement>('.pay-time-hint')?.hidden).toBe(true);
  });

  test('self-pickup: the pickup block, the refresh without a coupon, the new freight', async () => {
    await openCheckout(reply());
    pay.applyCoupon('{"11":{}}');
    selectPickUpGoods('2');
    await vi.dynamicImportSettled();
    expect([pay.par.disType, pay.param.disType, pay.mock.disType]).toEqual(['2', '2', '2']);
    expect(document.getElementById('payDelivery')?.hidden).toBe(true);
    expect(text('.pay-pickup-text')).toBe('人民大道1号一楼服务台');
    expect(get.mock.calls.at(-1)![1]).toMatchObject({ disType: '2', couponJsonStr: '' });
    succeed({ totalCfalsePrice: 30, realTotalMoney: 20, realFreight: 0, discountRuleObject: {}, couponObject: {} });
    expect(pay.couponJsonStr).toBeUndefined();
    // After the refresh the freight row carries "￥" and the new freight.
    expect(texts('.pay-price')).toEqual(['商品金额 ¥30', '商品优惠: -¥10', '运费 ￥0']);
    expect(text('.pay-footer__payable')).toBe('实付:¥20元');
  });
});

describe('the delivery-range verdict', () => {
  async function verdictFor(
    address: Record<string, unknown>,
    answer: 'fail' | Parameters<(typeof map.routes)[0]['answer']>[0],
  ) {
    cache.save('address', address);
    const done = checkDeliveryRange();
    await vi.waitFor(() => expect(map.openRoutes()).toHaveLength(1));
    const pending = map.openRoutes()[0]!;
    if (answer === 'fail') pending.fail();
    else pending.answer(answer);
    await done;
    return { query: pending.query, verdict: cache.get('needEditAddress')?.data };
  }

  test.each([
    ['exactly the radius is inside', savedAddress, complete(3000), undefined],
    ['one metre more is outside', savedAddress, complete(3001), RANGE_TEXT.outside],
    ['a located address without id inside the radius', { ...savedAddress, id: '' }, complete(100), RANGE_TEXT.unsaved],
    ['a located address outside the radius', { ...savedAddress, id: '' }, complete(5000), RANGE_TEXT.outside],
    ['no route found', savedAddress, noRoute, RANGE_TEXT.failed],
    ['the search failed', savedAddress, 'fail' as const, RANGE_TEXT.failed],
  ])('%s', async (_name, address, answer, expected) => {
    cache.save('needEditAddress', 'an earlier verdict');
    const { query, verdict } = await verdictFor(address, answer);
    expect(query).toEqual({ fromName: '人民大道1号', toName: '黄河路2号', city: '上海' });
    expect(verdict).toBe(expected);
    expect(deliveryRangeVerdict()).toEqual({ pending: false, message: expected });
    if (expected === RANGE_TEXT.failed) expect(text('.ui-toast')).toBe(RANGE_TEXT.failed);
  });

  test('without a residence the address text is searched', async () => {
    const { query } = await verdictFor({ ...savedAddress, residence: '' }, complete(1));
    expect(query).toMatchObject({ toName: savedAddress.address });
  });

  test('an answer for an earlier address is dropped; the verdict waits for the address shown', async () => {
    cache.save('address', { ...savedAddress, id: 40, residence: '很远的地方' });
    const first = checkDeliveryRange();
    await vi.waitFor(() => expect(map.openRoutes()).toHaveLength(1));
    cache.save('address', savedAddress);
    const second = checkDeliveryRange();
    await vi.waitFor(() => expect(map.openRoutes()).toHaveLength(2));
    const [far, near] = map.openRoutes();
    far!.answer(complete(9000));
    await first;
    expect(cache.get('needEditAddress')).toBeUndefined();
    expect(deliveryRangeVerdict()).toEqual({ pending: true });
    near!.answer(complete(200));
    await second;
    expect(deliveryRangeVerdict()).toEqual({ pending: false, message: undefined });
  });

  test('an address changed while its route is searched: the answer is dropped', async () => {
    cache.save('address', savedAddress);
    const check = checkDeliveryRange();
    await vi.waitFor(() => expect(map.openRoutes()).toHaveLength(1));
    cache.save('address', { ...savedAddress, id: 41, residence: '另一处' });
    map.openRoutes()[0]!.answer(complete(9000));
    await check;
    expect(cache.get('needEditAddress')).toBeUndefined();
    expect(deliveryRangeVerdict()).toEqual({ pending: true });
  });

  test('a shop missing from the shop list gives the calculation error, not a pass', async () => {
    cache.save('communities', []);
    cache.save('address', savedAddress);
    await checkDeliveryRange();
    expect(map.routes).toHaveLength(0);
    expect(cache.get('needEditAddress')?.data).toBe(RANGE_TEXT.failed);
  });
});

test('the price record reader treats empty parts as none', () => {
  expect(
    readPriceInfo({ totalCfalsePrice: '30', realTotalMoney: 20, discountRuleObject: {}, couponObject: {} }),
  ).toMatchObject({
    totalCfalsePrice: 3000,
    discountRuleObject: null,
    couponObject: null,
    couponShoppingCarList: null,
    freight: undefined,
  });
});

test.each<[string, Record<string, unknown>, [number, number | undefined, number | undefined]]>([
  ['texts read exactly', { goods: '24.5', freight: '5.10', coupon: '0.1' }, [2450, 510, 10]],
  ['numbers with binary noise', { goods: 24.499999999, freight: 0.1 + 0.2, coupon: 1.005 }, [2450, 30, 101]],
  [
    'NaN and Infinity',
    { goods: Number.NaN, freight: Number.POSITIVE_INFINITY, coupon: Number.NaN },
    [0, undefined, undefined],
  ],
  ['exponents, blanks and words', { goods: '1e3', freight: ' 5 ', coupon: 'abc' }, [0, undefined, undefined]],
  ['negative and huge amounts', { goods: -5, freight: 1e300, coupon: -1 }, [0, undefined, undefined]],
  ['nulls', { goods: null, freight: null, coupon: null }, [0, undefined, undefined]],
])('the price record reader in fen: %s', (_name, v, [goods, freight, coupon]) => {
  const info = readPriceInfo({
    totalCfalsePrice: v['goods'],
    realTotalMoney: v['goods'],
    freight: v['freight'],
    realFreight: v['freight'],
    discountRuleObject: { couponObjectJson: { 券: v['coupon'] } },
  });
  expect([info.totalCfalsePrice, info.realTotalMoney]).toEqual([goods, goods]);
  expect([info.freight, info.realFreight]).toEqual([freight, freight]);
  expect(info.discountRuleObject?.couponObjectJson).toEqual(coupon === undefined ? {} : { 券: coupon });
});
