/*
 * Runs flights on a fake clock and reads the picture's inline styles at the start, halfway and
 * after landing, so no real time passes and no layout is needed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FLY_DURATION_MS, FLY_Z_INDEX, fly } from './fly';

beforeEach(() => {
  // Must run before a flight starts, as the flight reads its starting time and asks for its first
  // frame at once.
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

const px = (value: string) => Number.parseFloat(value);

describe('a flight', () => {
  test('starts at the start, lands on the end at its size, then is removed and calls back once', () => {
    const landed = vi.fn();
    const el = fly('img/fly_cart.svg', { top: 400, left: 30 }, { top: 700, left: 180, width: 20, height: 20 }, landed);
    expect(el.isConnected).toBe(true);
    expect(el.style.zIndex).toBe(String(FLY_Z_INDEX));
    expect([px(el.style.top), px(el.style.left)]).toEqual([400, 30]);
    vi.advanceTimersByTime(FLY_DURATION_MS / 2);
    expect(el.isConnected).toBe(true);
    // Halfway, left is near 30 + (180 - 30) × 0.5 = 105.
    expect(px(el.style.left)).toBeGreaterThan(30);
    expect(px(el.style.left)).toBeLessThan(180);
    expect(landed).not.toHaveBeenCalled();
    // Landing happens in the first frame at or after the full duration, so the extra 50 ms leave
    // room for that frame.
    vi.advanceTimersByTime(FLY_DURATION_MS / 2 + 50);
    expect([px(el.style.top), px(el.style.left), px(el.style.width), px(el.style.height)]).toEqual([700, 180, 20, 20]);
    expect(el.isConnected).toBe(false);
    expect(document.querySelector('.flyCart')).toBeNull();
    vi.advanceTimersByTime(FLY_DURATION_MS);
    expect(landed).toHaveBeenCalledOnce();
  });

  test('points that are not numbers land at once', () => {
    const landed = vi.fn();
    fly('img/fly_cart.svg', { top: Number.NaN, left: 0 }, { top: 1, left: 1, width: 20, height: 20 }, landed);
    // No clock is advanced here: the landing runs inside the call itself.
    expect(landed).toHaveBeenCalledOnce();
    expect(document.querySelector('.flyCart')).toBeNull();
  });
});
