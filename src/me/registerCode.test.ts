/*
 * Taps code buttons placed in bare forms, with fetch mocked and the clock faked, then reads the
 * button text, the fetch calls and the number of pending timers. A running countdown holds one
 * pending timer, so the timer count shows how many buttons still count. Replies need a flush
 * before their effect can be seen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { CODE_IDLE_TEXT, CODE_TICK_MS, cancelCodeButtons, getCode } from './registerCode';

const fetchMock = vi.fn();

function form(id: string, phone: string): HTMLButtonElement {
  const f = document.createElement('form');
  f.id = id;
  f.innerHTML = `<input name="phone" value="${phone}"><button type="button" data-code-button>${CODE_IDLE_TEXT}</button>`;
  document.body.appendChild(f);
  return f.querySelector('button')!;
}

/**
 * getCode returns no promise to wait for, so five rounds of microtasks carry the reply through the
 * awaits, then timers already due run.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  fetchMock.mockReset();
  // Builds a new Response per call, since a body can be read only once and two buttons ask in the
  // first test.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify({ success: true }), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// The code the server sends, the countdown after it and the server's refusal run against the
// stand-in (test/smsCode.test.ts); here, a form closed mid-count or mid-request, and numbers
// that never leave the device.
describe('the SMS code buttons', () => {
  test('a form that closes mid-count stops its countdown and leaves the other counting', async () => {
    const a = form('a', '13800000001');
    const b = form('b', '13800000002');
    getCode(a);
    getCode(b);
    await flush();
    // The reply itself triggers the first tick (60 to 59); five more bring both buttons to 54.
    await vi.advanceTimersByTimeAsync(5 * CODE_TICK_MS);
    cancelCodeButtons(document.getElementById('a'));
    expect(a.textContent).toBe(CODE_IDLE_TEXT);
    expect(vi.getTimerCount()).toBe(1);
    // A button that left the document stops at its next tick.
    document.getElementById('b')!.remove();
    await vi.advanceTimersByTimeAsync(CODE_TICK_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a second tap while the request is out sends nothing; closing meanwhile drops the reply', async () => {
    let answer!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (answer = r)));
    const a = form('a', '13800000001');
    getCode(a);
    getCode(a);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The reset puts the state back to idle, so the pending request no longer finds it waiting and
    // returns before any tick.
    cancelCodeButtons(document.getElementById('a'));
    answer(new Response(JSON.stringify({ success: true }), { status: 200 }));
    await flush();
    expect(a.textContent).toBe(CODE_IDLE_TEXT);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each(['', '1380000000', '138000000012', '<img src=x>', '23800000001'])(
    'a bad number "%s" sends nothing',
    (phone) => {
      getCode(form('a', phone));
      // Needs no flush: the number is checked before the first await, still inside the getCode
      // call.
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );
});
