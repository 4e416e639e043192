import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetModuleStates } from '../platform/state';
import { cartNum_service } from './cart.service';

// Who the count is asked for and the badges the stand-in's counts fill are tested against the
// stand-in (test/services.test.ts); here, replies it never sends:
// damaged counts, and replies that overtake each other.

/** Requests held open until the test answers them, oldest first. */
let held: { url: string; answer: (data: unknown) => void }[];

function answerWith(data: unknown): Response {
  return new Response(JSON.stringify({ success: true, data }), { headers: { 'Content-Type': 'application/json' } });
}

const settle = () => new Promise((done) => setTimeout(done, 0));
const badge = () => document.getElementById('cartAmount')!;
const logo = () => document.querySelector<HTMLElement>('#productList_section .logo')!;

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  held = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      held.push({ url, answer: (data) => resolve(answerWith(data)) });
    });
  });
  document.body.innerHTML = `
    <footer><em id="cartAmount" class="badge" hidden></em></footer>
    <section id="productList_section"><span class="logo" hidden></span></section>`;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a damaged count', () => {
  test.each([
    [{ amount: 3 }, '3', false],
    [{ amount: 0 }, '', true],
    [{ amount: -1 }, '', true],
    [{}, '', true],
    [null, '', true],
    [[5], '', true],
    [{ amount: 'x' }, '', true],
    [{ amount: '<b>4</b>' }, '', true],
  ])('reply %j shows "%s" (hidden: %s)', async (data, text, hidden) => {
    badge().hidden = false;
    badge().textContent = '9';
    cartNum_service();
    held[0]!.answer(data);
    await settle();
    expect(badge().textContent).toBe(text);
    expect(badge().hidden).toBe(hidden);
  });
});

describe('replies that overtake each other', () => {
  test("only a badge's latest request paints it; another badge's request is left alone", async () => {
    cartNum_service();
    cartNum_service('productList_section');
    cartNum_service();
    expect(held).toHaveLength(3);
    // The latest tab-bar request and the screen's answer first, then the first, late reply.
    held[2]!.answer({ amount: 2 });
    held[1]!.answer({ amount: 7 });
    held[0]!.answer({ amount: 5 });
    await settle();
    expect(badge().textContent).toBe('2');
    expect(logo().textContent).toBe('7');
  });
});
