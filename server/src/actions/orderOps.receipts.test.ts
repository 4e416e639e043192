// @vitest-environment node
// Shop receipts and the staff remark of an order: staff of its shop only.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { modules } from './index';
import { OPS_TEXT } from './orderOps.machine';
import { DEMO_PHONES, placeOrder } from './orderOps.testing';
import { OPS_REPLY } from './orders.ops';

const { CUSTOMER, MERCHANT_STAFF, PICKER, COURIER, PICKER_COURIER_SHOP_2 } = DEMO_PHONES;
/**
 * Both tests share this app and database, and each places its own order, so a receipt or remark
 * from one cannot affect the other.
 */
let s: StandinUnderTest;
beforeAll(async () => {
  s = await openStandin(modules);
});
afterAll(() => closeStandin(s));

/**
 * Logs the phone in afresh for each call and returns just the reply body, so refusals are told
 * apart by success and message, not by HTTP status.
 */
const act = async (method: string, phone: string, params: Record<string, string>) =>
  (await call(s.app, `orderAction!${method}`, params, { sid: loginAs(s, phone) })).body;

describe('receipts and the staff remark', () => {
  test('a receipt is kept once, without its spaces, and can be removed', async () => {
    const id = String(placeOrder(s.db, { state: 9 }));
    // The number is stored as 123456: the courier's call below sends it without spaces and is
    // refused as a duplicate, although another member of staff entered it.
    expect(
      await act('saveInvoiceInfo', PICKER, { orderMainId: id, shopCode: 'SH01', invoiceNum: '12 34 56' }),
    ).toMatchObject({
      success: true,
      data: { resultCode: 0 },
    });
    expect(
      await act('saveInvoiceInfo', COURIER, { orderMainId: id, shopCode: 'SH01', invoiceNum: '123456' }),
    ).toMatchObject({
      success: false,
      message: OPS_REPLY.invoiceExists,
    });
    // Number 9 is not on the order yet, so this refusal comes from the caller's role and not from
    // the duplicate check.
    expect(
      await act('saveInvoiceInfo', CUSTOMER, { orderMainId: id, shopCode: 'SH01', invoiceNum: '9' }),
    ).toMatchObject({
      message: OPS_TEXT.noRight,
    });
    // The picker may save receipts, as shown above, so what is refused here is the shopCode text
    // itself.
    expect(await act('saveInvoiceInfo', PICKER, { orderMainId: id, shopCode: '<b>', invoiceNum: '9' })).toMatchObject({
      message: '参数错误：shopCode',
    });
    expect(await act('deleteInvoiceInfo', PICKER, { orderMainId: id, invoiceNum: '123456' })).toMatchObject({
      success: true,
    });
    // The first removal deleted the row, so repeating it reports a missing receipt instead of
    // succeeding again.
    expect(await act('deleteInvoiceInfo', PICKER, { orderMainId: id, invoiceNum: '123456' })).toMatchObject({
      success: false,
      message: OPS_REPLY.noInvoice,
    });
  });

  test('a remark is saved for staff of the shop only', async () => {
    const id = String(placeOrder(s.db, { state: 3 }));
    expect(await act('saveRemark', MERCHANT_STAFF, { orderMainId: id, remark: '顾客不在家' })).toMatchObject({
      success: true,
    });
    // Staff of another shop are told there is no such order, unlike the customer above, who is
    // told the right is missing.
    expect(await act('saveRemark', PICKER_COURIER_SHOP_2, { orderMainId: id, remark: 'x' })).toMatchObject({
      message: OPS_TEXT.noOrder,
    });
    expect(await act('saveRemark', MERCHANT_STAFF, { orderMainId: id, remark: '' })).toMatchObject({
      message: '参数错误：remark',
    });
  });
});
