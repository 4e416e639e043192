import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('./service', async (importOriginal) => {
  const real = await importOriginal<typeof import('./service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});

import { cache } from '../platform/cache';
import { cartNum_service } from './cart.service';
import { action, service } from './service';

const get = vi.mocked(service.get);

/** The success callback of the n-th call. */
function answer(n: number, data: unknown): void {
  const success = get.mock.calls[n]![2] as (data: unknown, message: string) => void;
  success(data, '');
}

const badge = () => document.getElementById('cartAmount')!;
const logo = () => document.querySelector<HTMLElement>('#productList_section .logo')!;

beforeEach(() => {
  localStorage.clear();
  get.mockReset();
  document.body.innerHTML = `
    <footer><em id="cartAmount" class="badge" hidden></em></footer>
    <section id="productList_section"><a class="cart"><span class="logo" hidden></span></a><span class="logo"></span></section>
    <section id="search_section"></section>`;
});

describe('who the count is asked for', () => {
  test('a guest sends the visitor id, and the same one every time', () => {
    cartNum_service();
    cartNum_service();
    expect(get.mock.calls[0]![0]).toBe(action('shoppingAction', 'getServiceEventAmountInCar'));
    const id = cache.get<string>('unloginId')!.data;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(get.mock.calls[0]![1]).toEqual({ unloginId: id });
    expect(get.mock.calls[1]![1]).toEqual({ unloginId: id });
  });

  test('a logged-in user sends nothing: the session names the cart', () => {
    cache.save('login', { id: 1, phone: '13800000001' });
    cartNum_service();
    expect(get.mock.calls[0]![1]).toEqual({});
  });

  test('failures are left to the shared path', () => {
    cartNum_service();
    expect(get.mock.calls[0]![3]).toBeUndefined();
  });
});

describe('the tab bar badge', () => {
  test.each([
    [{ amount: 3 }, '3', false],
    [{ amount: 0 }, '', true],
    [{ amount: -1 }, '', true],
    [{}, '', true],
    [null, '', true],
    [{ amount: 'x' }, '', true],
  ])('reply %j shows "%s" (hidden: %s)', (data, text, hidden) => {
    badge().hidden = false;
    badge().textContent = '9';
    cartNum_service();
    answer(0, data);
    expect(badge().textContent).toBe(text);
    expect(badge().hidden).toBe(hidden);
  });
});

describe('a screen badge', () => {
  test("the screen's first logo shows the amount and 0 hides it again", () => {
    cartNum_service('productList_section');
    answer(0, { amount: 12 });
    expect(logo().textContent).toBe('12');
    expect(logo().hidden).toBe(false);
    expect(badge().hidden).toBe(true);
    cartNum_service('productList_section');
    answer(1, { amount: 0 });
    expect(logo().hidden).toBe(true);
    // only the first logo of the screen is the badge
    expect(document.querySelectorAll('#productList_section .logo')[1]!.textContent).toBe('');
  });

  test('a screen without a logo, or a missing screen, changes nothing', () => {
    cartNum_service('search_section');
    cartNum_service('nowhere_section');
    answer(0, { amount: 4 });
    answer(1, { amount: 4 });
    expect(badge().hidden).toBe(true);
    expect(logo().hidden).toBe(true);
  });
});

describe('overlapping requests', () => {
  test('the later request wins, also when its reply arrives first', () => {
    cartNum_service();
    cartNum_service();
    answer(1, { amount: 5 });
    answer(0, { amount: 2 });
    expect(badge().textContent).toBe('5');
  });

  test('the later request wins when it answers 0 after an older non-zero reply', () => {
    cartNum_service();
    cartNum_service();
    answer(1, { amount: 0 });
    answer(0, { amount: 7 });
    expect(badge().hidden).toBe(true);
  });

  test('requests for different badges do not shadow each other', () => {
    cartNum_service();
    cartNum_service('productList_section');
    answer(1, { amount: 6 });
    answer(0, { amount: 6 });
    expect(badge().textContent).toBe('6');
    expect(logo().textContent).toBe('6');
  });
});
