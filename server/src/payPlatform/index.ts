// Payments of the stand-in: the server's side (signed trades, paid notifications, the
// paid-trade handlers) and the stand-in payment platform it talks to. The server's payment
// key is a setting (PAY_PLATFORM_KEY); a run without it makes a random one at start.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../types';
import { bindPayKey, MERCHANT_SCHEMA, merchantRoutes, payKeyOf, registerTradePaid, signTrade } from './merchant';
import { openTrade, PLATFORM_SCHEMA, type PlatformOptions, platformRoutes, type Refusal } from './platform';
import { randomId, type Trade, WX_SIGN_TYPE, type WxPayRequest, wxPaySignature } from './signing';
import { onTradePaid } from './tradePaid';

export {
  alipayOrderText,
  isTradePaid,
  PAY_NOTIFY_PATH,
  registerTradePaid,
  signTrade,
  type TradePaidHandler,
} from './merchant';
export { ALIPAY_PAY_PATH, CASHIER_PATH, MERCHANT_NAME, REFUSAL_TEXT } from './platform';
export { TRADE_METHODS, type Trade, type TradeMethod } from './signing';

/** Shortest payment key a setting may give: 32 characters. */
export const MIN_PAY_KEY_LENGTH = 32;

export interface PayPlatformOptions extends PlatformOptions {
  key: string;
}

/** The payment routes of the server and of the stand-in platform, on this server and store. */
export function registerPayPlatform(app: FastifyInstance, db: Db, options: PayPlatformOptions): void {
  if (options.key.length < MIN_PAY_KEY_LENGTH) throw new Error('the payment key is too short');
  db.exec(MERCHANT_SCHEMA);
  db.exec(PLATFORM_SCHEMA);
  bindPayKey(db, options.key);
  registerTradePaid(db, onTradePaid);
  merchantRoutes(app, db);
  platformRoutes(app, db, options);
}

/** The WeChat payment request of a trade, less the page's configuration. */
export interface WechatPayment extends Omit<WxPayRequest, 'package'> {
  /** The prepared payment's id (the app puts "prepay_id=" before it). */
  packages: string;
}

/**
 * Asks the platform to prepare a WeChat payment of the trade (signed by the server) and
 * signs the request the page hands to chooseWXPay. The time stamp and random text serve
 * the page's SDK configuration as well.
 */
export function wechatPayment(db: Db, trade: Trade, now = Date.now()): WechatPayment | { refused: Refusal } {
  const opened = openTrade(db, trade, signTrade(db, trade));
  if ('refused' in opened) return opened;
  const request = {
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomId(),
    package: `prepay_id=${opened.prepayId}`,
    signType: WX_SIGN_TYPE,
  };
  return {
    timeStamp: request.timeStamp,
    nonceStr: request.nonceStr,
    packages: opened.prepayId,
    signType: request.signType,
    paySign: wxPaySignature(payKeyOf(db), request),
  };
}
