// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { call, closeStandin, lastSmsCode, openStandin, type StandinUnderTest } from '../testing';
import { shops } from './shops';
import { printSmsOnConsole, SMS_CODE_INTERVAL_MS, SMS_TOO_SOON, sms } from './sms';

const PHONE = '13900000001';
const SEND = 'userAction!doNotNeedSessionAndSecurity_sendCaptcha';
/**
 * Both action names lead to the same handler; the tests use the pair to show that the waiting time
 * belongs to the phone and not to the button.
 */
const SEND_QUICK = 'userAction!doNotNeedSessionAndSecurity_sendCaptchaForQuickLogin';

let standin: StandinUnderTest;
beforeEach(async () => {
  standin = await openStandin([shops, sms]);
});
afterEach(async () => {
  // The clock, the console spy and the print setting outlive a single test, the last because it is
  // a variable of the sms module, so each is put back here.
  vi.useRealTimers();
  vi.restoreAllMocks();
  printSmsOnConsole(false);
  await closeStandin(standin);
});

const send = (params: Record<string, string>, action = SEND) => call(standin.app, action, params);

describe('SMS codes', () => {
  test('a six-digit code is kept for the phone and never answered; no session is made', async () => {
    const { body, newSession } = await send({ phone: PHONE, couponId: '7' });
    expect(body.success).toBe(true);
    const code = lastSmsCode(standin, PHONE) as string;
    // The code is stored as text padded with zeros, so a draw of 42 is kept as 000042 and still
    // has six digits.
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(body)).not.toContain(code);
    expect(newSession).toBe(false);
  });

  test('the console shows the text only when the demo server asks for it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await send({ phone: PHONE });
    expect(log).not.toHaveBeenCalled();
    printSmsOnConsole(true);
    // A second phone is needed because the first one got its code a moment ago and would be
    // refused.
    await send({ phone: '13900000002' });
    expect(log).toHaveBeenCalledWith(`SMS to 13900000002: ${lastSmsCode(standin, '13900000002')}`);
  });

  test('one code a minute per phone, whichever button asks; other phones are not held up', async () => {
    // Faking Date alone lets the test move the clock while real timers keep running for the server
    // that handles the calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    await send({ phone: PHONE });
    const first = lastSmsCode(standin, PHONE);
    for (const action of [SEND, SEND_QUICK]) {
      expect((await send({ phone: PHONE }, action)).body).toMatchObject({ success: false, message: SMS_TOO_SOON });
    }
    expect(lastSmsCode(standin, PHONE)).toBe(first);
    expect((await send({ phone: '13900000002' })).body.success).toBe(true);
    // This brings the clock to 59,000 ms after the first code, still refused; the next step makes
    // it exactly 60,000 ms, which is no longer below the interval. The refused calls in between
    // did not restart the wait.
    vi.setSystemTime(Date.now() + SMS_CODE_INTERVAL_MS - 1000);
    expect((await send({ phone: PHONE }, SEND_QUICK)).body.success).toBe(false);
    vi.setSystemTime(Date.now() + 1000);
    expect((await send({ phone: PHONE }, SEND_QUICK)).body.success).toBe(true);
  });

  test.each([
    [{}],
    [{ phone: '' }],
    [{ phone: '1390000000' }],
    [{ phone: '139000000011' }],
    [{ phone: '13900000001;13900000002' }],
    [{ phone: '<script>' }],
    [{ phone: PHONE, couponId: '-1' }],
    [{ phone: PHONE, couponId: 'abc' }],
  ])('%j is refused and nothing is sent', async (params) => {
    const { status, body } = await send(params);
    expect(status).toBe(200);
    expect(body.success).toBe(false);
    // Both parameters are read before issueCode runs, so a bad couponId leaves no row even though
    // its phone is valid.
    expect(standin.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
  });
});
