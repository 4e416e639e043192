// Payment parameters and the payment state. The amount and the payer are the server's: the
// trade the request names must be the session user's open trade, its amount is what the
// submission left for the platform, and the WeChat payer is the session's own openId. What
// the request says of the amount (`total_fee`, `money`), the payer (`openId`) or the
// client's parameter `key` is not read.

import { optInt, optText, ParamError } from '../params';
import { alipayOrderText, type Trade, wechatPayment } from '../payPlatform/index';
import { type UserContext, user } from '../rights';
import type { ActionModule, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { ORDER_STATE, PAY_METHOD, topByText } from './orders.store';
import { jssdkSignature, STANDIN_APPID } from './wechat';

export const NO_TRADE = '没有这笔交易';
export const TRADE_PAID = '该订单已支付';
export const WRONG_METHOD = '支付方式与订单不符';
export const NO_WECHAT = '请在微信中打开后支付';
export const BAD_PAGE = '页面地址无效';

interface TradeRow {
  trade_no: string;
  top_id: number;
  amount_fen: number;
  method: number;
  paid_at: number | null;
  top_state: number;
  current: string | null;
}

/** The user's trade with this number (any state); nothing for an unknown one or another user's. */
function tradeOf(ctx: UserContext, tradeNo: string | undefined): TradeRow | undefined {
  if (!tradeNo) return undefined;
  return ctx.db
    .prepare(
      `SELECT r.trade_no, r.top_id, r.amount_fen, r.method, r.paid_at, t.state AS top_state, t.trade_no AS current
       FROM order_trades r JOIN order_tops t ON t.id = r.top_id WHERE r.trade_no = ? AND r.user_id = ?`,
    )
    .get(tradeNo, ctx.userId) as TradeRow | undefined;
}

/** The page address a WeChat payment is configured for: http(s), without a fragment. */
function pageUrl(text: string | undefined): string | undefined {
  if (!text || text.includes('#')) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}

function paymentParams(ctx: UserContext): ServiceReply {
  const method = optInt(ctx.params, 'payMethod', { min: 0, max: 9 });
  if (method !== PAY_METHOD.alipay && method !== PAY_METHOD.wechat) throw new ParamError('payMethod');
  const name = method === PAY_METHOD.alipay ? 'out_trade_no' : 'tradeNo';
  const trade = tradeOf(ctx, optText(ctx.params, name, { max: 64 }));
  if (!trade) return fail(NO_TRADE);
  if (trade.paid_at !== null || trade.top_state !== ORDER_STATE.unpaid) return fail(TRADE_PAID);
  // A batch paid again has a new trade; an earlier one is no longer collected.
  if (trade.current !== trade.trade_no) return fail(NO_TRADE);
  if (trade.method !== method) return fail(WRONG_METHOD);
  if (method === PAY_METHOD.alipay) {
    const t: Trade = { tradeNo: trade.trade_no, amountFen: trade.amount_fen, payer: `user-${ctx.userId}`, method: 1 };
    return ok({ alipayStr: alipayOrderText(ctx.db, t) });
  }
  const openId = ctx.session.openId;
  if (!openId) return fail(NO_WECHAT);
  const url = pageUrl(optText(ctx.params, 'wechatPayUrl', { max: 2000 }));
  if (!url) return fail(BAD_PAGE);
  const payment = wechatPayment(ctx.db, {
    tradeNo: trade.trade_no,
    amountFen: trade.amount_fen,
    payer: openId,
    method: 4,
  });
  if ('refused' in payment) return fail(payment.refused === 'paid' ? TRADE_PAID : NO_TRADE);
  return ok({
    appid: STANDIN_APPID,
    timeStamp: payment.timeStamp,
    nonceStr: payment.nonceStr,
    signature: jssdkSignature(url, payment.nonceStr, Number(payment.timeStamp)),
    packages: payment.packages,
    signType: payment.signType,
    paySign: payment.paySign,
  });
}

/** Whether the submission the reply names is paid: its trade, else its batch. */
function alipayState(ctx: UserContext): ServiceReply {
  const tradeNo = optText(ctx.params, 'tradeNo', { max: 64 });
  if (tradeNo) {
    const trade = tradeOf(ctx, tradeNo);
    if (!trade) return fail(NO_TRADE);
    return ok(trade.paid_at !== null);
  }
  const payStr = optText(ctx.params, 'alreadyPayStr', { max: 64 });
  const code = optText(ctx.params, 'orderTopCode', { max: 64 });
  const top = topByText(ctx.db, ctx.userId, payStr ? { payStr } : code ? { code } : {});
  if (!top) return fail(NO_TRADE);
  return ok(top.paid_at !== null);
}

export const payment: ActionModule = {
  actions: {
    'paymentAction!getPaymentParams': user(paymentParams),
    'paymentAction!getAlipayState': user(alipayState),
  },
};
