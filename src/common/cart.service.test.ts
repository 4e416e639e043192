import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('./service', async (importOriginal) => {
  const real = await importOriginal<typeof import('./service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});

import { cache } from '../platform/cache';
import { cartNum_service } from './cart.service';
import { action, service } from './service';

const get = vi.mocked(service.get);

/** The success callback of the n-th call, given the reply's data as the wrapper reads it. */
function answer(n: number, data: unknown): void {
  const call = get.mock.calls[n]!;
  const success = call[2] as (data: unknown, message: string) => void;
  const options = call[5] as { read?: (data: unknown) => unknown } | undefined;
  success(options?.read ? options.read(data) : data, '');
}

/** The key under which the n-th call supersedes earlier ones. */
const supersedeKey = (n: number) => (get.mock.calls[n]![5] as { supersede?: string } | undefined)?.supersede;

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
  // The wrapper drops the replies of a superseded call (service.test.ts): a badge's
  // requests share one key, different badges never share one.
  test('requests of one badge supersede each other; requests of different badges do not', () => {
    cartNum_service();
    cartNum_service();
    cartNum_service('productList_section');
    cartNum_service('search_section');
    expect(supersedeKey(0)).toBeDefined();
    expect(supersedeKey(1)).toBe(supersedeKey(0));
    expect(new Set([supersedeKey(0), supersedeKey(2), supersedeKey(3)]).size).toBe(3);
  });
});
