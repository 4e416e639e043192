// The stand-in payment platform (Alipay and WeChat Pay as the demo and the tests meet
// them). It takes a trade only with the server's signature over its number, amount, payer
// and method; it collects a trade once; and it tells the server of a paid trade by posting
// a signed notification to the server's notification address, as a platform would.
// The payer meets it in two places: WeChat Pay's cashier page, which the stand-in page SDK
// shows in a frame over the app, and the Alipay address the stand-in Alipay plugin calls.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { yuanText } from '../money';
import { CROSS_SITE_REFUSAL } from '../origin';
import type { Db } from '../types';
import { PAY_NOTIFY_PATH, payKeyOf } from './merchant';
import {
  ALIPAY_METHOD,
  isTradeSignature,
  noticeForm,
  type PaidNotice,
  randomId,
  readAlipayOrder,
  readWxPayRequest,
  type Trade,
  type TradeMethod,
} from './signing';

/** The cashier page of WeChat Pay (query: the fields chooseWXPay takes). */
export const CASHIER_PATH = '/standin/payPlatform/cashier';
/** The cashier's "确认支付" posts here (a form of the same fields). */
export const CASHIER_PAY_PATH = '/standin/payPlatform/cashier/pay';
/** The stand-in Alipay plugin posts the order text here when the payer pays. */
export const ALIPAY_PAY_PATH = '/standin/payPlatform/alipay/pay';
/** The merchant the platform shows to the payer. */
export const MERCHANT_NAME = '蔚橙到家';

export const PLATFORM_SCHEMA = `
  CREATE TABLE IF NOT EXISTS standin_pay_trades (
    trade_no TEXT PRIMARY KEY,
    amount_fen INTEGER NOT NULL,
    payer TEXT NOT NULL,
    method INTEGER NOT NULL,
    prepay_id TEXT NOT NULL UNIQUE,
    paid_at INTEGER,
    created_at INTEGER NOT NULL
  );
`;

interface TradeRow {
  trade_no: string;
  amount_fen: number;
  payer: string;
  method: TradeMethod;
  prepay_id: string;
  paid_at: number | null;
}

export type Refusal = 'signature' | 'mismatch' | 'paid' | 'unknown';

/** What the payer is told when the platform refuses. */
export const REFUSAL_TEXT: Record<Refusal, string> = {
  signature: '支付信息无效',
  mismatch: '交易信息与原交易不一致',
  paid: '该交易已支付',
  unknown: '交易不存在',
};

const sameTrade = (row: TradeRow, t: Trade): boolean =>
  row.amount_fen === t.amountFen && row.payer === t.payer && row.method === t.method;

function tradeRow(db: Db, tradeNo: string): TradeRow | undefined {
  return db.prepare('SELECT * FROM standin_pay_trades WHERE trade_no = ?').get(tradeNo) as TradeRow | undefined;
}

/** Keeps a new trade with a fresh prepared payment's id. */
function insertTrade(db: Db, trade: Trade): TradeRow {
  const row: TradeRow = {
    trade_no: trade.tradeNo,
    amount_fen: trade.amountFen,
    payer: trade.payer,
    method: trade.method,
    prepay_id: randomId(),
    paid_at: null,
  };
  db.prepare(
    `INSERT INTO standin_pay_trades (trade_no, amount_fen, payer, method, prepay_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(row.trade_no, row.amount_fen, row.payer, row.method, row.prepay_id, Date.now());
  return row;
}

/**
 * Takes a trade the server signed, or finds it again when the server asks for the same trade
 * once more (a payer who cancelled pays again): answers its prepared payment's id.
 */
export function openTrade(db: Db, trade: Trade, sign: string): { prepayId: string } | { refused: Refusal } {
  // WeChat Pay prepares WeChat trades only; Alipay's come through its order text.
  if (trade.method === ALIPAY_METHOD || !isTradeSignature(payKeyOf(db), trade, sign)) return { refused: 'signature' };
  const row = tradeRow(db, trade.tradeNo);
  if (row) {
    if (!sameTrade(row, trade)) return { refused: 'mismatch' };
    if (row.paid_at !== null) return { refused: 'paid' };
    return { prepayId: row.prepay_id };
  }
  return { prepayId: insertTrade(db, trade).prepay_id };
}

/** The open trade of a prepared payment. */
function openTradeOf(db: Db, prepayId: string): TradeRow | undefined {
  const row = db.prepare('SELECT * FROM standin_pay_trades WHERE prepay_id = ?').get(prepayId) as TradeRow | undefined;
  return row && row.paid_at === null ? row : undefined;
}

/** Marks an open trade paid: the notification to send, or nothing when it was paid meanwhile. */
function collect(db: Db, row: TradeRow): PaidNotice | undefined {
  const paid = db
    .prepare('UPDATE standin_pay_trades SET paid_at = ? WHERE trade_no = ? AND paid_at IS NULL')
    .run(Date.now(), row.trade_no);
  if (paid.changes === 0) return undefined;
  return { notifyId: randomId(), tradeNo: row.trade_no, amountFen: row.amount_fen, method: row.method };
}

/** Posts the notification to the server, as the platform's own request; answers whether it took it. */
async function notify(app: FastifyInstance, db: Db, notice: PaidNotice): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: PAY_NOTIFY_PATH,
    payload: new URLSearchParams(noticeForm(payKeyOf(db), notice)).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.statusCode === 200;
}

/** Collects an Alipay order text the payer paid: takes it as a trade and marks it paid. */
function collectAlipay(db: Db, orderText: unknown): PaidNotice | { refused: Refusal } {
  const reading = readAlipayOrder(payKeyOf(db), orderText);
  if (!reading.ok) return { refused: 'signature' };
  const { trade } = reading;
  return db.transaction((): PaidNotice | { refused: Refusal } => {
    const row = tradeRow(db, trade.tradeNo) ?? insertTrade(db, trade);
    if (!sameTrade(row, trade)) return { refused: 'mismatch' };
    return collect(db, row) ?? { refused: 'paid' };
  })();
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/** The fields of chooseWXPay the cashier passes on, as texts (anything else left out). */
function payFields(input: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!input || typeof input !== 'object') return out;
  for (const name of ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign']) {
    const value = (input as Record<string, unknown>)[name];
    if (typeof value === 'string' && value.length <= 128) out[name] = value;
  }
  return out;
}

function cashierPage(body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>微信支付</title><link rel="stylesheet" href="/standin/payPlatform/cashier.css"></head>' +
    `<body><main class="cashier">${body}</main><script src="/standin/payPlatform/cashier.js"></script></body></html>`
  );
}

function cashierBody(row: TradeRow | undefined, fields: Record<string, string>): string {
  if (!row) {
    return `<p class="cashier-error" role="alert">${REFUSAL_TEXT.signature}</p><button type="button" data-answer="fail">返回</button>`;
  }
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return (
    '<h1>微信支付</h1>' +
    `<p class="cashier-merchant">${escapeHtml(MERCHANT_NAME)}</p>` +
    `<p class="cashier-amount">¥${yuanText(row.amount_fen)}</p>` +
    `<form id="cashier-form" method="post" action="${CASHIER_PAY_PATH}">${hidden}` +
    '<button type="submit" class="cashier-pay">确认支付</button>' +
    '<button type="button" class="cashier-cancel" data-answer="cancel">取消</button></form>' +
    '<p class="cashier-error" role="alert" hidden></p>'
  );
}

export interface PlatformOptions {
  /** Whether another site made the browser send the request (the server's own check). */
  isCrossSite(req: FastifyRequest): boolean;
}

export function platformRoutes(app: FastifyInstance, db: Db, options: PlatformOptions): void {
  const refuseCrossSite = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (!options.isCrossSite(req)) return false;
    void reply.code(403).send(CROSS_SITE_REFUSAL);
    return true;
  };

  app.get(CASHIER_PATH, (req, reply) => {
    const fields = payFields(req.query);
    const prepayId = readWxPayRequest(payKeyOf(db), fields);
    const row = prepayId === undefined ? undefined : openTradeOf(db, prepayId);
    return reply
      .header('Cache-Control', 'no-store')
      .code(row ? 200 : 400)
      .type('text/html; charset=utf-8')
      .send(cashierPage(cashierBody(row, fields)));
  });

  app.post(CASHIER_PAY_PATH, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (refuseCrossSite(req, reply)) return reply;
    const prepayId = readWxPayRequest(payKeyOf(db), payFields(req.body));
    const row = prepayId === undefined ? undefined : openTradeOf(db, prepayId);
    const notice = row && db.transaction(() => collect(db, row))();
    if (!notice) return reply.code(400).send({ success: false, message: REFUSAL_TEXT[row ? 'paid' : 'signature'] });
    return reply.send({ success: true, notified: await notify(app, db, notice) });
  });

  app.post(ALIPAY_PAY_PATH, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (refuseCrossSite(req, reply)) return reply;
    const orderText =
      req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>)['orderText'] : '';
    const result = collectAlipay(db, orderText);
    if ('refused' in result) return reply.code(400).send({ success: false, message: REFUSAL_TEXT[result.refused] });
    return reply.send({ success: true, notified: await notify(app, db, result) });
  });
}
