// The order detail against the real stand-in: what its reply becomes on the screen (payment
// shares added up from the goods and fee parts, the receipts and the staff remark), and the
// staff's receipts as the server keeps them.

/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test, vi } from 'vitest';
import detailHtml from '../html/orderDetail_section.html?raw';
import { DEMO_PHONES, placeOrder } from '../server/src/actions/orderOps.testing';
import { yuan } from '../server/src/money';
import { requestOrderDetail } from '../src/myOrders/detail/orderDetail.service';
import { shown } from '../src/myOrders/detail/orderDetailLines';
import { currentScreen } from '../src/platform/framework';
import { settleTurns, useStandinNetwork } from './network';

vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
  currentScreen: vi.fn(),
}));

const env = useStandinNetwork();

const settle = (): Promise<void> => settleTurns(env.net);

beforeEach(() => {
  document.body.innerHTML = detailHtml;
  vi.mocked(currentScreen).mockReturnValue('orderDetail_section');
});

describe('the detail of a stand-in order', () => {
  test('a paid order: the shares add up to the total with the fee, the pieces of every line', async () => {
    const id = placeOrder(env.standin.db, {
      state: 2,
      payMethod: 1,
      lines: [
        { goodsId: 101, num: 2 },
        { goodsId: 102, num: 1 },
      ],
    });
    const stored = env.standin.db.prepare('SELECT goods_fen, freight_fen FROM order_mains WHERE id = ?').get(id) as {
      goods_fen: number;
      freight_fen: number;
    };
    env.logIn(DEMO_PHONES.CUSTOMER);
    requestOrderDetail(id);
    await settle();
    const view = shown.view!;
    expect(view.orderMainId).toBe(id);
    expect(view.orderMain.eventNum).toBe(3);
    expect(view.orderMain.total).toBe(stored.goods_fen + stored.freight_fen);
    const o = view.orderMain;
    expect(o.balanceOff + o.thirdPayTotal).toBe(stored.goods_fen + stored.freight_fen);
    expect(document.querySelector('.detail-total')?.textContent).toContain(
      `总计：¥${yuan(stored.goods_fen + stored.freight_fen)}`,
    );
  });

  test("a picker's receipt is kept by the server and listed first; the same number again is refused on the device", async () => {
    const id = placeOrder(env.standin.db, { state: 3 });
    env.logIn(DEMO_PHONES.PICKER);
    requestOrderDetail(id);
    await settle();
    const box = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    box('shopCode').value = 'SH01';
    box('invoiceNum').value = '2026 0001';
    document.querySelector<HTMLElement>('.detail-receipts__save')!.click();
    await settle();
    const kept = env.standin.db.prepare('SELECT invoice_num FROM order_invoices WHERE main_id = ?').all(id);
    expect(kept).toEqual([{ invoice_num: '20260001' }]);
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.detail-receipt > span')].map((s) => s.textContent)).toEqual(['20260001']),
    );

    const before = env.net.sent.length;
    box('invoiceNum').value = '20260001';
    document.querySelector<HTMLElement>('.detail-receipts__save')!.click();
    await settle();
    expect(env.net.sent.length).toBe(before);
    expect(document.querySelector('.ui-toast')?.textContent).toBe('该小票已存在');
  });
});
