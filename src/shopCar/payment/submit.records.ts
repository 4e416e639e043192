// The records of an order submission and of its outcome: the submission reply that the
// payment client and the payment-state query are handed, and the result page's summary.
// Replies are outside input: each field is read into a fresh record.

import { type Fen, fenOf } from '../../common/money';
import { isRecord, numberOf, optNumberOf, optTextOf, textOf } from '../../common/reader';

/** The reply of the submissions (`submitOrder`, `submitOrderTop`, the group submissions). */
export interface SubmitOrderReply {
  /** Identifies the submission (the result page asks with it). */
  alreadyPayStr: string;
  /** The trade the payment platform collects; '' when nothing is left for one. */
  tradeNo: string;
  /** The server split the submission into several orders. */
  isSplit: boolean;
  /** The batch's code (asked with when a split submission's payment did not finish). */
  orderTopCode: string;
  /** The group order's code (group deposit only). */
  orderTopCollageCode?: string;
}

/**
 * A submission reply; nothing when it does not name its submission (`alreadyPayStr`), since
 * nothing could then be shown or paid for it. Other missing texts read as '', a missing
 * split flag as false.
 */
export function readSubmitOrderReply(data: unknown): SubmitOrderReply | undefined {
  if (!isRecord(data)) return undefined;
  const payStr = optTextOf(data['alreadyPayStr']);
  if (payStr === undefined || payStr === '') return undefined;
  const v = data;
  const reply: SubmitOrderReply = {
    alreadyPayStr: payStr,
    tradeNo: textOf(v['tradeNo']),
    isSplit: v['isSplit'] === true || v['isSplit'] === 'true',
    orderTopCode: textOf(v['orderTopCode']),
  };
  const collage = optTextOf(v['orderTopCollageCode']);
  if (collage !== undefined) reply.orderTopCollageCode = collage;
  return reply;
}

/** The delivery address of a result summary. */
export interface PaidAddress {
  id: number | undefined;
  name: string;
  contact: string;
  address: string;
}

/** The result page's summary (`paySuccessInfo`). */
export interface PaySuccessInfo {
  payMethod: number | undefined;
  /** An unpaid order exists that the user can pay later. */
  noPaymentSplit: boolean;
  /** 1 delivery, 2 self-pickup. */
  disType: number;
  address: PaidAddress | null;
  /** Goods amount. */
  total: Fen;
  /** Delivery fee. */
  freight: Fen;
}

/** A summary; nothing for an empty reply (empty text, null, an empty record). */
export function readPaySuccessInfo(data: unknown): PaySuccessInfo | undefined {
  if (!isRecord(data) || Object.keys(data).length === 0) return undefined;
  const a = data['address'];
  return {
    payMethod: optNumberOf(data['payMethod']),
    noPaymentSplit: data['noPaymentSplit'] === true || data['noPaymentSplit'] === 'true',
    disType: numberOf(data['disType'], 1),
    address: isRecord(a)
      ? {
          id: optNumberOf(a['id']),
          name: textOf(a['name']),
          contact: textOf(a['contact']),
          address: textOf(a['address']),
        }
      : null,
    total: fenOf(data['total']) ?? 0,
    freight: fenOf(data['freight']) ?? 0,
  };
}
