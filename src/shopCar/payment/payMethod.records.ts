// The reply of the payment page's request: what the user may spend on an amount, and the
// token that goes back with the submission. Outside input: read into a fresh record.

import { type Fen, fenOf } from '../../common/money';
import { isRecord, numberOf, optNumberOf, textOf } from '../../common/reader';

/** What may be spent on the amount asked for, and the remainder the client works out. */
export interface AvailableBalance {
  /** Points usable on this amount (100 points = 1 yuan). */
  availableIntegration: number;
  /** The same count, as the scan-and-go checkout reads it. */
  integration: number;
  /** Activity points usable on this amount (100 = 1 yuan). */
  promotionalIntegration: number;
  /** Balance usable on this amount. */
  accountBalance: Fen;
  /** The server's token for this user and amount, sent back once with the submission. */
  prePayOrderStr: string;
  /** The amount left for the outside method, yuan, as a text with 2 decimals. */
  thirdPatMethod: string;
}

/** A count the user may spend: a missing, negative, fractional or non-finite figure reads as 0. */
function spendable(value: unknown): number {
  const n = numberOf(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The reply, with the remainder set to `remainder` (the whole amount when nothing is deducted yet). */
export function readAvailableBalance(value: unknown, remainder = '0.00'): AvailableBalance {
  const v = isRecord(value) ? value : {};
  const points = spendable(v['availableIntegration'] ?? v['integration']);
  return {
    availableIntegration: points,
    integration: optNumberOf(v['integration']) === undefined ? points : spendable(v['integration']),
    promotionalIntegration: spendable(v['promotionalIntegration']),
    accountBalance: fenOf(v['accountBalance']) ?? 0,
    prePayOrderStr: textOf(v['prePayOrderStr']),
    thirdPatMethod: remainder,
  };
}
