/*
 * Drives the pull-up loader with a list element whose sizes and scroll position are faked, then
 * follows its state, its footer text and the number of loads. Each test scrolls to trigger a load
 * and plays the page's arrival or failure by hand through the returned object.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { PULL_UP_DISTANCE, pullUp } from './pullUp';

/** A scrolled list whose sizes the test sets (happy-dom does no layout). */
function scroller(size: { scrollHeight: number; clientHeight: number }): HTMLElement & { scrollTo(top: number): void } {
  // Own properties on the element hide the built-in ones, and the getters read `size` afresh on
  // each access.
  const el = document.createElement('div') as HTMLElement & { scrollTo(top: number): void };
  let top = 0;
  Object.defineProperty(el, 'scrollHeight', { get: () => size.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { get: () => size.clientHeight });
  Object.defineProperty(el, 'scrollTop', { get: () => top });
  el.scrollTo = (to: number) => {
    // The position must change before the event goes out, because listeners run synchronously and
    // read `scrollTop` there.
    top = to;
    el.dispatchEvent(new Event('scroll'));
  };
  document.body.appendChild(el);
  return el;
}

describe('pullUp', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  const footer = (el: HTMLElement) => el.querySelector<HTMLElement>('.pull-up')!;

  test('starts loading only within the distance of the end, once until the page arrives', () => {
    const el = scroller({ scrollHeight: 2000, clientHeight: 500 });
    const load = vi.fn();
    const pull = pullUp(el, load);
    // Leaves PULL_UP_DISTANCE + 1 pixels below the visible part, one too many; the next scroll
    // leaves exactly the distance and loads, so the limit itself is included.
    el.scrollTo(2000 - 500 - PULL_UP_DISTANCE - 1);
    expect(load).not.toHaveBeenCalled();
    el.scrollTo(2000 - 500 - PULL_UP_DISTANCE);
    // Still near the end, but the first page has not arrived, so this scroll must not ask for a
    // second one.
    el.scrollTo(1300);
    expect(load).toHaveBeenCalledTimes(1);
    expect(pull.state).toBe('loading');
    expect(footer(el).textContent).toBe('加载中...');
    pull.loaded(true);
    expect(pull.state).toBe('idle');
    expect(footer(el).textContent).toBe('');
    el.scrollTo(1400);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('the last page ends it: "已加载完成" and no more loading; the footer stays last', () => {
    const el = scroller({ scrollHeight: 1000, clientHeight: 500 });
    const load = vi.fn();
    const pull = pullUp(el, load);
    // 1000 - 500 - 400 leaves 100 pixels to the end, close enough to start the load.
    el.scrollTo(400);
    // Lands after the footer, as a page's new rows would; the footer has to be last again once the
    // page is reported.
    el.appendChild(document.createElement('li'));
    pull.loaded(false);
    expect(pull.state).toBe('finished');
    expect(footer(el).textContent).toBe('已加载完成');
    expect(el.lastElementChild).toBe(footer(el));
    el.scrollTo(500);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failure shows "加载失败，点击重试"; a tap on it loads again', () => {
    const el = scroller({ scrollHeight: 1000, clientHeight: 500 });
    const load = vi.fn();
    const pull = pullUp(el, load);
    el.scrollTo(400);
    pull.failed();
    expect(pull.state).toBe('error');
    expect(footer(el).textContent).toBe('加载失败，点击重试');
    // Scrolling does not retry after a failure, which keeps a broken connection from being asked
    // again on every scroll event; only the tap does.
    el.scrollTo(450);
    expect(load).toHaveBeenCalledTimes(1);
    footer(el).click();
    expect(load).toHaveBeenCalledTimes(2);
    expect(pull.state).toBe('loading');
  });

  test('reset starts over; release unbinds and takes the footer away', () => {
    const el = scroller({ scrollHeight: 1000, clientHeight: 500 });
    const load = vi.fn();
    const pull = pullUp(el, load);
    el.scrollTo(400);
    // Puts the loader in its finished state, in which scrolling loads nothing, so the second load
    // proves that the reset lifted it.
    pull.loaded(false);
    pull.reset();
    el.scrollTo(450);
    expect(load).toHaveBeenCalledTimes(2);
    pull.release();
    expect(el.querySelector('.pull-up')).toBeNull();
    // A reset after the release must not bring the scroll listening back; the count stays at 2.
    pull.reset();
    el.scrollTo(460);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
