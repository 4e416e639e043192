/*
 * Puts a wait and a reply on a fake clock, so that their order can be set to the millisecond, and
 * reads loading.shown to follow the mask. The cases go through later on its own, then through
 * holdFor with replies before, at and after the wait, a mask reset and a dropped request.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { holdFor, later } from './held';
import { resetModuleStates } from './state';
import { loading } from './ui';

const WAIT = 300;

beforeEach(() => {
  resetModuleStates();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('later', () => {
  test('work before and after the answer gets it once; a second answer changes nothing', () => {
    const answer = later<[number]>();
    const seen: number[] = [];
    answer.whenIn((n) => seen.push(n));
    expect(answer.answered).toBe(false);
    answer.answer(1);
    answer.answer(2);
    answer.whenIn((n) => seen.push(n * 10));
    expect(seen).toEqual([1, 10]);
  });
});

describe('holdFor: a reply drawn at the later of the wait and its arrival', () => {
  test.each([
    ['a reply before the wait', 50, WAIT, false],
    ['a reply at the very end of the wait', WAIT, WAIT, false],
    ['a reply after the wait', 700, 700, true],
  ])('%s draws at the later time, masked only when the page waited for it', (_name, replyAt, drawnAt, masked) => {
    const hold = holdFor(WAIT, { mask: true });
    const drawn: number[] = [];
    let maskSeen = false;
    const start = Date.now();
    setTimeout(
      hold.reply(() => drawn.push(Date.now() - start)),
      replyAt,
    );
    // With a reply at exactly 300 the wait's timer fires first, as it was set first, so the mask
    // is shown and then hidden within one step. The sample taken after the step sees none, hence
    // masked is false for that row.
    for (let t = 0; t < 1000; t += 10) {
      vi.advanceTimersByTime(10);
      maskSeen ||= loading.shown;
    }
    expect(drawn).toEqual([drawnAt]);
    expect(maskSeen).toBe(masked);
    expect(loading.shown).toBe(false);
  });

  test('what runs at the wait runs before a reply that was in earlier, and a wait of 0 has passed at once', () => {
    const order: string[] = [];
    const hold = holdFor(WAIT);
    hold.run(() => order.push('page'));
    // Called at once, the reply joins the waiting list behind 'page', and the list runs in the
    // order it was filled.
    hold.reply(() => order.push('figures'))();
    expect(order).toEqual([]);
    vi.advanceTimersByTime(WAIT);
    expect(order).toEqual(['page', 'figures']);
    expect(hold.over).toBe(true);

    const now = holdFor(0, { mask: true });
    expect(loading.shown).toBe(true);
    now.reply(() => order.push('at once'))();
    expect(order.at(-1)).toBe('at once');
    expect(loading.shown).toBe(false);
  });

  test('a mask reset by the shared failure path before the wait ends keeps the mask away', () => {
    const hold = holdFor(WAIT, { mask: true });
    // The reply callback is never called, so only the changed count of resets can keep the mask
    // away.
    hold.reply(() => undefined);
    // A transport failure: the shared path drops every mask and no reply callback runs.
    loading.reset();
    vi.advanceTimersByTime(WAIT);
    expect(loading.shown).toBe(false);
  });

  test('a dropped request gives up its mask, and its reply never runs', () => {
    const hold = holdFor(WAIT, { mask: true });
    const ran = vi.fn();
    const reply = hold.reply(ran);
    vi.advanceTimersByTime(WAIT);
    expect(loading.shown).toBe(true);
    hold.drop();
    expect(loading.shown).toBe(false);
    reply();
    expect(ran).not.toHaveBeenCalled();

    const early = holdFor(WAIT, { mask: true });
    // Nothing is masked yet, so the dropped flag alone must stop the mask when the wait ends.
    early.drop();
    vi.advanceTimersByTime(WAIT);
    expect(loading.shown).toBe(false);
  });
});
