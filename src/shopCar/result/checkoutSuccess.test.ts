/*
 * Checks how a paid, unpaid or failed checkout becomes the result view, and how that view reaches
 * the page. The first group calls `showSummary` directly on a fresh view, with no server or DOM.
 * The second starts at `getSubmitOrderMessage_service` against a fake server: the summary reply
 * fills the shared view returned by `resultView`, and a usable summary leads to the request for
 * related goods. That view outlives a single call, so several tests make calls in sequence and
 * check what the later ones leave in place.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so the service loads with these inert functions. A
// name that the tested code reads from the module but that is absent here would make the access
// throw.
vi.mock('../../platform/ui', () => ({
  toast: vi.fn(),
  alert: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() },
}));

import type { Community, UserInfo } from '../../common/types';
import { resetModuleStates } from '../../platform/state';
import { purchaseOf } from '../checkout/pay.testing';
import { fakeServer, okReply } from '../payment/submit.fake';
import type { PaySuccessInfo } from '../payment/submit.records';
import {
  getSubmitOrderMessage_service,
  newResultView,
  RESULT_TEXT,
  type ResultContext,
  ResultMode,
  resultView,
  showSummary,
} from './checkoutSuccess.service';
import { RESULT_IDS } from './checkoutSuccess.templates';

/**
 * The base reply that tests vary by spreading overrides over it. Amounts are in fen: 2010 + 520 =
 * 2530 gives "25.3元", while the group final payment shows 2010 alone as "20.1元".
 */
const DELIVERY: PaySuccessInfo = {
  payMethod: 1,
  noPaymentSplit: true,
  disType: 1,
  address: { id: 31, name: '张三', contact: '13800000001', address: '人民广场附近外滩 1 号' },
  total: 2010,
  freight: 520,
};
/**
 * The user's `communityId` 3 matches the shop's id; the self-pickup row depends on that match for
 * its address. The casts allow records holding just the fields used here.
 */
const CTX: ResultContext = {
  user: { id: 1, name: '李四', phone: '13900000009', communityId: 3 } as UserInfo,
  shops: [{ id: 3, name: '陆家嘴', type: 0, communityAddressDetail: '陆家嘴店 服务台' } as Community],
};

describe('the summary by mode', () => {
  // Each row gives a name, a mode, the overrides for `DELIVERY` and the expected part of the view.
  // `toMatchObject` compares the listed fields alone, so a row says nothing about the fields it
  // omits.
  test.each<[string, number, Partial<PaySuccessInfo>, Partial<ReturnType<typeof newResultView>>]>([
    [
      'placed and paid',
      ResultMode.paid,
      {},
      {
        heading: 'placed',
        title: RESULT_TEXT.title,
        markedWords: RESULT_TEXT.placed,
        total: '25.3元  (运费:5.2元)',
        method: '支付宝支付',
        receiver: { name: '张三', phone: '13800000001', address: '人民广场附近外滩 1 号' },
      },
    ],
    [
      'left unpaid',
      ResultMode.unpaid,
      {},
      { heading: 'unpaid', markedWords: RESULT_TEXT.unpaid, summaryShown: true, total: '25.3元  (运费:5.2元)' },
    ],
    [
      'no order made',
      ResultMode.unpaid,
      { noPaymentSplit: false },
      { heading: 'failed', title: RESULT_TEXT.failedTitle, markedWords: RESULT_TEXT.noOrder, summaryShown: false },
    ],
    [
      'group final payment: no freight',
      ResultMode.groupFinalPayment,
      {},
      { heading: 'placed', markedWords: RESULT_TEXT.groupFinal, total: '20.1元' },
    ],
    ['group deposit', ResultMode.groupDeposit, {}, { contactShown: false, groupShown: true, total: '' }],
    ['a method outside the table', ResultMode.paid, { payMethod: 9 }, { method: '' }],
    ['balance', ResultMode.paid, { payMethod: 0 }, { method: '积分或余额支付' }],
    [
      'self-pickup: the user and the pickup desk of the user’s shop',
      ResultMode.paid,
      { disType: 2 },
      { receiver: { name: '李四', phone: '13900000009', address: '陆家嘴店 服务台' } },
    ],
  ])('%s', (_name, mode, info, expected) => {
    const view = newResultView();
    showSummary(view, { ...DELIVERY, ...info }, mode, CTX);
    expect(view).toMatchObject(expected);
  });

  test('what a mode does not set keeps the earlier showing’s', () => {
    // One view goes through all four showings, since the test is about what carries over between
    // them.
    const view = newResultView();
    showSummary(view, DELIVERY, ResultMode.paid, CTX);
    // Self-pickup whose reply has no address id leaves the receiver lines.
    showSummary(view, { ...DELIVERY, disType: 2, address: { ...DELIVERY.address!, id: undefined } }, 0, CTX);
    // Had the pickup branch written the receiver, this would be 李四, the name in `CTX`.
    expect(view.receiver.name).toBe('张三');
    // A failed payment with no order hides the summary; the next placed order shows it again.
    showSummary(view, { ...DELIVERY, noPaymentSplit: false }, ResultMode.unpaid, CTX);
    showSummary(view, DELIVERY, ResultMode.paid, CTX);
    expect(view).toMatchObject({ summaryShown: true, heading: 'placed', title: RESULT_TEXT.title });
  });
});

describe('the result page', () => {
  // The modules are loaded once for the file, so their state, the mock records, the storage and
  // the document are all renewed before each test. Goods 101 is the purchase that calls without a
  // third argument fall back on.
  beforeEach(() => {
    vi.clearAllMocks();
    resetModuleStates();
    localStorage.clear();
    document.body.innerHTML = `<em id="cartAmount" hidden></em><h1 id="${RESULT_IDS.title}"></h1><article id="${RESULT_IDS.body}"></article>`;
    purchaseOf({ goodsId: '101' });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Waits four timer turns. Promise callbacks run between turns, which lets a chain of replies
  // finish, such as the summary followed by the related goods. A longer chain may need more turns.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const body = () => document.getElementById(RESULT_IDS.body) as HTMLElement;

  test('draws the summary, the emptied cart badge and the related goods of the bought goods, server texts as text', async () => {
    const server = fakeServer({
      getServiceEventAmountInCar: () => okReply({ amount: 2 }),
      paySuccessInfo: () => okReply({ ...DELIVERY, address: { ...DELIVERY.address, name: '<b>x</b>' } }),
      getRelateServiceEvent: () =>
        okReply([
          {
            id: 7,
            name: '<img src=x onerror=alert(1)>',
            picture: 'javascript:alert(1)',
            priceInUse: '¥9',
            stockNum: 4,
          },
        ]),
    });
    getSubmitOrderMessage_service({ alreadyPayStr: 'S1' }, ResultMode.paid);
    await settle();
    expect(server.sent('getRelateServiceEvent')).toEqual([{ serviceEventId: '101', place: '1' }]);
    expect(server.sent('getServiceEventAmountInCar')).toHaveLength(1);
    expect(document.getElementById('cartAmount')?.textContent).toBe('2');
    expect(document.getElementById(RESULT_IDS.title)?.textContent).toBe('订单生成');
    // Parsed as HTML, the name would read "x"; getting the tags back in `textContent` shows it was
    // inserted as text.
    expect(body().querySelector('.result-row--name .result-value')?.textContent).toBe('<b>x</b>');
    const tile = body().querySelector('.result-goods');
    expect(tile?.querySelector('.result-goods__name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(tile?.querySelector('.result-goods__stock')?.textContent).toBe('库存4');
    expect(tile?.querySelector('img')?.getAttribute('src')).not.toMatch(/^javascript:/);
    // The tile's own picture lies outside the name element, so this selector finds just elements
    // created from the server's strings.
    expect(body().querySelectorAll('b, .result-goods__name img')).toHaveLength(0);
  });

  test('an empty summary changes nothing and asks no related goods; an empty related list keeps the shown one', async () => {
    const server = fakeServer({
      paySuccessInfo: () => okReply(DELIVERY),
      getRelateServiceEvent: () => okReply([{ id: 7, name: '苹果', picture: '', priceInUse: '¥9', stockNum: 4 }]),
    });
    getSubmitOrderMessage_service({ alreadyPayStr: 'S1' }, ResultMode.paid);
    await settle();
    // Swapping the handler on the same fake server keeps its record of requests, so the count at
    // the end covers all three calls.
    server.handlers['getRelateServiceEvent'] = () => okReply([]);
    getSubmitOrderMessage_service({ alreadyPayStr: 'S2' }, ResultMode.unpaid);
    await settle();
    expect(body().querySelectorAll('.result-goods')).toHaveLength(1);
    expect(resultView().heading).toBe('unpaid');

    server.handlers['paySuccessInfo'] = () => okReply({});
    getSubmitOrderMessage_service({ alreadyPayStr: 'S3' }, ResultMode.paid);
    await settle();
    // The third call asked for the paid mode, yet the heading is still the second call's: the
    // empty reply left the view alone. The related goods were likewise requested twice, not three
    // times.
    expect(resultView().heading).toBe('unpaid');
    expect(server.sent('getRelateServiceEvent')).toHaveLength(2);
  });

  test('a summary that comes before the screen’s markup is drawn at its show', async () => {
    // With no elements to draw into, the reply can only be kept in the view, which `drawResult`
    // later renders into the new markup.
    document.body.innerHTML = '';
    fakeServer({ paySuccessInfo: () => okReply(DELIVERY), getRelateServiceEvent: () => okReply([]) });
    getSubmitOrderMessage_service({ alreadyPayStr: 'S1' }, ResultMode.unpaid);
    await settle();
    document.body.innerHTML = `<h1 id="${RESULT_IDS.title}"></h1><article id="${RESULT_IDS.body}"></article>`;
    const { drawResult } = await import('./checkoutSuccess.templates');
    drawResult(resultView());
    // The markup holds several headings and hides those that don't apply, so the hidden ones are
    // filtered out before comparing.
    const shown = [...body().querySelectorAll<HTMLElement>('.result-heading')].filter((h) => !h.hidden);
    expect(shown.map((h) => h.textContent)).toEqual(['待支付订单生成：']);
    expect(body().querySelector('#markedWords')?.textContent).toBe(RESULT_TEXT.unpaid);
  });

  test('no bought goods known: no related-goods request', async () => {
    // Replaces the purchase from `beforeEach` with one that has no goods id.
    purchaseOf({ goodsId: '' });
    const server = fakeServer({ paySuccessInfo: () => okReply(DELIVERY) });
    getSubmitOrderMessage_service({ alreadyPayStr: 'S1' }, ResultMode.paid);
    await settle();
    expect(server.sent('getRelateServiceEvent')).toEqual([]);
  });

  test('the related goods are those of the purchase the result is for, not of one begun since', async () => {
    const paid = purchaseOf({ goodsId: '101' });
    // Begun later, so it is the current purchase when the result is requested. Passing `paid`
    // explicitly must still yield 101, not 205.
    purchaseOf({ goodsId: '205' });
    const server = fakeServer({ paySuccessInfo: () => okReply(DELIVERY), getRelateServiceEvent: () => okReply([]) });
    getSubmitOrderMessage_service({ alreadyPayStr: 'S1' }, ResultMode.paid, paid);
    await settle();
    expect(server.sent('getRelateServiceEvent')).toEqual([{ serviceEventId: '101', place: '1' }]);
  });
});
