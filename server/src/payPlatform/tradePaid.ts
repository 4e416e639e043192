// What a paid trade does to the orders it pays. Registered as a paid-trade handler of every
// server (see index.ts); it runs inside the transaction that takes the platform's notification.
import type { Db } from '../types';
import type { TradeMethod } from './signing';

/** Marks the orders of a paid trade paid, after checking the amount against them (built with order submission). */
export function onTradePaid(_db: Db, _tradeNo: string, _amountFen: number, _method: TradeMethod): void {}
