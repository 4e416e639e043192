import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../platform/ui', () => ({ toast: vi.fn() }));

import { toast } from '../platform/ui';
import {
  CODE_COUNTDOWN_S,
  CODE_COUNTING_SUFFIX,
  CODE_IDLE_TEXT,
  CODE_TICK_MS,
  cancelCodeButtons,
  getCode,
} from './registerCode';

const fetchMock = vi.fn();

function form(id: string, phone: string): HTMLButtonElement {
  const f = document.createElement('form');
  f.id = id;
  f.innerHTML = `<input name="phone" value="${phone}"><button type="button" data-code-button>${CODE_IDLE_TEXT}</button>`;
  document.body.appendChild(f);
  return f.querySelector('button')!;
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => new Response(JSON.stringify({ success: true }), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the SMS code buttons', () => {
  test('a code blocks its button for 60 s, counting down from 59', async () => {
    const button = form('a', '13800000001');
    getCode(button);
    await flush();
    expect(button.textContent).toBe(`${CODE_COUNTDOWN_S - 1}${CODE_COUNTING_SUFFIX}`);
    expect(button.classList.contains('ban')).toBe(true);
    getCode(button);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync((CODE_COUNTDOWN_S - 1) * CODE_TICK_MS);
    expect(button.textContent).toBe(`0${CODE_COUNTING_SUFFIX}`);
    await vi.advanceTimersByTimeAsync(CODE_TICK_MS);
    expect(button.textContent).toBe(CODE_IDLE_TEXT);
    expect(button.classList.contains('ban')).toBe(false);
    getCode(button);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('two forms count on their own', async () => {
    const a = form('a', '13800000001');
    const b = form('b', '13800000002');
    getCode(a);
    await flush();
    await vi.advanceTimersByTimeAsync(10 * CODE_TICK_MS);
    getCode(b);
    await flush();
    expect(a.textContent).toBe(`${CODE_COUNTDOWN_S - 11}${CODE_COUNTING_SUFFIX}`);
    expect(b.textContent).toBe(`${CODE_COUNTDOWN_S - 1}${CODE_COUNTING_SUFFIX}`);
    const phones = fetchMock.mock.calls.map(([, init]) => new URLSearchParams(String(init.body)).get('phone'));
    expect(phones).toEqual(['13800000001', '13800000002']);
  });

  test('a form that closes mid-count stops its countdown and leaves the other counting', async () => {
    const a = form('a', '13800000001');
    const b = form('b', '13800000002');
    getCode(a);
    getCode(b);
    await flush();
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
    cancelCodeButtons(document.getElementById('a'));
    answer(new Response(JSON.stringify({ success: true }), { status: 200 }));
    await flush();
    expect(a.textContent).toBe(CODE_IDLE_TEXT);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a refused number empties the phone field and leaves the button idle', async () => {
    fetchMock.mockImplementationOnce(
      async () => new Response(JSON.stringify({ success: false, message: '请一分钟后再试' }), { status: 200 }),
    );
    const a = form('a', '13800000001');
    getCode(a);
    await flush();
    expect(toast).toHaveBeenCalledWith('请一分钟后再试');
    expect(document.querySelector<HTMLInputElement>('#a input')?.value).toBe('');
    expect(a.textContent).toBe(CODE_IDLE_TEXT);
  });

  test.each(['', '1380000000', '138000000012', '<img src=x>', '23800000001'])(
    'a bad number "%s" sends nothing',
    (phone) => {
      getCode(form('a', phone));
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );
});
