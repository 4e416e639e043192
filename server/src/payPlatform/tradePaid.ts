// What a paid trade does to the orders it pays. Registered as a paid-trade handler of every
// server (see index.ts); it runs inside the transaction that takes the platform's notification.
import { markBatchPaid } from '../actions/orders.submit';
import type { Db } from '../types';
import type { TradeMethod } from './signing';

/**
 * Marks the batch of a paid trade paid: only the batch's current trade, only while the batch
 * is unpaid, and only when the platform collected exactly the trade's amount by its method.
 * Anything else (another module's trade, an earlier trade of a batch paid again, a wrong
 * amount) changes no order; the notification itself is kept by the payment layer.
 */
export function onTradePaid(db: Db, tradeNo: string, amountFen: number, method: TradeMethod, now = Date.now()): void {
  // A server without the order module (some tests) has no orders to pay.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_trades'").get()) return;
  const trade = db
    .prepare(
      `SELECT r.top_id, r.amount_fen, r.method, r.paid_at, t.state, t.trade_no AS current
       FROM order_trades r JOIN order_tops t ON t.id = r.top_id WHERE r.trade_no = ?`,
    )
    .get(tradeNo) as
    | {
        top_id: number;
        amount_fen: number;
        method: number;
        paid_at: number | null;
        state: number;
        current: string | null;
      }
    | undefined;
  if (!trade || trade.paid_at !== null || trade.current !== tradeNo || trade.state !== 1) return;
  if (trade.amount_fen !== amountFen || trade.method !== method) return;
  db.prepare('UPDATE order_trades SET paid_at = ? WHERE trade_no = ?').run(now, tradeNo);
  markBatchPaid(db, trade.top_id, now);
}
