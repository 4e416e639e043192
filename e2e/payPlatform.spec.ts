import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  alipayOrderText,
  isTradePaid,
  registerTradePaid,
  type TradeMethod,
  wechatPayment,
} from '../server/src/payPlatform/index';
import type { Db } from '../server/src/types';
import { expect, test } from './fixtures';
import { asPhoneApp } from './helpers';

const FIXTURE = '/fixtures/payPlatform.html';

type Paid = [tradeNo: string, amountFen: number, method: TradeMethod];

/**
 * Holds the functions that unregister handlers. It sits at module level so that the hook below can
 * remove what a test registered even when that test failed halfway.
 */
const removals: Array<() => void> = [];
test.afterEach(() => {
  // splice(0) empties the array while handing over its contents, so each handler is removed once
  // and the next test starts with an empty list.
  for (const off of removals.splice(0)) off();
});

/** The paid trades the server's handlers are handed for this trade number, as they come. */
function paidTrades(db: Db, tradeNo: string): Paid[] {
  // This array is returned while still empty and filled by the handler later, so a caller
  // registers first, pays, and reads it after the page has heard its outcome.
  const seen: Paid[] = [];
  const off = registerTradePaid(db, (_db, no, fen, method) => {
    if (no === tradeNo) seen.push([no, fen, method]);
  });
  removals.push(off);
  return seen;
}

/**
 * A UUID without its dashes is 32 characters, so the number is 33 long with the T. A fresh one for
 * each trade keeps the tests' notifications and paid states apart.
 */
const newTradeNo = (): string => `T${randomUUID().replaceAll('-', '')}`;

/**
 * The evaluate call returns a copy of the list as it is at that moment, which is why callers poll
 * this function instead of keeping one result.
 */
function outcomes(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { fixture: { outcomes: unknown[] } }).fixture.outcomes);
}

test.describe('WeChat Pay in the page', () => {
  async function startPayment(page: Page, db: Db, amountFen: number) {
    const tradeNo = newTradeNo();
    const payment = wechatPayment(db, { tradeNo, amountFen, payer: 'oStandinPayer000000000000001', method: 4 });
    // A refusal comes back as a value and not as an exception. Throwing here stops the test with
    // the reason and narrows the type, so that the spread below has the payment fields.
    if ('refused' in payment) throw new Error(`the platform refused the trade: ${payment.refused}`);
    await page.goto(FIXTURE);
    // The payment is spread last, so its fields win over the fixed ones where names coincide.
    const params = { appid: 'wxdemo0000000000', signature: 'a'.repeat(40), ...payment };
    // A frame locator is resolved only when used, so it can be made here although the cashier
    // appears later, once wxPay is called.
    return { tradeNo, params, cashier: page.frameLocator('#wx-standin-cashier iframe') };
  }

  test('the payer confirms at the cashier: the server is told of the paid trade, then the page hears success', async ({
    page,
    standin,
  }) => {
    const { tradeNo, params, cashier } = await startPayment(page, standin.db, 1234);
    const paid = paidTrades(standin.db, tradeNo);
    await page.evaluate(
      (p) => (window as unknown as { fixture: { wxPay(p: unknown): void } }).fixture.wxPay(p),
      params,
    );

    // Amounts travel in fen and are shown in yuan: 1234 / 100 gives 12.34.
    await expect(cashier.locator('.cashier-amount')).toHaveText('¥12.34');
    await expect(cashier.locator('.cashier-merchant')).toHaveText('蔚橙到家');
    await cashier.getByRole('button', { name: '确认支付' }).click();

    await expect.poll(() => outcomes(page)).toEqual([{ kind: 'success', errMsg: 'chooseWXPay:ok' }]);
    // Read without polling: the page has already heard success, so the notification must have
    // arrived by now. The exact list also rules out a second notification.
    expect(paid).toEqual([[tradeNo, 1234, 4]]);
    expect(isTradePaid(standin.db, tradeNo)).toBe(true);
    await expect(page.locator('#wx-standin-cashier')).toHaveCount(0);
  });

  test('the payer cancels: the page hears cancel, nothing is paid, and the same trade can be paid after', async ({
    page,
    standin,
  }) => {
    const { tradeNo, params, cashier } = await startPayment(page, standin.db, 500);
    const paid = paidTrades(standin.db, tradeNo);
    // This function is serialised and run in the browser, so it may use its argument and window
    // but nothing from the test's scope.
    const pay = (p: unknown) => (window as unknown as { fixture: { wxPay(p: unknown): void } }).fixture.wxPay(p);
    await page.evaluate(pay, params);
    await cashier.getByRole('button', { name: '取消' }).click();

    await expect.poll(() => outcomes(page)).toEqual([{ kind: 'cancel', errMsg: 'chooseWXPay:cancel' }]);
    await expect(page.locator('#wx-standin-cashier')).toHaveCount(0);
    expect(paid).toEqual([]);
    expect(isTradePaid(standin.db, tradeNo)).toBe(false);

    // Asked again, the platform prepares the same trade, and this time the payer pays.
    const again = wechatPayment(standin.db, {
      tradeNo,
      amountFen: 500,
      payer: 'oStandinPayer000000000000001',
      method: 4,
    });
    // An equal packages value shows that the second call gave back the trade prepared before, not
    // a new one.
    expect(again).toMatchObject({ packages: params.packages });
    // The newer payment fields replace the older ones, while appid and signature stay from the
    // first request.
    await page.evaluate(pay, { ...params, ...again });
    await cashier.getByRole('button', { name: '确认支付' }).click();
    // Outcomes accumulate in the page: the cancel is still the first entry, so a length of 2 means
    // that the second payment has answered.
    await expect.poll(() => outcomes(page)).toHaveLength(2);
    expect(paid).toEqual([[tradeNo, 500, 4]]);
  });

  test('a payment request the server did not sign shows the refusal and answers fail', async ({ page, standin }) => {
    const { tradeNo, params, cashier } = await startPayment(page, standin.db, 900);
    const paid = paidTrades(standin.db, tradeNo);
    // Swaps only the first character: '0' becomes '1' and anything else becomes '0'. The signature
    // therefore differs in every case but keeps its length.
    const forged = { ...params, paySign: params.paySign.replace(/^./, (c) => (c === '0' ? '1' : '0')) };
    await page.evaluate(
      (p) => (window as unknown as { fixture: { wxPay(p: unknown): void } }).fixture.wxPay(p),
      forged,
    );

    await expect(cashier.getByRole('alert')).toHaveText('支付信息无效');
    await expect(cashier.getByRole('button', { name: '确认支付' })).toHaveCount(0);
    await cashier.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => outcomes(page)).toEqual([{ kind: 'fail', errMsg: 'chooseWXPay:fail' }]);
    expect(paid).toEqual([]);
  });

  test('closing the window takes the page away', async ({ page }) => {
    await page.goto(FIXTURE);
    await page.evaluate(() => (window as unknown as { fixture: { closeWindow(): void } }).fixture.closeWindow());
    await expect(page.locator('#wx-standin-closed')).toBeVisible();
    const calls = await page.evaluate(() =>
      (window as unknown as { __wx: { calls: Array<{ name: string }> } }).__wx.calls.map((c) => c.name),
    );
    expect(calls).toContain('closeWindow');
  });
});

test.describe('Alipay in the phone app', () => {
  async function openPhone(page: Page, platform: 'iOS' | 'Android', script?: { answer: string; memo?: string }) {
    await asPhoneApp(page, { platform });
    await page.goto(FIXTURE);
    await page.evaluate(() => {
      const w = window as unknown as { resumes: number };
      // The counter lives on the loaded document's window, so it is set after the navigation,
      // which would have discarded it.
      w.resumes = 0;
      document.addEventListener('resume', () => {
        w.resumes += 1;
      });
    });
    if (script) {
      await page.evaluate((s) => {
        Object.assign((window as unknown as { __native: { alipay: object } }).__native.alipay, s);
      }, script);
    }
  }

  const pay = (page: Page, orderText: string) =>
    page.evaluate((t) => (window as unknown as { fixture: { alipay(t: string): void } }).fixture.alipay(t), orderText);

  const trade = (amountFen: number) => ({ tradeNo: newTradeNo(), amountFen, payer: 'user-7', method: 1 as const });

  // Each row holds the scripted answer, an optional memo, the outcome the page should hear and
  // whether the trade ends up paid. The cancel row scripts no memo yet expects one, while the
  // failure row expects its own memo back.
  for (const [answer, memo, expected, paidNow] of [
    ['success', undefined, { kind: 'success' }, true],
    ['cancel', undefined, { kind: 'failure', status: '6001', memo: '用户取消了支付' }, false],
    ['failure', '余额不足', { kind: 'failure', status: '4000', memo: '余额不足' }, false],
  ] as const) {
    test(`a scripted ${answer} reaches the app${paidNow ? ' after the server was told' : ', and no notification is sent'}`, async ({
      page,
      standin,
    }) => {
      const t = trade(880);
      const paid = paidTrades(standin.db, t.tradeNo);
      // The memo key is left out when there is none, since Object.assign would copy an explicit
      // undefined over the existing value.
      await openPhone(page, 'Android', memo ? { answer, memo } : { answer });
      await pay(page, alipayOrderText(standin.db, t));
      await expect.poll(() => outcomes(page)).toEqual([expected]);
      expect(paid).toEqual(paidNow ? [[t.tradeNo, 880, 1]] : []);
      expect(isTradePaid(standin.db, t.tradeNo)).toBe(paidNow);
      // Android hands back without a resume of the app.
      expect(await page.evaluate(() => (window as unknown as { resumes: number }).resumes)).toBe(0);
    });
  }

  test('without a script the payer chooses on the sheet; on iOS the app resumes after Alipay', async ({
    page,
    standin,
  }) => {
    const t = trade(1999);
    const paid = paidTrades(standin.db, t.tradeNo);
    await openPhone(page, 'iOS');
    await pay(page, alipayOrderText(standin.db, t));
    const sheet = page.locator('#alipay-standin-sheet');
    await expect(sheet.locator('.alipay-standin-amount')).toHaveText('¥19.99');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => outcomes(page)).toEqual([{ kind: 'success' }]);
    await expect(sheet).toHaveCount(0);
    expect(paid).toEqual([[t.tradeNo, 1999, 1]]);
    expect(await page.evaluate(() => (window as unknown as { resumes: number }).resumes)).toBe(1);
  });

  test('an order text with a changed amount, or one paid already, is refused by the platform', async ({
    page,
    standin,
  }) => {
    const t = trade(300);
    const paid = paidTrades(standin.db, t.tradeNo);
    const text = alipayOrderText(standin.db, t);
    await openPhone(page, 'Android', { answer: 'success' });

    // Lowers the amount from 300 to 3 fen and leaves the rest of the text as it was signed. If the
    // text no longer contained amount_fen=300, replace would change nothing and the payment would
    // go through, failing the next check.
    await pay(page, text.replace('amount_fen=300', 'amount_fen=3'));
    await expect.poll(() => outcomes(page)).toEqual([{ kind: 'failure', status: '4000', memo: '支付信息无效' }]);
    expect(paid).toEqual([]);

    await pay(page, text);
    await pay(page, text);
    await expect.poll(() => outcomes(page)).toHaveLength(3);
    // slice(1) drops the refusal of the changed text. The two remaining answers are accepted in
    // either order, because the second payment is started without waiting for the first to finish.
    expect((await outcomes(page)).slice(1)).toEqual(
      expect.arrayContaining([{ kind: 'success' }, { kind: 'failure', status: '4000', memo: '该交易已支付' }]),
    );
    expect(paid).toEqual([[t.tradeNo, 300, 1]]);
  });
});
