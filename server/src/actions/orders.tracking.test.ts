// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { checkoutClock } from './checkout.slots';
import { modules } from './index';
import { OPS_TEXT } from './orderOps.machine';
import { DEMO_PHONES, placeOrder, type TestOrder } from './orderOps.testing';
import { ALREADY_DISPATCHED_CODE, COURIER_PLATFORM, courierDemo, TRACK_STATE, TRACK_TEXT } from './orders.tracking';

const { CUSTOMER, OTHER_CUSTOMER, PICKER, COURIER, PICKER_COURIER_SHOP_2, DISPATCHER_SHOP_2 } = DEMO_PHONES;
let s: StandinUnderTest;
beforeAll(async () => {
  s = await openStandin(modules);
});
afterAll(() => closeStandin(s));
// Puts the real `checkoutClock.now` back after the test that mocks it; otherwise later tests would
// run at that frozen time.
afterEach(() => vi.restoreAllMocks());

/**
 * Logs in by phone for each call, so one test can switch between customer, dispatcher and courier
 * without keeping sessions.
 */
const act = async (method: string, phone: string, params: Record<string, string>) =>
  (await call(s.app, `orderAction!${method}`, params, { sid: loginAs(s, phone) })).body;
/**
 * The spec is spread last and can override the payment method. Both keys are returned because the
 * tests read rows by id while most actions take the code.
 */
const codeOf = (spec: TestOrder) => {
  // Paid by Alipay: the tests place many orders and leave the demo wallet alone.
  const id = placeOrder(s.db, { payMethod: 1, ...spec });
  return { id, code: (s.db.prepare('SELECT code FROM order_mains WHERE id = ?').get(id) as { code: string }).code };
};
const stateOf = (id: number) =>
  s.db.prepare('SELECT state, mei_tuan FROM order_mains WHERE id = ?').get(id) as { state: number; mei_tuan: number };

describe('dispatch to the courier platform', () => {
  test('the dispatcher dispatches once; again only when the repeat is confirmed', async () => {
    const { id, code } = codeOf({ state: 2, shopId: 2 });
    expect(await act('slipThirdOrder', DISPATCHER_SHOP_2, { code, isRepeat: '0' })).toMatchObject({
      success: true,
      message: TRACK_TEXT.dispatched,
    });
    // Dispatching a state 2 order sets the `mei_tuan` flag and leaves the state alone; the state 3
    // order further down changes state as well.
    expect(stateOf(id)).toEqual({ state: 2, mei_tuan: 1 });
    expect(await act('slipThirdOrder', DISPATCHER_SHOP_2, { code, isRepeat: '0' })).toMatchObject({
      success: false,
      message: TRACK_TEXT.alreadyDispatched,
      code: ALREADY_DISPATCHED_CODE,
    });
    expect(await act('slipThirdOrder', DISPATCHER_SHOP_2, { code, isRepeat: '1' })).toMatchObject({ success: true });
    const dispatches = s.db
      .prepare('SELECT cancelled_at IS NULL AS active FROM courier_dispatches WHERE main_id = ? ORDER BY id')
      .all(id);
    // The confirmed repeat cancels the first dispatch and adds a second row. The old row is kept
    // as history, so whoever looks for the current dispatch must filter on `cancelled_at`.
    expect(dispatches).toEqual([{ active: 0 }, { active: 1 }]);
  });

  // The picker works in the right shop but lacks the right, while the dispatcher has the right but
  // not for shop 1. The two get different texts, and the third case fails on the order's state
  // alone.
  test.each<[string, string, TestOrder, string]>([
    ['a picker', PICKER_COURIER_SHOP_2, { state: 2, shopId: 2 }, OPS_TEXT.noRight],
    ["another shop's order", DISPATCHER_SHOP_2, { state: 2, shopId: 1 }, OPS_TEXT.noOrder],
    ['a delivered order', DISPATCHER_SHOP_2, { state: 5, shopId: 2 }, TRACK_TEXT.notDispatchable],
  ])('%s is refused', async (_what, phone, spec, message) => {
    const { id, code } = codeOf(spec);
    expect(await act('slipThirdOrder', phone, { code })).toMatchObject({ success: false, message });
    expect(stateOf(id).mei_tuan).toBe(0);
  });

  test("the dispatcher's cancel hands a collecting order back to the shop's own courier", async () => {
    const { id, code } = codeOf({ state: 3, shopId: 2 });
    await act('slipThirdOrder', DISPATCHER_SHOP_2, { code });
    // For an order already being collected, the dispatch moves state 3 to 14. The cancel has to
    // undo both, state and flag, or the shop's courier would not get the order back.
    expect(stateOf(id)).toEqual({ state: 14, mei_tuan: 1 });
    expect(await act('cancelOrderByThiredDWD', DISPATCHER_SHOP_2, { code })).toMatchObject({
      success: true,
      message: TRACK_TEXT.dispatchCancelled,
    });
    expect(stateOf(id)).toEqual({ state: 3, mei_tuan: 0 });
    expect(await act('cancelOrderByThiredDWD', DISPATCHER_SHOP_2, { code })).toMatchObject({
      message: TRACK_TEXT.notDispatched,
    });
  });
});

describe('tracking', () => {
  test('an order the shop delivers itself is a normal order without a courier position', async () => {
    const { code } = codeOf({ state: 3 });
    expect((await act('getThirdOrderInfoTrack', PICKER, { orderCode: code })).data).toMatchObject({
      code,
      third: false,
      isException: false,
    });
    // Having no courier position is a normal answer, a success with null data, so the page can
    // tell it from a refusal.
    expect(await act('getThirdLittleBrotherMap', PICKER, { code })).toMatchObject({ success: true, data: null });
  });

  test('a dispatched order shows its rider once taken, and the courier moves along the track', async () => {
    const start = Date.parse('2026-12-28T02:00:00Z');
    // Spying on the shared `checkoutClock` object works because the server code calls `now`
    // through that object. The later `mockReturnValue` calls move the time forward without
    // waiting.
    const clock = vi.spyOn(checkoutClock, 'now').mockReturnValue(start);
    const { id, code } = codeOf({ state: 2, shopId: 2 });
    await act('slipThirdOrder', DISPATCHER_SHOP_2, { code });
    // Asked at the very instant of the dispatch, so no rider has taken the order yet. Five minutes
    // later one has, with nothing written in between by the test: the passing of time is enough.
    const early = (await act('getThirdOrderInfoTrack', DISPATCHER_SHOP_2, { orderCode: code })).data;
    expect(early).toMatchObject({ third: true, thirdName: COURIER_PLATFORM, isReceipt: false, riderName: '' });
    clock.mockReturnValue(start + 5 * 60_000);
    expect((await act('getThirdOrderInfoTrack', DISPATCHER_SHOP_2, { orderCode: code })).data).toMatchObject({
      orderState: TRACK_STATE.collecting,
      isReceipt: true,
      riderName: expect.stringMatching(/小哥$/),
    });
    const track = courierDemo().tracks['2'] ?? [];
    const at = async () => (await act('getThirdLittleBrotherMap', DISPATCHER_SHOP_2, { code })).data;
    // Track points are pairs of longitude and latitude. Until the goods are handed over, the
    // courier stays at the first point.
    expect(await at()).toEqual({ rider_lng: track[0]?.[0], rider_lat: track[0]?.[1] });
    await act('goodsTaking', PICKER_COURIER_SHOP_2, { orderMainId: String(id) });
    await act('confirmTakingGoods', PICKER_COURIER_SHOP_2, { orderMainId: String(id) });
    // The handover was confirmed while the clock stood at start plus 5 minutes, so the movement
    // counts from there. Two steps of `stepMinutes` later the courier is at index 2.
    clock.mockReturnValue(start + 5 * 60_000 + 2 * courierDemo().stepMinutes * 60_000);
    expect(await at()).toEqual({ rider_lng: track[2]?.[0], rider_lat: track[2]?.[1] });
    clock.mockReturnValue(start + 24 * 3600_000);
    // After a day the steps run far past the end of the track, and the position must stay at the
    // last point instead of becoming undefined.
    expect(await at()).toEqual({ rider_lng: track.at(-1)?.[0], rider_lat: track.at(-1)?.[1] });
  });

  test.each([
    ['a customer', CUSTOMER, OPS_TEXT.noRight],
    ['staff of another shop', PICKER_COURIER_SHOP_2, OPS_TEXT.noOrder],
  ])('%s sees no tracking of the order', async (_who, phone, refusal) => {
    const { code } = codeOf({ state: 3, meiTuan: true });
    expect(await act('getThirdOrderInfoTrack', phone, { orderCode: code })).toMatchObject({
      success: false,
      message: refusal,
    });
  });
});

describe('complaints about the courier', () => {
  test("the customer's first complaint, then its progress", async () => {
    const { id, code } = codeOf({ state: 3, shopId: 2 });
    await act('slipThirdOrder', DISPATCHER_SHOP_2, { code });
    // Sets the delivered state directly, skipping the courier's steps. The dispatch has to come
    // first, because an order in state 5 can no longer be dispatched.
    s.db.prepare('UPDATE order_mains SET state = 5 WHERE id = ?').run(id);
    const status = await act('complaintDianWoDaBrother', CUSTOMER, { code, userId: '2', userType: '6' });
    expect(status.data).toMatchObject({ code: 0, riderName: expect.any(String), riderMobile: expect.any(String) });
    // A staff reason is not the customer's to give.
    expect(
      await act('immediateComplaintBrother', CUSTOMER, { code, complainType: '020481', reason: 'x' }),
    ).toMatchObject({
      success: false,
    });
    expect(
      await act('immediateComplaintBrother', CUSTOMER, { code, complainType: '020489', reason: '配送员服务态度不好' }),
    ).toMatchObject({ success: true, message: TRACK_TEXT.complaintSent });
    expect((await act('complaintDianWoDaBrother', CUSTOMER, { code })).data).toMatchObject({
      code: 1,
      result: 2,
      reason: '配送员服务态度不好',
    });
    // A second complaint by the same user on the same order is turned down, even with a reason
    // code that was accepted before.
    expect(await act('immediateComplaintBrother', CUSTOMER, { code, complainType: '020489' })).toMatchObject({
      message: TRACK_TEXT.complained,
    });
    // The complaint is the customer's own: staff of the shop have none on this order yet.
    expect((await act('complaintDianWoDaBrother', DISPATCHER_SHOP_2, { code })).data).toMatchObject({ code: 0 });
  });

  test('"其他" takes the user\'s own text, and needs one', async () => {
    const { code } = codeOf({ state: 14, shopId: 2 });
    await act('slipThirdOrder', DISPATCHER_SHOP_2, { code });
    // A reason of blanks counts as none. The refusal must not use up the user's one complaint,
    // since the next call files it with a proper text.
    expect(
      await act('immediateComplaintBrother', PICKER_COURIER_SHOP_2, { code, complainType: '020491', reason: ' ' }),
    ).toMatchObject({
      message: TRACK_TEXT.needReason,
    });
    await act('immediateComplaintBrother', PICKER_COURIER_SHOP_2, {
      code,
      complainType: '020491',
      reason: '迟到半小时',
    });
    expect((await act('complaintDianWoDaBrother', PICKER_COURIER_SHOP_2, { code })).data).toMatchObject({
      reason: '迟到半小时',
    });
  });

  test.each<[string, string, TestOrder, string]>([
    ['an order the shop delivers itself', CUSTOMER, { state: 5 }, TRACK_TEXT.notDispatched],
    ["another customer's order", OTHER_CUSTOMER, { state: 5, meiTuan: true }, OPS_TEXT.noOrder],
    ['a courier', COURIER, { state: 5, meiTuan: true }, OPS_TEXT.noRight],
  ])('%s: refused', async (_what, phone, spec, message) => {
    const { id, code } = codeOf(spec);
    // The flagged orders also get a dispatch row, so that their refusals come from who is asking
    // and not from a missing dispatch. The first case has neither flag nor row.
    if (spec.meiTuan)
      s.db.prepare('INSERT INTO courier_dispatches (main_id, rider, dispatched_at) VALUES (?, 0, 0)').run(id);
    expect(await act('complaintDianWoDaBrother', phone, { code })).toMatchObject({ success: false, message });
  });

  test('the demo complaint shows its result', async () => {
    // Earlier tests file complaints for user 1 in the same store. Ordering by id and taking the
    // first row picks the one from the demo data, whose result is 1 where a fresh complaint has 2.
    const { code } = s.db
      .prepare(
        'SELECT m.code FROM courier_complaints c JOIN order_mains m ON m.id = c.main_id WHERE c.user_id = 1 ORDER BY c.id',
      )
      .get() as { code: string };
    expect((await act('complaintDianWoDaBrother', CUSTOMER, { code })).data).toMatchObject({ code: 1, result: 1 });
  });
});
