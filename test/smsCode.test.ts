// The SMS code buttons against the real stand-in: the code the server sends to the phone,
// the countdown that follows it, and the server's refusal of a number asked for too soon.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { describe, expect, test, vi } from 'vitest';
import { SMS_CODE_INTERVAL_MS, SMS_TOO_SOON } from '../server/src/actions/sms';
import { CODE_COUNTDOWN_S, CODE_COUNTING_SUFFIX, CODE_IDLE_TEXT, CODE_TICK_MS, getCode } from '../src/me/registerCode';
import { settleOnClock, useStandinNetwork, withClock } from './network';

const env = useStandinNetwork();

let phones = 0;
/**
 * Builds an 11-digit number: four fixed digits, three from the process id and four from the
 * counter. Process 12042 starts with 13950420001. A new number per call keeps the server's waiting
 * time for one test's phone from refusing another's.
 */
const newPhone = () => `1395${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;

/**
 * The form is put into the page because getCode() receives only the button and has to find the
 * phone field from there.
 */
function form(id: string, phone: string): HTMLButtonElement {
  const f = document.createElement('form');
  f.id = id;
  f.innerHTML = `<input name="phone"><button type="button" data-code-button>${CODE_IDLE_TEXT}</button>`;
  f.querySelector('input')!.value = phone;
  document.body.appendChild(f);
  return f.querySelector('button')!;
}

/** The code the server keeps for the phone. */
const codeOf = (phone: string) =>
  env.standin.db.prepare('SELECT code, coupon_id FROM sms_codes WHERE phone = ?').get(phone) as
    | { code: string; coupon_id: number | null }
    | undefined;
const counting = (seconds: number) => `${seconds}${CODE_COUNTING_SUFFIX}`;

describe('the SMS code buttons', () => {
  test('the server sends a code and the button waits 60 s, counting down from 59, before it asks again', async () => {
    document.body.innerHTML = '';
    const phone = newPhone();
    const button = form('a', phone);
    // Inside withClock the test moves time itself. settleOnClock() takes the place of settle(),
    // which waits on a timer of its own.
    await withClock(async () => {
      getCode(button);
      await settleOnClock(env.net);
      const first = codeOf(phone);
      expect(first?.code).toMatch(/^\d{6}$/);
      // The first text is already one below the full count: 59 for a countdown of 60.
      expect(button.textContent).toBe(counting(CODE_COUNTDOWN_S - 1));
      expect(button.classList.contains('ban')).toBe(true);
      // Asking again while the button counts must send nothing, so the number of requests stays at
      // 1.
      getCode(button);
      await settleOnClock(env.net);
      expect(env.net.sent).toHaveLength(1);
      // From 59, another 59 ticks lead to 0. The button still counts at 0, and only the next tick
      // brings back the idle text and removes the ban class.
      await vi.advanceTimersByTimeAsync((CODE_COUNTDOWN_S - 1) * CODE_TICK_MS);
      expect(button.textContent).toBe(counting(0));
      await vi.advanceTimersByTimeAsync(CODE_TICK_MS);
      expect(button.textContent).toBe(CODE_IDLE_TEXT);
      expect(button.classList.contains('ban')).toBe(false);
      // The minute has passed for the server too.
      env.standin.db
        .prepare('UPDATE sms_codes SET sent_at = sent_at - ? WHERE phone = ?')
        .run(SMS_CODE_INTERVAL_MS, phone);
      getCode(button);
      await settleOnClock(env.net);
      expect(env.net.sent).toHaveLength(2);
      expect(button.textContent).toBe(counting(CODE_COUNTDOWN_S - 1));
    });
  });

  test('two forms count on their own; each phone gets its code, the coupon of its form kept with it', async () => {
    document.body.innerHTML = '';
    const [phoneA, phoneB] = [newPhone(), newPhone()];
    const a = form('a', phoneA);
    const b = form('b', phoneB);
    await withClock(async () => {
      getCode(a);
      await settleOnClock(env.net);
      // The first form has lost one second at the start and ten here, so it shows 60 - 11 = 49
      // while the second, just started, shows 59.
      await vi.advanceTimersByTimeAsync(10 * CODE_TICK_MS);
      // The coupon id is passed as text, and the store gives it back as the number 3. The first
      // form passes none, which is kept as null.
      getCode(b, '3');
      await settleOnClock(env.net);
      expect(a.textContent).toBe(counting(CODE_COUNTDOWN_S - 11));
      expect(b.textContent).toBe(counting(CODE_COUNTDOWN_S - 1));
    });
    expect(codeOf(phoneA)).toMatchObject({ coupon_id: null });
    expect(codeOf(phoneB)).toMatchObject({ coupon_id: 3 });
  });

  test('a number the server refuses empties the phone field and leaves the button idle', async () => {
    document.body.innerHTML = '';
    const phone = newPhone();
    // Both forms hold the same phone, but each button has its own countdown. The second is
    // therefore free to ask, and the refusal comes from the server.
    const a = form('a', phone);
    const b = form('b', phone);
    // The first request must be answered before the second is sent, so that the server already has
    // a sending time to refuse by.
    getCode(a);
    await env.net.settle();
    // Another form asks for the same phone within the minute.
    getCode(b);
    await env.net.settle();
    expect(document.querySelector('.ui-toast.show')?.textContent).toBe(SMS_TOO_SOON);
    expect(document.querySelector<HTMLInputElement>('#b input')?.value).toBe('');
    // The countdown belongs to a code that was sent. After a refusal the button stays idle, so the
    // user can try another number at once.
    expect(b.textContent).toBe(CODE_IDLE_TEXT);
  });
});
