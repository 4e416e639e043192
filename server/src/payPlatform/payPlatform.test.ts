import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { settingsFromEnv } from '../app';
import { closeStandin, openStandin, type StandinUnderTest } from '../testing';
import { ALIPAY_PAY_PATH, alipayOrderText, CASHIER_PATH, isTradePaid, PAY_NOTIFY_PATH, wechatPayment } from './index';
import { payKeyOf, registerTradePaid, signTrade } from './merchant';
import { openTrade } from './platform';
import {
  isTradeSignature,
  noticeForm,
  noticeSignature,
  type PaidNotice,
  randomKey,
  readNotice,
  type Trade,
  tradeSignature,
} from './signing';

let standin: StandinUnderTest;
let key: string;
beforeAll(async () => {
  standin = await openStandin([]);
  // Taken from the store so that notices built here are signed with the very key the server checks
  // them against.
  key = payKeyOf(standin.db);
});
afterAll(() => closeStandin(standin));

/**
 * Shared by both generators, so two numbers made in the same millisecond still differ.
 */
let serial = 0;
const tradeNo = (): string => `T${Date.now()}${++serial}`;
const notifyId = (): string => `N${String(++serial).padStart(20, '0')}`;

function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // The body is a URL-encoded form, as a platform or a browser form would send it; inject hands it
  // to the routes without opening a port.
  return standin.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

/** The paid trades the handlers get while `run` runs. */
async function handled(run: () => Promise<unknown>): Promise<unknown[][]> {
  const seen: unknown[][] = [];
  // Drops the store argument and keeps [tradeNo, amountFen, method], the shape the expectations
  // compare with.
  const off = registerTradePaid(standin.db, (_db, ...args) => seen.push(args));
  try {
    await run();
  } finally {
    // Runs even when an expectation inside run throws; otherwise the handler would stay registered
    // on the shared store.
    off();
  }
  return seen;
}

describe('trade signatures', () => {
  const trade: Trade = { tradeNo: 'T100', amountFen: 1290, payer: 'oPayer', method: 4 };
  // The body of describe runs while tests are collected, before beforeAll has set the key, so this
  // signature needs a fixed key of its own.
  const sign = tradeSignature('k'.repeat(32), trade);

  test.each<[string, Trade, string]>([
    ['a changed amount', { ...trade, amountFen: 129 }, 'k'.repeat(32)],
    ['a changed trade number', { ...trade, tradeNo: 'T101' }, 'k'.repeat(32)],
    ['another payer', { ...trade, payer: 'oOther' }, 'k'.repeat(32)],
    ['another method', { ...trade, method: 1 }, 'k'.repeat(32)],
    ['another key', trade, 'j'.repeat(32)],
  ])('%s breaks the signature', (_what, changed, k) => {
    // The control: the unchanged trade verifies, so the refusal below is due to the one thing the
    // row changed.
    expect(isTradeSignature('k'.repeat(32), trade, sign)).toBe(true);
    expect(isTradeSignature(k, changed, sign)).toBe(false);
  });

  test.each<[string, unknown]>([
    ['upper-case hex', sign.toUpperCase()],
    ['a shorter text', sign.slice(0, 63)],
    ['a longer text', `${sign}0`],
    ['no text', undefined],
    ['a number', 0],
  ])('a signature given as %s is refused without throwing', (_what, given) => {
    expect(isTradeSignature('k'.repeat(32), trade, given)).toBe(false);
  });

  // Each row spoils one field of a valid trade. The cast of 2 to 1 only gets an invalid method
  // past the type checker, so the check at run time is what is tested.
  test.each<[string, Partial<Trade>]>([
    ['no amount', { amountFen: 0 }],
    ['a fraction of a fen', { amountFen: 12.5 }],
    ['a negative amount', { amountFen: -100 }],
    ['an amount past the limit', { amountFen: 1e12 }],
    ['a method no platform takes', { method: 2 as 1 }],
    ['a separator in the trade number', { tradeNo: 'T1\n100' }],
    ['a separator in the payer', { payer: 'o\nx' }],
    ['an empty payer', { payer: '' }],
  ])('a trade with %s is never signed', (_what, change) => {
    expect(() => tradeSignature(key, { ...trade, ...change })).toThrow(RangeError);
  });

  // The trade's number and payer are placed where a notice has its id and trade number, with the
  // same amount and method. If both kinds of signature covered the same bare text, this one would
  // verify. The reason 'signature' also shows that the fields themselves were well formed.
  test('a trade signature does not pass as a notification signature over the same texts', () => {
    const t: Trade = { tradeNo: 'N0000000000000000001', amountFen: 300, payer: 'T5', method: 1 };
    const fields = {
      notifyId: t.tradeNo,
      tradeNo: t.payer,
      amountFen: '300',
      method: '1',
      sign: tradeSignature(key, t),
    };
    expect(readNotice(key, fields)).toEqual({ ok: false, reason: 'signature' });
  });
});

describe('paid notifications', () => {
  /** The notification of a trade the server asked a platform to collect. */
  function notice(): PaidNotice {
    const n: PaidNotice = { notifyId: notifyId(), tradeNo: tradeNo(), amountFen: 880, method: 4 };
    // Signing also records the trade in merchant_trades; without that row, a well-signed notice
    // would be answered 404.
    signTrade(standin.db, { tradeNo: n.tradeNo, amountFen: n.amountFen, payer: 'oPayer0001', method: n.method });
    return n;
  }

  test('a good notification reaches the handlers once, with the trade, amount and method', async () => {
    const n = notice();
    let first = 0;
    const seen = await handled(async () => {
      // The status is carried out through a variable because handled answers only the handler
      // calls.
      first = (await post(PAY_NOTIFY_PATH, noticeForm(key, n))).statusCode;
    });
    expect(first).toBe(200);
    expect(seen).toEqual([[n.tradeNo, 880, 4]]);
    expect(isTradePaid(standin.db, n.tradeNo)).toBe(true);
  });

  type Case = [string, (n: PaidNotice) => Record<string, string>, number];
  // Both codes are decided before the store is consulted: 400 for a field that cannot be read, 403
  // for readable fields with a bad signature. So a tampered amount gives 403, not the 422 of a
  // mismatch, and an empty signature counts as a bad one rather than as a malformed notice.
  test.each<Case>([
    ['a tampered amount', (n) => ({ ...noticeForm(key, n), amountFen: '88000' }), 403],
    ['a tampered method', (n) => ({ ...noticeForm(key, n), method: '1' }), 403],
    ['another trade number', (n) => ({ ...noticeForm(key, n), tradeNo: 'T0' }), 403],
    ['the wrong key', (n) => noticeForm(randomKey(), n), 403],
    ['no signature', (n) => ({ ...noticeForm(key, n), sign: '' }), 403],
    ['a signature of another length', (n) => ({ ...noticeForm(key, n), sign: 'ab' }), 403],
    ['no id', (n) => ({ ...noticeForm(key, n), notifyId: '' }), 400],
    ['no trade number', (n) => ({ ...noticeForm(key, n), tradeNo: '' }), 400],
    ['no amount', (n) => ({ ...noticeForm(key, n), amountFen: '' }), 400],
    ['no method', (n) => ({ ...noticeForm(key, n), method: '' }), 400],
    ['an amount with an exponent', (n) => ({ ...noticeForm(key, n), amountFen: '8.8e2' }), 400],
    ['a negative amount', (n) => ({ ...noticeForm(key, n), amountFen: '-880' }), 400],
    ['a huge amount', (n) => ({ ...noticeForm(key, n), amountFen: '9'.repeat(40) }), 400],
    ['a method of no platform', (n) => ({ ...noticeForm(key, n), method: '2' }), 400],
    ['markup in the trade number', (n) => ({ ...noticeForm(key, n), tradeNo: '<script>' }), 400],
    ['a separator in the id', (n) => ({ ...noticeForm(key, n), notifyId: `${n.notifyId}\n1` }), 400],
  ])('%s is refused and reaches no handler', async (_what, fields, status) => {
    const n = notice();
    let code = 0;
    const seen = await handled(async () => {
      code = (await post(PAY_NOTIFY_PATH, fields(n))).statusCode;
    });
    expect(code).toBe(status);
    expect(seen).toEqual([]);
    expect(isTradePaid(standin.db, n.tradeNo)).toBe(false);
  });

  // These notices are signed after the change, so the signature holds and only the comparison with
  // the recorded trade can refuse them.
  test.each<[string, Partial<PaidNotice>]>([
    ['a smaller amount', { amountFen: 1 }],
    ['a larger amount', { amountFen: 88000 }],
    ['another method', { method: 1 }],
  ])(
    'a well-signed notification with %s than the trade is refused and keeps nothing; the right one then pays',
    async (_what, change) => {
      const n = notice();
      const codes: number[] = [];
      const seen = await handled(async () => {
        codes.push((await post(PAY_NOTIFY_PATH, noticeForm(key, { ...n, ...change }))).statusCode);
        expect(isTradePaid(standin.db, n.tradeNo)).toBe(false);
        // Even under the same notification id.
        codes.push((await post(PAY_NOTIFY_PATH, noticeForm(key, n))).statusCode);
      });
      // The mismatch returns before the insert, so neither the notification id nor the trade
      // number is used up and the notice over 880 fen can still be taken.
      expect(codes).toEqual([422, 200]);
      expect(seen).toEqual([[n.tradeNo, 880, 4]]);
      expect(isTradePaid(standin.db, n.tradeNo)).toBe(true);
    },
  );

  test('a well-signed notification of a trade the server never asked for is refused and keeps nothing', async () => {
    // Built by hand instead of with notice(), which would sign the trade and so record it as asked
    // for.
    const n: PaidNotice = { notifyId: notifyId(), tradeNo: tradeNo(), amountFen: 880, method: 4 };
    const seen = await handled(async () => {
      expect((await post(PAY_NOTIFY_PATH, noticeForm(key, n))).statusCode).toBe(404);
    });
    expect(seen).toEqual([]);
    expect(isTradePaid(standin.db, n.tradeNo)).toBe(false);
  });

  test('a replayed notification, and a second one for a paid trade, are refused', async () => {
    const n = notice();
    const codes: number[] = [];
    const seen = await handled(async () => {
      codes.push((await post(PAY_NOTIFY_PATH, noticeForm(key, n))).statusCode);
      codes.push((await post(PAY_NOTIFY_PATH, noticeForm(key, n))).statusCode);
      // A new id for the same trade: here the UNIQUE trade number causes the conflict, not the
      // primary key. The insert then changes no row, which is answered 409 just like the plain
      // replay before it.
      codes.push((await post(PAY_NOTIFY_PATH, noticeForm(key, { ...n, notifyId: notifyId() }))).statusCode);
    });
    expect(codes).toEqual([200, 409, 409]);
    expect(seen).toHaveLength(1);
  });

  test('a handler that fails leaves the notification untaken, so it can be sent again', async () => {
    const n = notice();
    // Throws inside the transaction that has just inserted the notification, so the insert is
    // rolled back with it.
    const off = registerTradePaid(standin.db, () => {
      throw new Error('order store busy');
    });
    // Keeps the expected error out of the test output and records that it was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = await post(PAY_NOTIFY_PATH, noticeForm(key, n));
    // Removed before the notice is sent again, or the second attempt would fail in the same way.
    off();
    expect(failed.statusCode).toBe(500);
    expect(errors).toHaveBeenCalled();
    expect(isTradePaid(standin.db, n.tradeNo)).toBe(false);
    // The same id and trade number are accepted, which they could not be if the failed attempt had
    // left its row behind.
    expect((await post(PAY_NOTIFY_PATH, noticeForm(key, n))).statusCode).toBe(200);
  });

  test('the signature over the notification covers each field', () => {
    const n = notice();
    const base = noticeSignature(key, n);
    // Each change is a valid value, so the signature must differ because the field is covered, not
    // because the notice was refused. The change is also given as the failure message, to show
    // which field was missed.
    for (const change of [{ notifyId: notifyId() }, { tradeNo: 'T9' }, { amountFen: 881 }, { method: 5 as const }]) {
      expect(noticeSignature(key, { ...n, ...change }), JSON.stringify(change)).not.toBe(base);
    }
  });
});

describe('the stand-in platform', () => {
  const wxTrade = (amountFen = 1234): Trade => ({ tradeNo: tradeNo(), amountFen, payer: 'oPayer0001', method: 4 });

  /** The fields chooseWXPay hands the cashier for a trade the server prepared. */
  function cashierFields(t: Trade): Record<string, string> {
    const payment = wechatPayment(standin.db, t);
    if ('refused' in payment) throw new Error(payment.refused);
    const { packages, ...rest } = payment;
    // wechatPayment answers the bare id, but the payment signature was made over the text with
    // "prepay_id=" before it, so the prefix has to be restored for the cashier to verify the
    // request.
    return { ...rest, package: `prepay_id=${packages}` };
  }

  test('takes a trade only with the server signature, once per trade number and content', () => {
    const t = wxTrade();
    expect(openTrade(standin.db, t, tradeSignature(randomKey(), t))).toEqual({ refused: 'signature' });
    // The signature covers 1234 fen while the trade offered says 1.
    expect(openTrade(standin.db, { ...t, amountFen: 1 }, signTrade(standin.db, t))).toEqual({ refused: 'signature' });
    const first = openTrade(standin.db, t, signTrade(standin.db, t));
    // Asking again with the same content answers the same prepared payment instead of opening a
    // second one.
    expect(openTrade(standin.db, t, signTrade(standin.db, t))).toEqual(first);
    const alipay: Trade = { ...t, tradeNo: tradeNo(), method: 1 };
    // The signature is good, but this way of preparing a payment does not take method 1.
    expect(openTrade(standin.db, alipay, signTrade(standin.db, alipay))).toEqual({ refused: 'signature' });
    const cheaper = { ...t, amountFen: 1 };
    // Correctly signed this time, yet the trade number is already open at 1234 fen, so the content
    // conflicts and not the signature.
    expect(openTrade(standin.db, cheaper, signTrade(standin.db, cheaper))).toEqual({ refused: 'mismatch' });
  });

  test('the cashier shows a signed payment request and refuses one that is not, reflecting nothing', async () => {
    const query = cashierFields(wxTrade(1234));
    const good = await standin.app.inject({ method: 'GET', url: CASHIER_PATH, query });
    expect(good.statusCode).toBe(200);
    expect(good.body).toContain('¥12.34');
    expect(good.body).toContain('确认支付');

    // The random text is part of what was signed, so changing it spoils the request. Using markup
    // as the new value also shows that the refusal page does not repeat its input.
    const forged = await standin.app.inject({
      method: 'GET',
      url: CASHIER_PATH,
      query: { ...query, nonceStr: '"><script>alert(1)</script>' },
    });
    expect(forged.statusCode).toBe(400);
    expect(forged.body).toContain('支付信息无效');
    expect(forged.body).not.toContain('<script>alert');
    expect(forged.body).not.toContain('确认支付');
  });

  test('the cashier collects a request once, refuses other sites, and notifies the server', async () => {
    const t = wxTrade(500);
    const fields = cashierFields(t);
    const codes: number[] = [];
    const seen = await handled(async () => {
      // The order matters: the cross-site post and the one with a changed package come first, and
      // the third post can succeed only if neither of them used the payment up. The fourth repeats
      // the third and is refused.
      codes.push((await post(`${CASHIER_PATH}/pay`, fields, { 'sec-fetch-site': 'cross-site' })).statusCode);
      codes.push((await post(`${CASHIER_PATH}/pay`, { ...fields, package: 'prepay_id=0000000000000000' })).statusCode);
      codes.push((await post(`${CASHIER_PATH}/pay`, fields)).statusCode);
      codes.push((await post(`${CASHIER_PATH}/pay`, fields)).statusCode);
    });
    expect(codes).toEqual([403, 400, 200, 400]);
    // One entry for four posts: the cashier's notice passed the server's own checks once, with the
    // trade's 500 fen.
    expect(seen).toEqual([[t.tradeNo, 500, 4]]);
    expect(wechatPayment(standin.db, t)).toEqual({ refused: 'paid' });
  });

  test('an Alipay order text pays once; a tampered or unsigned one never', async () => {
    const t: Trade = { tradeNo: tradeNo(), amountFen: 880, payer: 'user-3', method: 1 };
    const text = alipayOrderText(standin.db, t);
    const bodies: string[] = [];
    const seen = await handled(async () => {
      // The altered texts come before the good one, so they are refused for their content and not
      // because the trade is already paid. The good text is sent twice: the first pays, the second
      // is told that the trade is paid.
      for (const orderText of [
        text.replace('amount_fen=880', 'amount_fen=1'),
        text.replace(/sign=[0-9a-f]+/, ''),
        text.replace('method=1', 'method=4'),
        'trade_no=x',
        text,
        text,
      ]) {
        const res = await post(ALIPAY_PAY_PATH, { orderText });
        // A successful reply has no message, which is why its expected entry ends in a space.
        bodies.push(`${res.statusCode} ${res.json<{ message?: string }>().message ?? ''}`);
      }
    });
    expect(bodies).toEqual([
      '400 支付信息无效',
      '400 支付信息无效',
      '400 支付信息无效',
      '400 支付信息无效',
      '200 ',
      '400 该交易已支付',
    ]);
    expect(seen).toEqual([[t.tradeNo, 880, 1]]);
  });

  test('an Alipay order is a trade of method 1 only', () => {
    // The text is signed before the trade is recorded, so this throw leaves no row in
    // merchant_trades.
    expect(() => alipayOrderText(standin.db, { tradeNo: 'T1', amountFen: 1, payer: 'u', method: 4 })).toThrow(
      RangeError,
    );
  });
});

describe('the payment key setting', () => {
  test('a set key is used; none set gives a fresh random key each start; a short one stops the start', () => {
    // Exactly the shortest length accepted, so this also checks that the limit is inclusive.
    const set = 'x'.repeat(32);
    expect(settingsFromEnv({ PAY_PLATFORM_KEY: set }).payPlatformKey).toBe(set);
    const a = settingsFromEnv({}).payPlatformKey;
    // 64 hex digits are 32 random bytes.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(settingsFromEnv({}).payPlatformKey).not.toBe(a);
    // The error must name the setting, so that whoever starts the server can tell which one to
    // correct.
    expect(() => settingsFromEnv({ PAY_PLATFORM_KEY: 'short' })).toThrow(/PAY_PLATFORM_KEY/);
  });
});
