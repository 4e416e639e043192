// The order cards' controls against the real stand-in: a card drawn from the server's own list
// reply, a tap on one of its controls, and the order as the server keeps it afterwards.

/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test, vi } from 'vitest';
import listHtml from '../html/myOrders_section.html?raw';
import { DEMO_PHONES, placeOrder } from '../server/src/actions/orderOps.testing';
import { ORDER_PAGE_SIZE } from '../src/myOrders/lists/orders.records';
import { requestOrderList } from '../src/myOrders/lists/orders.service';
import { currentScreen } from '../src/platform/framework';
import { settleTurns, useStandinNetwork } from './network';

vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
  backTo: vi.fn(),
  currentScreen: vi.fn(),
}));

const env = useStandinNetwork();

const settle = (): Promise<void> => settleTurns(env.net, 20);

const stateOf = (id: number) =>
  (env.standin.db.prepare('SELECT state FROM order_mains WHERE id = ?').get(id) as { state: number }).state;

beforeEach(() => {
  document.body.innerHTML = listHtml;
  vi.mocked(currentScreen).mockReturnValue('myOrders_section');
});

describe('a tap on a card control changes the order on the server', () => {
  const cases: Array<[string, string, number, string, number]> = [
    ['the customer confirms receipt', DEMO_PHONES.CUSTOMER, 5, '确认收货', 8],
    ['the picker ends picking', DEMO_PHONES.PICKER, 2, '配货完成', 3],
    ['the courier decides a return the user is not at fault for', DEMO_PHONES.COURIER, 6, '用户无责退款', 7],
  ];
  test.each(cases)('%s', async (_name, phone, state, control, after) => {
    const id = placeOrder(env.standin.db, { state });
    env.logIn(phone);
    requestOrderList({ type: 0, startIndex: 1, pageSize: ORDER_PAGE_SIZE });
    await settle();
    const card = document.querySelector(`#myOrders_ul > .order-card[data-order-id="${id}"]`);
    expect(card, 'the card of the placed order').not.toBeNull();
    const button = [...(card?.querySelectorAll<HTMLElement>('.order-card__control') ?? [])].find(
      (b) => b.textContent === control,
    );
    expect(button, `the control ${control} among ${card?.textContent}`).toBeDefined();
    button?.click();
    // The operations' code loads with the first tap.
    await vi.waitFor(
      async () => {
        await settle();
        expect(stateOf(id)).toBe(after);
      },
      { timeout: 4000 },
    );
  });
});
