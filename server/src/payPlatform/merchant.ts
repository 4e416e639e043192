// The operator's side of payments: it signs the trades it asks a payment platform to
// collect (and keeps what it asked), and it takes the platform's paid notifications. A
// notification counts only with a good signature under the server's key, only for a trade
// the server asked for with exactly that amount and method, and only once: its id and its
// trade are kept, and a second notification with either is refused. One that is refused
// keeps nothing, so a wrong notification never uses up the trade's right one. A valid one
// is handed to the registered paid-trade handlers in the same transaction that keeps it,
// so a handler that fails leaves the notification untaken and the platform may send it again.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../types';
import {
  readNotice,
  alipayOrderText as signedAlipayText,
  type Trade,
  type TradeMethod,
  tradeSignature,
} from './signing';

/** Where a platform posts its paid notifications (a form). */
export const PAY_NOTIFY_PATH = '/payPlatform/notify';

export const MERCHANT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS pay_notifications (
    notify_id TEXT PRIMARY KEY,
    trade_no TEXT NOT NULL UNIQUE,
    amount_fen INTEGER NOT NULL,
    method INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS merchant_trades (
    trade_no TEXT PRIMARY KEY,
    amount_fen INTEGER NOT NULL,
    method INTEGER NOT NULL,
    signed_at INTEGER NOT NULL
  );
`;

/** What the order module does with a paid trade, inside the notification's transaction. */
export type TradePaidHandler = (db: Db, tradeNo: string, amountFen: number, method: TradeMethod) => void;

const keys = new WeakMap<Db, string>();
const handlers = new WeakMap<Db, Set<TradePaidHandler>>();

/** Binds the server's payment key to its store; the key stays in memory only. */
export function bindPayKey(db: Db, key: string): void {
  keys.set(db, key);
}

/** The payment key of the server of this store. */
export function payKeyOf(db: Db): string {
  const key = keys.get(db);
  if (key === undefined) throw new Error('no payment key is bound to this store');
  return key;
}

/** Keeps the trade the server asks a platform to collect: its notification must match it. */
function keepAsked(db: Db, trade: Trade): void {
  db.prepare(
    `INSERT INTO merchant_trades (trade_no, amount_fen, method, signed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(trade_no) DO UPDATE SET amount_fen = excluded.amount_fen, method = excluded.method,
       signed_at = excluded.signed_at`,
  ).run(trade.tradeNo, trade.amountFen, trade.method, Date.now());
}

/** The server's signature of a trade (for the payment parameters); the trade is kept as asked. */
export function signTrade(db: Db, trade: Trade): string {
  const sign = tradeSignature(payKeyOf(db), trade);
  keepAsked(db, trade);
  return sign;
}

/** The signed order text of an Alipay trade, which the app hands to the Alipay plugin unchanged. */
export function alipayOrderText(db: Db, trade: Trade): string {
  const text = signedAlipayText(payKeyOf(db), trade);
  keepAsked(db, trade);
  return text;
}

/** Registers a handler of paid trades; answers its removal. */
export function registerTradePaid(db: Db, handler: TradePaidHandler): () => void {
  let set = handlers.get(db);
  if (!set) {
    set = new Set();
    handlers.set(db, set);
  }
  set.add(handler);
  return () => set.delete(handler);
}

/** Whether the server has taken a paid notification for this trade. */
export function isTradePaid(db: Db, tradeNo: string): boolean {
  return db.prepare('SELECT 1 FROM pay_notifications WHERE trade_no = ?').get(tradeNo) !== undefined;
}

export type NoticeAnswer = 'taken' | 'malformed' | 'signature' | 'unknown' | 'mismatch' | 'replayed';

/** Checks a notification and, when it is good and new, keeps it and hands it to the handlers. */
export function takeNotice(db: Db, fields: Record<string, unknown>): NoticeAnswer {
  const reading = readNotice(payKeyOf(db), fields);
  if (!reading.ok) return reading.reason;
  const { notifyId, tradeNo, amountFen, method } = reading.notice;
  return db.transaction((): NoticeAnswer => {
    const asked = db.prepare('SELECT amount_fen, method FROM merchant_trades WHERE trade_no = ?').get(tradeNo) as
      | { amount_fen: number; method: number }
      | undefined;
    if (!asked) return 'unknown';
    if (asked.amount_fen !== amountFen || asked.method !== method) return 'mismatch';
    const kept = db
      .prepare(
        `INSERT INTO pay_notifications (notify_id, trade_no, amount_fen, method, received_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(notifyId, tradeNo, amountFen, method, Date.now());
    if (kept.changes === 0) return 'replayed';
    for (const handler of [...(handlers.get(db) ?? [])]) handler(db, tradeNo, amountFen, method);
    return 'taken';
  })();
}

const STATUS: Record<NoticeAnswer, number> = {
  taken: 200,
  malformed: 400,
  signature: 403,
  unknown: 404,
  mismatch: 422,
  replayed: 409,
};

/** The notification address of the server. */
export function merchantRoutes(app: FastifyInstance, db: Db): void {
  app.post(PAY_NOTIFY_PATH, (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const fields = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const answer = takeNotice(db, fields);
    return reply.code(STATUS[answer]).send({ success: answer === 'taken', message: answer });
  });
}
