// The payment result page's data: the summary of a submission (`paySuccessInfo`) and the
// goods related to what was bought. The page keeps one view record for the document's
// life; each summary changes only what its mode sets, so what a mode leaves alone keeps
// what an earlier showing put there.

import { cache } from '../../common/cacheKeys';
import { cartNum_service } from '../../common/cart.service';
import { moneyText } from '../../common/money';
import { action, service } from '../../common/service';
import type { Community, UserInfo } from '../../common/types';
import { type RelatedGoods, readRelatedGoods } from '../../menu/serviceEvent';
import { moduleState } from '../../platform/state';
import { type Purchase, pay } from '../checkout/pay';
import { ResultMode } from '../checkout/purchase.records';
import { type PaySuccessInfo, readPaySuccessInfo } from '../payment/submit.records';
import { drawResult } from './checkoutSuccess.templates';

export { ResultMode };

/** Which of the three headings shows. */
export type ResultHeading = 'placed' | 'unpaid' | 'failed';

export interface ResultView {
  heading: ResultHeading;
  title: string;
  markedWords: string;
  /** The receiver and the amount blocks. */
  summaryShown: boolean;
  contactShown: boolean;
  groupShown: boolean;
  receiver: { name: string; phone: string; address: string };
  total: string;
  method: string;
  related: RelatedGoods[];
}

export const RESULT_TEXT = {
  title: '订单生成',
  failedTitle: '支付失败',
  firstLine: '您的宝贝开始备货',
  unpaid: '您的待支付订单已生成',
  noOrder: '未生成订单，请返回购物车重新购买',
  groupFinal: '您的拼团订单已生成，即将开始备货',
  placed: '您的订单已生成',
} as const;

/** `PayMethod` → the method line's text. */
export const PAY_METHOD_TEXT: Readonly<Record<number, string>> = {
  0: '积分或余额支付',
  1: '支付宝支付',
  2: '银联支付',
  3: '线下支付',
  4: '微信支付',
};

/** Where the result page's related goods come from (the related-goods request's place). */
const RELATED_PLACE = 1;

export function newResultView(): ResultView {
  return {
    heading: 'placed',
    title: RESULT_TEXT.title,
    markedWords: RESULT_TEXT.firstLine,
    summaryShown: true,
    contactShown: true,
    groupShown: false,
    receiver: { name: '', phone: '', address: '' },
    total: '',
    method: '',
    related: [],
  };
}

const state = moduleState('checkoutSuccess', () => ({ view: newResultView() }));

/** The page's view record (drawn by the page at its show). */
export function resultView(): ResultView {
  return state.view;
}

/** What the summary's receiver lines read from the device. */
export interface ResultContext {
  user: UserInfo | undefined;
  shops: readonly Community[];
}

function fillSummary(view: ResultView, info: PaySuccessInfo, mode: number, method: string, ctx: ResultContext): void {
  const a = info.address;
  if (info.disType === 2) {
    // Self-pickup: the user collects at the user's shop.
    if (a && a.id !== undefined) {
      const shop = ctx.shops.find((s) => Number(s.id) === Number(ctx.user?.communityId));
      view.receiver = {
        name: ctx.user?.name ?? '',
        phone: ctx.user?.phone ?? '',
        address: typeof shop?.communityAddressDetail === 'string' ? shop.communityAddressDetail : '',
      };
    }
  } else if (a) {
    view.receiver = { name: a.name, phone: a.contact, address: a.address };
  }
  view.total =
    mode === ResultMode.groupFinalPayment
      ? `${moneyText(info.total)}元`
      : `${moneyText(info.total + info.freight)}元  (运费:${moneyText(info.freight)}元)`;
  view.method = method;
}

/** Puts a summary into the view as its mode says. */
export function showSummary(view: ResultView, info: PaySuccessInfo, mode: number, ctx: ResultContext): void {
  const method = info.payMethod === undefined ? '' : (PAY_METHOD_TEXT[info.payMethod] ?? '');
  view.summaryShown = true;
  view.title = RESULT_TEXT.title;
  view.heading = 'placed';
  switch (mode) {
    case ResultMode.unpaid:
      if (info.noPaymentSplit) {
        view.heading = 'unpaid';
        view.markedWords = RESULT_TEXT.unpaid;
        view.groupShown = false;
        view.contactShown = true;
        fillSummary(view, info, mode, method, ctx);
      } else {
        view.heading = 'failed';
        view.summaryShown = false;
        view.groupShown = false;
        view.contactShown = true;
        view.title = RESULT_TEXT.failedTitle;
        view.markedWords = RESULT_TEXT.noOrder;
      }
      return;
    case ResultMode.groupDeposit:
      view.contactShown = false;
      view.groupShown = true;
      return;
    default:
      view.markedWords = mode === ResultMode.groupFinalPayment ? RESULT_TEXT.groupFinal : RESULT_TEXT.placed;
      view.groupShown = false;
      view.contactShown = true;
      fillSummary(view, info, mode, method, ctx);
  }
}

/** The goods related to the bought goods; an empty answer keeps the list shown. */
function loadRelated(goodsId: string): void {
  if (!goodsId) return;
  service.get(
    action('serviceAction', 'getRelateServiceEvent'),
    { serviceEventId: goodsId, place: RELATED_PLACE },
    (list) => {
      if (list.length === 0) return;
      state.view.related = list;
      drawResult(state.view);
    },
    undefined,
    undefined,
    { read: readRelatedGoods },
  );
}

/**
 * Fills the result page with the summary of a submission of `purchase`: `alreadyPayStr`, or
 * an empty one with `orderTopCode` (a split order whose payment did not finish). An empty
 * summary changes nothing and loads no related goods.
 */
export function getSubmitOrderMessage_service(
  params: Record<string, string>,
  mode: number,
  purchase: Purchase = pay.current,
): void {
  const goodsId = purchase.shopCarCommodityid;
  service.get(
    action('orderAction', 'paySuccessInfo'),
    params,
    (info) => {
      if (!info) return;
      cartNum_service();
      showSummary(state.view, info, mode, {
        user: cache.get('login')?.data,
        shops: cache.get('communities')?.data ?? [],
      });
      drawResult(state.view);
      loadRelated(goodsId);
    },
    undefined,
    undefined,
    { read: readPaySuccessInfo },
  );
}
