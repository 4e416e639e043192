// The signatures between the operator's server and the payment platform: HMAC-SHA256 under
// one shared key, over a fixed text of the fields. Each kind of message starts its text with
// its own name, so that a signature made for one kind is never good for another. Every field
// is checked against a strict form before it is signed or read, so that no field can carry a
// separator into the signed text, and signatures are compared in constant time.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The methods a payment platform takes: 1 Alipay, 4 WeChat Pay in the page, 5 WeChat Pay of the car park. */
export const TRADE_METHODS = [1, 4, 5] as const;
export type TradeMethod = (typeof TRADE_METHODS)[number];
/** Alipay's method number; the others are WeChat Pay's. */
export const ALIPAY_METHOD: TradeMethod = 1;

/** The largest amount one trade pays: ten million yuan. */
export const MAX_TRADE_FEN = 1_000_000_000;

/** A trade the server asks a platform to collect. */
export interface Trade {
  tradeNo: string;
  /** Whole fen, at least 1. */
  amountFen: number;
  /** Who pays: the WeChat openId, or the account for Alipay. */
  payer: string;
  method: TradeMethod;
}

/** The platform's word that a trade has been paid. */
export interface PaidNotice {
  /** One id per notification; the server takes each one once. */
  notifyId: string;
  tradeNo: string;
  amountFen: number;
  method: TradeMethod;
}

const TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/;
const PAYER = /^[A-Za-z0-9_.:@-]{1,128}$/;
const NOTIFY_ID = /^[A-Za-z0-9_-]{16,64}$/;
const FEN = /^[1-9]\d{0,9}$/;
const HEX_SIGNATURE = /^[0-9a-f]{64}$/;
/** Texts of the WeChat payment request: time stamp, random text, package and signature type. */
const WX_TIMESTAMP = /^\d{1,12}$/;
const WX_NONCE = /^[A-Za-z0-9_-]{8,64}$/;
const WX_PACKAGE = /^prepay_id=[A-Za-z0-9_-]{16,64}$/;
export const WX_SIGN_TYPE = 'HMAC-SHA256';

/** A fresh key for a run without one set (64 hex digits). */
export function randomKey(): string {
  return randomBytes(32).toString('hex');
}

/** A random id for a notification or a prepared payment. */
export function randomId(): string {
  return randomBytes(16).toString('hex');
}

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/** Whether `given` is the signature `expected`, in time that does not depend on where they differ. */
export function sameSignature(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !HEX_SIGNATURE.test(given)) return false;
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'));
}

function isMethod(n: number): n is TradeMethod {
  return (TRADE_METHODS as readonly number[]).includes(n);
}

function fenOf(text: unknown): number | undefined {
  if (typeof text === 'number')
    return Number.isSafeInteger(text) && text >= 1 && text <= MAX_TRADE_FEN ? text : undefined;
  if (typeof text !== 'string' || !FEN.test(text)) return undefined;
  const n = Number(text);
  return n <= MAX_TRADE_FEN ? n : undefined;
}

function methodOf(text: unknown): TradeMethod | undefined {
  const n = typeof text === 'number' ? text : typeof text === 'string' && /^\d$/.test(text) ? Number(text) : NaN;
  return isMethod(n) ? n : undefined;
}

/** The trade number, amount and method of outside fields when each has its form. */
function paymentFields(fields: Record<string, unknown>): Omit<Trade, 'payer'> | undefined {
  const { tradeNo } = fields;
  const amountFen = fenOf(fields['amountFen']);
  const method = methodOf(fields['method']);
  if (typeof tradeNo !== 'string' || !TRADE_NO.test(tradeNo)) return undefined;
  if (amountFen === undefined || method === undefined) return undefined;
  return { tradeNo, amountFen, method };
}

/** The trade of outside fields when every field has its form; otherwise nothing. */
export function readTrade(fields: Record<string, unknown>): Trade | undefined {
  const { payer } = fields;
  const payment = paymentFields(fields);
  if (!payment || typeof payer !== 'string' || !PAYER.test(payer)) return undefined;
  return { ...payment, payer };
}

function checkedTrade(trade: Trade): Trade {
  const read = readTrade({ ...trade });
  if (!read) throw new RangeError('a trade needs a trade number, a whole fen amount, a payer and a platform method');
  return read;
}

/** The signature of a trade: what a platform asks before it collects it. Throws on a malformed trade. */
export function tradeSignature(key: string, trade: Trade): string {
  const t = checkedTrade(trade);
  return hmac(key, `trade\n${t.tradeNo}\n${t.amountFen}\n${t.payer}\n${t.method}`);
}

export function isTradeSignature(key: string, trade: Trade, sign: unknown): boolean {
  return readTrade({ ...trade }) !== undefined && sameSignature(tradeSignature(key, trade), sign);
}

/** The signature of a paid notification. Throws on a malformed one. */
export function noticeSignature(key: string, notice: PaidNotice): string {
  const read = readNoticeFields({ ...notice });
  if (!read) throw new RangeError('a notification needs an id, a trade number, a whole fen amount and a method');
  return hmac(key, `paid\n${read.notifyId}\n${read.tradeNo}\n${read.amountFen}\n${read.method}`);
}

function readNoticeFields(fields: Record<string, unknown>): PaidNotice | undefined {
  const { notifyId } = fields;
  const payment = paymentFields(fields);
  if (!payment || typeof notifyId !== 'string' || !NOTIFY_ID.test(notifyId)) return undefined;
  return { notifyId, ...payment };
}

export type NoticeReading = { ok: true; notice: PaidNotice } | { ok: false; reason: 'malformed' | 'signature' };

/** Reads a notification's fields (texts, as a form carries them) and checks its signature. */
export function readNotice(key: string, fields: Record<string, unknown>): NoticeReading {
  const notice = readNoticeFields(fields);
  if (!notice) return { ok: false, reason: 'malformed' };
  if (!sameSignature(noticeSignature(key, notice), fields['sign'])) return { ok: false, reason: 'signature' };
  return { ok: true, notice };
}

/** A notification as the form fields the platform posts. */
export function noticeForm(key: string, notice: PaidNotice): Record<string, string> {
  return {
    notifyId: notice.notifyId,
    tradeNo: notice.tradeNo,
    amountFen: String(notice.amountFen),
    method: String(notice.method),
    sign: noticeSignature(key, notice),
  };
}

// --- Alipay: the signed order text the app hands to the Alipay plugin unchanged -------------

/** The order text of an Alipay trade: its fields and their signature, as a query text. */
export function alipayOrderText(key: string, trade: Trade): string {
  const t = checkedTrade(trade);
  if (t.method !== ALIPAY_METHOD) throw new RangeError('an Alipay order is a trade of method 1');
  return new URLSearchParams({
    trade_no: t.tradeNo,
    amount_fen: String(t.amountFen),
    payer: t.payer,
    method: String(t.method),
    sign: tradeSignature(key, t),
  }).toString();
}

export type OrderReading = { ok: true; trade: Trade } | { ok: false; reason: 'malformed' | 'signature' };

/** The trade of an Alipay order text when its signature holds. */
export function readAlipayOrder(key: string, orderText: unknown): OrderReading {
  if (typeof orderText !== 'string' || orderText.length > 2048) return { ok: false, reason: 'malformed' };
  const q = new URLSearchParams(orderText);
  const trade = readTrade({
    tradeNo: q.get('trade_no'),
    amountFen: q.get('amount_fen'),
    payer: q.get('payer'),
    method: q.get('method'),
  });
  if (!trade || trade.method !== ALIPAY_METHOD) return { ok: false, reason: 'malformed' };
  if (!sameSignature(tradeSignature(key, trade), q.get('sign'))) return { ok: false, reason: 'signature' };
  return { ok: true, trade };
}

// --- WeChat Pay: the payment request the page hands to chooseWXPay ---------------------------

/** What chooseWXPay takes, as the page passes it on. */
export interface WxPayRequest {
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=" and the prepared payment's id. */
  package: string;
  signType: string;
  paySign: string;
}

export function wxPaySignature(key: string, r: Omit<WxPayRequest, 'paySign'>): string {
  return hmac(key, `wxpay\n${r.timeStamp}\n${r.nonceStr}\n${r.package}\n${r.signType}`);
}

/** The prepared payment's id of a request whose fields have their form and whose signature holds. */
export function readWxPayRequest(key: string, fields: Record<string, unknown>): string | undefined {
  const { timeStamp, nonceStr, signType, paySign } = fields;
  const pkg = fields['package'];
  if (typeof timeStamp !== 'string' || !WX_TIMESTAMP.test(timeStamp)) return undefined;
  if (typeof nonceStr !== 'string' || !WX_NONCE.test(nonceStr)) return undefined;
  if (typeof pkg !== 'string' || !WX_PACKAGE.test(pkg) || signType !== WX_SIGN_TYPE) return undefined;
  if (!sameSignature(wxPaySignature(key, { timeStamp, nonceStr, package: pkg, signType }), paySign)) return undefined;
  return pkg.slice('prepay_id='.length);
}
