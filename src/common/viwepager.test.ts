/*
 * Drives the carousel with fake timers, a hand-fired resize observer and synthetic touch, pointer
 * and click events, then reads back the strip's inline transform and transition and the picture
 * index given to the callback. Helpers build a strip, start a carousel on it and keep its handle
 * so that cleanup can release it. A moving slide reports its picture only after the slide time has
 * passed, so tests advance the clock by that much before they look at the callback.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AUTO_ADVANCE_MS,
  CLONE_ATTR,
  DIRECTION_LOCK_PX,
  SLIDE_MS,
  TAP_SLOP_PX,
  Viwepager,
  type ViwepagerConfig,
  type ViwepagerHandle,
} from './viwepager';

// What the browser lays out for a displayed picture; pictures under [hidden] measure 0.
const W = 300;
/**
 * The width the mocked measurement gives for a displayed element. A test may change it to imitate
 * a turned phone; `beforeEach` sets it back.
 */
let pictureWidth = W;

/**
 * Instances add themselves to `all` in order of creation, so a test with one carousel finds its
 * observer at `all[0]`. Nothing fires by itself: a test changes the layout first and then calls
 * `fire`.
 */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(private readonly onResize: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.observed.push(el);
  }
  unobserve(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  /** What the browser does after layout when an observed box changed size. */
  fire(): void {
    // The entry list is empty, so the carousel has to measure the strip itself instead of reading
    // a size from the entries. After `disconnect` nothing is delivered, as with a real observer.
    if (!this.disconnected) this.onResize([], this as unknown as ResizeObserver);
  }
}

const handles: ViwepagerHandle[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  pictureWidth = W;
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // A `function`, not an arrow, because `this` must be the element being measured: detached
  // elements and those inside a `[hidden]` one get width 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const shown = this.isConnected && !this.closest('[hidden]');
    return new DOMRect(0, 0, shown ? pictureWidth : 0, 100);
  });
});

afterEach(() => {
  // Setting `box` to null releases a carousel. This runs while the fake clock is still installed,
  // so pending timers are cancelled on the clock that holds them; `splice(0)` also empties the
  // list for the next test.
  for (const handle of handles.splice(0)) handle.scroll.box = null;
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A frame with a strip of `count` pictures, as a screen renders it. */
function makeStrip(count = 3, { hidden = false } = {}): HTMLUListElement {
  const frame = document.createElement('div');
  frame.className = 'viwepager-frame';
  frame.hidden = hidden;
  const strip = document.createElement('ul');
  for (let i = 0; i < count; i += 1) {
    const li = document.createElement('li');
    // `data-n` is carried over to the loop copies while the id is not, so tests tell pictures
    // apart by this number even when a picture appears twice.
    li.dataset['n'] = String(i);
    li.id = `pic-${i}`;
    li.textContent = `picture ${i}`;
    strip.append(li);
  }
  frame.append(strip);
  document.body.append(frame);
  return strip;
}

function start(strip: HTMLElement, config: ViwepagerConfig = {}) {
  const callback = vi.fn<(index: number) => void>();
  // The config is spread last, so a `callback` given in it would replace the spy that is returned
  // here.
  const handle = Viwepager(strip, { callback, ...config });
  handles.push(handle);
  return { handle, callback };
}

function offset(strip: HTMLElement): number {
  // Accepts only a plain pixel offset with zero y and z. A transform containing NaN does not match
  // and throws, so a bad position can't slip through as a number.
  const match = /^translate3d\((-?[\d.]+)px, 0px, 0px\)$/.exec(strip.style.transform);
  if (!match) throw new Error(`unexpected transform ${strip.style.transform}`);
  return Number(match[1]);
}

function animated(strip: HTMLElement): boolean {
  // Tells a running slide from a placement without animation: the jump after a loop wrap and a
  // strip under a finger both give false.
  return strip.style.transition === `transform ${SLIDE_MS}ms`;
}

/** Where picture i rests on a looping strip. */
const at = (i: number): number => -(i + 1) * W;

/**
 * `points` lists the fingers still on the glass, so an empty list with `touchend` means the last
 * one lifted. The event starts at the first child and bubbles, as a touch on a picture does, and
 * is cancelable so that `defaultPrevented` can show whether the carousel claimed the movement.
 */
function touchEvent(strip: HTMLElement, type: string, points: Array<[number, number]>): TouchEvent {
  const touches = points.map(
    ([x, y], identifier) => new Touch({ identifier, target: strip, screenX: x, screenY: y, clientX: x, clientY: y }),
  );
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches });
  strip.firstElementChild!.dispatchEvent(event);
  return event;
}

/** One finger down at the first point, moved through the others; lifted unless `hold`. */
function swipe(strip: HTMLElement, path: Array<[number, number]>, { hold = false } = {}): TouchEvent[] {
  touchEvent(strip, 'touchstart', [path[0]!]);
  const moves = path.slice(1).map((point) => touchEvent(strip, 'touchmove', [point]));
  if (!hold) touchEvent(strip, 'touchend', []);
  return moves;
}

/** Horizontal path from x, in steps of `step` pixels. */
const across = (x: number, ...steps: number[]): Array<[number, number]> => {
  const path: Array<[number, number]> = [[x, 100]];
  // Steps are relative to the point before: `across(200, -6, -6, -28)` visits x = 200, 194, 188
  // and 160.
  for (const step of steps) path.push([path[path.length - 1]![0] + step, 100]);
  return path;
};

describe('layout', () => {
  test('a looping strip gets a copy of the last picture before and of the first after, and rests on the first', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip);
    const kids = Array.from(strip.children) as HTMLElement[];
    expect(kids.map((li) => li.dataset['n'])).toEqual(['2', '0', '1', '2', '0']);
    for (const copy of [kids[0]!, kids[4]!]) {
      expect(copy.hasAttribute(CLONE_ATTR)).toBe(true);
      expect(copy.getAttribute('aria-hidden')).toBe('true');
      expect(copy.id).toBe('');
    }
    expect(document.querySelectorAll('#pic-0')).toHaveLength(1);
    // `at(0)` is -300: the copy of the last picture fills the first slot, so the first real
    // picture rests one width in. The strip is five slots wide, 5 * 300 = 1500 px.
    expect(offset(strip)).toBe(at(0));
    expect(animated(strip)).toBe(false);
    expect(strip.style.width).toBe(`${W * 5}px`);
    expect(callback).not.toHaveBeenCalled();
  });

  test.each([
    ['looping switched off', 3, { loop: false }],
    ['a configured size unlike the strip', 4, { size: 3 }],
  ])('%s: no copies, no automatic advance', (_name, count, config) => {
    const strip = makeStrip(count);
    const { handle, callback } = start(strip, config);
    expect(strip.children).toHaveLength(count);
    expect(handle.scroll.loop).toBe(false);
    expect(offset(strip)).toBe(0);
    // 900 px in both cases. The second strip holds four pictures, but its width follows the
    // configured size of 3.
    expect(strip.style.width).toBe(`${W * 3}px`);
    vi.advanceTimersByTime(10 * AUTO_ADVANCE_MS);
    expect(callback).not.toHaveBeenCalled();
    expect(offset(strip)).toBe(0);
  });

  test('a configured width wins over the measured one', () => {
    const strip = makeStrip(3);
    start(strip, { width: 200 });
    // One 200 px slot for the leading copy, and 5 * 200 = 1000 px in all; the mocked measurement
    // would have led to -300 and 1500.
    expect(offset(strip)).toBe(-200);
    expect(strip.style.width).toBe('1000px');
  });

  test('the strip may be given by selector; a selector that finds nothing fails plainly', () => {
    makeStrip(3).id = 'banner';
    const handle = Viwepager('#banner', { auto: false });
    // This carousel is not made through `start`, so its handle is registered by hand for the
    // release in `afterEach`.
    handles.push(handle);
    expect(handle.scroll.box).toBe(document.getElementById('banner'));
    expect(() => Viwepager('#missing')).toThrow(/nothing matches "#missing"/);
  });
});

describe('automatic advance', () => {
  test('slides AUTO_ADVANCE_MS after creation and again AUTO_ADVANCE_MS after each slide ends', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip);

    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1);
    expect(offset(strip)).toBe(at(0));
    vi.advanceTimersByTime(1);
    expect(offset(strip)).toBe(at(1));
    expect(animated(strip)).toBe(true);
    expect(callback).not.toHaveBeenCalled();

    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenLastCalledWith(1);

    // The wait is counted from the end of the slide, not from its start, so one millisecond before
    // a full wait the strip still rests on picture 1.
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1);
    expect(offset(strip)).toBe(at(1));
    vi.advanceTimersByTime(1);
    expect(offset(strip)).toBe(at(2));

    // Finishes the slide to picture 2, waits a round and finishes the slide to the trailing copy
    // at -1200. That copy reports index 0, not 3, and the strip then rests at -300.
    vi.advanceTimersByTime(SLIDE_MS + AUTO_ADVANCE_MS + SLIDE_MS);
    expect(callback.mock.calls.map(([i]) => i)).toEqual([1, 2, 0]);
    // Came round through the copy of the first picture and jumped back to the real one.
    expect(offset(strip)).toBe(at(0));
    expect(animated(strip)).toBe(false);
  });

  test('auto_wait_time replaces the default wait', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip, { auto_wait_time: 1000 });
    vi.advanceTimersByTime(1000 + SLIDE_MS);
    expect(callback).toHaveBeenCalledWith(1);
  });

  test('auto false: the carousel only moves when asked', () => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip, { auto: false });
    vi.advanceTimersByTime(10 * AUTO_ADVANCE_MS);
    expect(callback).not.toHaveBeenCalled();
    handle.next();
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenCalledWith(1);
  });

  test('pauses while the page is hidden and waits a full round once it shows again', () => {
    let state: DocumentVisibilityState = 'visible';
    // An own property on `document` shadows the inherited getter. Deleting it in `finally`
    // uncovers the original again, even when an expectation fails.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    try {
      const strip = makeStrip(3);
      const { callback } = start(strip);
      vi.advanceTimersByTime(AUTO_ADVANCE_MS - 100);
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(10 * AUTO_ADVANCE_MS);
      expect(offset(strip)).toBe(at(0));

      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      // Only 100 ms of the first wait were left when the page was hidden; that remainder is not
      // used up on return, a whole new wait begins.
      vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1);
      expect(offset(strip)).toBe(at(0));
      vi.advanceTimersByTime(1 + SLIDE_MS);
      expect(callback).toHaveBeenCalledExactlyOnceWith(1);
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });
});

describe('pause and resume', () => {
  test('a paused carousel neither slides nor measures; a page shown again leaves it paused; resume waits a full round', () => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 100);
    handle.pause();
    const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Creation has already measured the strip. Clearing those calls makes the later expectation
    // count only measurements made while paused.
    measured.mockClear();
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(10 * AUTO_ADVANCE_MS);
    expect(offset(strip)).toBe(at(0));
    expect(measured).not.toHaveBeenCalled();

    handle.resume();
    // Resuming twice must not start a second advance: a single callback is expected after one wait
    // and one slide.
    handle.resume();
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1);
    expect(offset(strip)).toBe(at(0));
    vi.advanceTimersByTime(1 + SLIDE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
  });

  test('a tap still moves a paused carousel, which then stays still', () => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip);
    handle.pause();
    handle.next();
    vi.advanceTimersByTime(SLIDE_MS + 10 * AUTO_ADVANCE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
  });
});

describe('loop wrap', () => {
  test.each([
    { name: 'forward from the last picture', from: 2, step: 'next', copyAt: -4 * W, shown: 0 },
    { name: 'back from the first picture', from: 0, step: 'prev', copyAt: 0, shown: 2 },
  ] as const)('$name shows the loop copy, then jumps to the real picture', ({ from, step, copyAt, shown }) => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip, { auto: false });
    // From 0 this request is for the picture already shown and calls back at once; from 2 it is a
    // real slide. Either way the callback has been used, hence the `mockClear` below.
    handle.go(from);
    vi.advanceTimersByTime(SLIDE_MS);
    callback.mockClear();

    handle[step]();
    // The slide aims at the copy beyond the end, so the movement keeps its direction: slot 4 at
    // -1200 going forward, slot 0 at 0 going back. Only afterwards does the strip jump to the same
    // picture's real slot.
    expect(offset(strip)).toBe(copyAt);
    expect(animated(strip)).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(shown);
    expect(offset(strip)).toBe(at(shown));
    expect(animated(strip)).toBe(false);
    expect(handle.scroll.index).toBe(shown);
  });
});

describe('go, next and prev', () => {
  test.each([
    { loop: true, input: '2', shown: 2 },
    { loop: true, input: 'x', shown: 0 },
    { loop: true, input: 1.9, shown: 1 },
    { loop: true, input: undefined, shown: 0 },
    { loop: true, input: 10, shown: 0 },
    { loop: true, input: -5, shown: 2 },
    { loop: false, input: 10, shown: 2 },
    { loop: false, input: -5, shown: 0 },
  ])('go($input) with loop $loop shows picture $shown', ({ loop, input, shown }) => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip, { loop, auto: false });
    // Starting from picture 1 makes a result of 0 or 2 a real move. Text is read as a number, 'x'
    // and undefined count as 0, and 1.9 becomes 1. An index beyond the range is not taken modulo
    // 3: with looping, 10 gives the first picture and -5 the last, while without it each stops at
    // the nearer end.
    handle.go(1);
    vi.advanceTimersByTime(SLIDE_MS);
    handle.go(input);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenLastCalledWith(shown);
    // `|| 0` turns the -0 of `-0 * W` into 0, because `toBe` tells the two apart.
    expect(offset(strip)).toBe(loop ? at(shown) : -shown * W || 0);
  });

  test('a slide under way ignores further requests from any source', () => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip, { auto: false });
    handle.next();
    handle.next();
    handle.prev();
    handle.go(2);
    swipe(strip, across(200, -40));
    // Requests made during the slide are dropped, not queued: once it ends, the strip is on
    // picture 1 and nothing follows.
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
    expect(offset(strip)).toBe(at(1));
  });

  test('go to the picture already shown finishes at once and restarts the wait', () => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 100);
    handle.go(0);
    // No time has passed since `go(0)`: with nowhere to slide, the callback runs within the call
    // itself.
    expect(callback).toHaveBeenCalledExactlyOnceWith(0);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1);
    expect(offset(strip)).toBe(at(0));
    vi.advanceTimersByTime(1);
    expect(offset(strip)).toBe(at(1));
  });

  test('the callback may drive the carousel: the strip has settled when it runs', () => {
    const strip = makeStrip(3);
    const seen: number[] = [];
    // The type is written out because the callback refers to `handle` inside its own initializer,
    // where TypeScript can't infer it.
    const handle: ViwepagerHandle = Viwepager(strip, {
      auto: false,
      callback: (i) => {
        seen.push(i);
        // Only the first call asks for another slide; without this condition each finished slide
        // would start the next one endlessly.
        if (seen.length === 1) handle.next();
      },
    });
    handles.push(handle);
    handle.go(2);
    vi.advanceTimersByTime(SLIDE_MS);
    // The follow-up slide started from picture 2 towards the copy of the first.
    expect(offset(strip)).toBe(-4 * W);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(seen).toEqual([2, 0]);
    expect(offset(strip)).toBe(at(0));
  });
});

describe('release', () => {
  function running() {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip);
    const observer = FakeResizeObserver.all[0]!;
    return { strip, handle, callback, observer };
  }

  test('stops the pending advance, the handle, the touch handlers and the observers', () => {
    const strip = makeStrip(3);
    const listeners = (target: EventTarget) => ({
      added: vi.spyOn(target, 'addEventListener'),
      removed: vi.spyOn(target, 'removeEventListener'),
    });
    // The spies go on before the carousel is created, otherwise the listeners it adds on creation
    // would not be recorded.
    const onStrip = listeners(strip);
    const onDocument = listeners(document);
    const { handle, callback } = start(strip);
    const observer = FakeResizeObserver.all[0]!;
    expect(onStrip.added).toHaveBeenCalledWith('touchstart', expect.any(Function), expect.anything());
    expect(onDocument.added).toHaveBeenCalledWith('visibilitychange', expect.any(Function));

    handle.scroll.box = null;
    expect(handle.scroll.box).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(observer.disconnected).toBe(true);
    for (const { added, removed } of [onStrip, onDocument]) {
      // Functions compare by identity here, so each listener must be removed with the same handler
      // it was added with, and in the same order.
      expect(removed.mock.calls).toEqual(added.mock.calls);
    }

    handle.next();
    handle.prev();
    handle.go(2);
    swipe(strip, across(200, -40, -40));
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(10 * AUTO_ADVANCE_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(offset(strip)).toBe(at(0));
    expect(callback).not.toHaveBeenCalled();
  });

  test('a slide under way when released never reaches the callback', () => {
    const { strip, handle, callback } = running();
    handle.next();
    handle.scroll.box = null;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * AUTO_ADVANCE_MS);
    expect(callback).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    // The release leaves the strip at the target of the slide it cut short; the transform is not
    // rolled back to picture 0.
    expect(offset(strip)).toBe(at(1));
  });

  test('a carousel cannot be moved onto another strip', () => {
    const { handle } = running();
    expect(() => {
      // `box` takes null to release the carousel, but another strip is refused with an error.
      handle.scroll.box = makeStrip(2);
    }).toThrow(/release it/);
  });

  test('a new carousel on the same strip replaces the old one: one copy pair, one advance', () => {
    const strip = makeStrip(3);
    const first = start(strip);
    const second = start(strip);
    expect(first.handle.scroll.box).toBeNull();
    // If the first carousel's copies stayed behind, the second would take them for pictures and
    // the strip would hold seven items instead of five.
    expect(Array.from(strip.children, (li) => (li as HTMLElement).dataset['n'])).toEqual(['2', '0', '1', '2', '0']);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS + SLIDE_MS);
    expect(first.callback).not.toHaveBeenCalled();
    expect(second.callback).toHaveBeenCalledExactlyOnceWith(1);
    // The one timer left is the second carousel's next wait.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('touch', () => {
  test('the strip follows a horizontal drag at once and settles on the next picture', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip, { auto: false });
    const moves = swipe(strip, across(200, -6, -6, -28), { hold: true });
    // -300 - 40 = -340: once the drag is recognized, the strip takes the whole distance from the
    // first touch, including the 6 px moved before the direction was known.
    expect(offset(strip)).toBe(at(0) - 40);
    expect(animated(strip)).toBe(false);
    // Before the direction is known the page keeps the movement; after it, the strip does.
    expect(moves.map((e) => e.defaultPrevented)).toEqual([false, true, true]);

    touchEvent(strip, 'touchend', []);
    expect(offset(strip)).toBe(at(1));
    expect(animated(strip)).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
  });

  test.each([
    { name: 'left, ending with a step right', steps: [-30, -30, 4], shown: 0 },
    { name: 'right', steps: [30, 30], shown: 0 },
    { name: 'right, ending with a step left', steps: [30, 30, -4], shown: 2 },
    { name: 'left past the last picture', steps: [-200, -200], shown: 2 },
    { name: 'right past the first picture', steps: [200, 200], shown: 0 },
  ])('a drag $name from the middle picture', ({ steps, shown }) => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip, { auto: false });
    handle.go(1);
    vi.advanceTimersByTime(SLIDE_MS);
    callback.mockClear();
    // The last step decides, not the total: -30, -30, +4 ends 56 px to the left of its start, yet
    // goes back to picture 0. The distance doesn't count either, since 400 px is more than one
    // picture wide and still moves by just one.
    swipe(strip, across(400, ...steps));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(shown);
  });

  test('without looping a drag beyond either end slides back to the end picture', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip, { loop: false, auto: false });
    swipe(strip, across(100, 30, 30));
    // The finger has already lifted, so 0 is the target of the slide back, and the callback for
    // picture 0 follows when that slide ends.
    expect(offset(strip)).toBe(0);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenLastCalledWith(0);
  });

  test.each([
    ['without movement', across(200)],
    [`moved under ${TAP_SLOP_PX} px`, across(200, -2, -(TAP_SLOP_PX - 3))],
  ])('a touch %s is a tap: the strip stays, the tap goes through, the wait restarts', (_name, path) => {
    const strip = makeStrip(3);
    const { callback } = start(strip);
    const tapped = vi.fn();
    // The listener sits on the frame, above the strip, so it hears only clicks that the carousel
    // lets pass.
    strip.parentElement!.addEventListener('click', tapped);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 100);

    // The second path adds up to `TAP_SLOP_PX - 1`, because 2 + (slop - 3) is one pixel short of
    // the limit.
    const moves = swipe(strip, path, { hold: true });
    expect(offset(strip)).toBe(at(0));
    expect(moves.every((e) => !e.defaultPrevented)).toBe(true);
    touchEvent(strip, 'touchend', []);
    // Child 0 is the loop copy, so child 1 is the first real picture.
    (strip.children[1] as HTMLElement).click();

    expect(callback).toHaveBeenCalledExactlyOnceWith(0);
    expect(tapped).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1);
    expect(offset(strip)).toBe(at(0));
    vi.advanceTimersByTime(1);
    expect(offset(strip)).toBe(at(1));
  });

  test('the click that follows a drag is swallowed, the one after a later tap is not', () => {
    const strip = makeStrip(3);
    start(strip, { auto: false });
    const tapped = vi.fn();
    strip.parentElement!.addEventListener('click', tapped);
    swipe(strip, across(200, -40));
    (strip.children[1] as HTMLElement).click();
    expect(tapped).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SLIDE_MS);
    // A new touch without movement ends the swallowing, so the click after it reaches the frame.
    swipe(strip, across(200));
    (strip.children[2] as HTMLElement).click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  test('a mostly vertical movement is left to the page', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip, { auto: false });
    // The second point is 5 px sideways and `DIRECTION_LOCK_PX` down, which settles the direction
    // as vertical. The third lies 50 px to the side of the start, but that no longer turns the
    // gesture into a drag.
    const moves = swipe(strip, [
      [200, 100],
      [195, 100 + DIRECTION_LOCK_PX],
      [150, 200],
    ]);
    expect(moves.some((e) => e.defaultPrevented)).toBe(false);
    expect(offset(strip)).toBe(at(0));
    expect(callback).toHaveBeenCalledExactlyOnceWith(0);
  });

  test('a second finger stops the drag; the strip settles when the last finger lifts', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip, { auto: false });
    swipe(strip, across(200, -20), { hold: true });
    touchEvent(strip, 'touchstart', [
      [180, 100],
      [300, 100],
    ]);
    touchEvent(strip, 'touchmove', [
      [100, 100],
      [300, 100],
    ]);
    // The first finger went on to x = 100, but the strip stays at the -20 it had when the second
    // finger came down.
    expect(offset(strip)).toBe(at(0) - 20);
    touchEvent(strip, 'touchend', [[180, 100]]);
    expect(callback).not.toHaveBeenCalled();
    touchEvent(strip, 'touchend', []);
    vi.advanceTimersByTime(SLIDE_MS);
    // The drag to the left made before the second finger still counts, so the strip goes on to
    // picture 1.
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
  });

  test('a touch that starts during a slide is ignored', () => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip, { auto: false });
    handle.next();
    swipe(strip, across(200, -40, -40), { hold: true });
    expect(offset(strip)).toBe(at(1));
    vi.advanceTimersByTime(SLIDE_MS);
    // The slide is over, but this finger came down during it. Its later moves must not start a
    // drag halfway through the gesture, so the callback count stays at one.
    touchEvent(strip, 'touchmove', [[60, 100]]);
    touchEvent(strip, 'touchend', []);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
    expect(offset(strip)).toBe(at(1));
  });

  test('no automatic advance while a finger is down, a full wait after it lifts', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 100);
    swipe(strip, across(200, -2), { hold: true });
    vi.advanceTimersByTime(10 * AUTO_ADVANCE_MS);
    expect(offset(strip)).toBe(at(0));
    expect(callback).not.toHaveBeenCalled();

    touchEvent(strip, 'touchend', []);
    // The 2 px movement counts as a tap, so lifting the finger reports picture 0 without any
    // slide.
    expect(callback).toHaveBeenCalledExactlyOnceWith(0);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS + SLIDE_MS);
    expect(callback).toHaveBeenLastCalledWith(1);
  });

  test('a finger held through a slide still pauses the advance until it lifts', () => {
    const strip = makeStrip(3);
    const { handle, callback } = start(strip);
    handle.next();
    swipe(strip, across(200), { hold: true });
    vi.advanceTimersByTime(SLIDE_MS + 10 * AUTO_ADVANCE_MS);
    // The touch came too late to drag anything, yet the finger is still known to be down: only the
    // slide already under way is reported, and no advance follows until it lifts.
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
    touchEvent(strip, 'touchend', []);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS + SLIDE_MS);
    expect(callback).toHaveBeenLastCalledWith(2);
  });

  test('a mouse drags like a finger; touch-made pointer events are left to the touch handlers', () => {
    const strip = makeStrip(3);
    const { callback } = start(strip, { auto: false });
    const pointer = (type: string, x: number, pointerType = 'mouse') =>
      strip.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType, screenX: x, screenY: 100 }));

    for (const [type, x] of [
      ['pointerdown', 200],
      ['pointermove', 150],
      ['pointerup', 150],
    ] as const) {
      // Browsers send pointer events for a finger besides its touch events. Reacting to both would
      // handle one gesture twice, so this 50 px movement must have no effect.
      pointer(type, x, 'touch');
    }
    expect(callback).not.toHaveBeenCalled();

    pointer('pointerdown', 200);
    pointer('pointermove', 150);
    expect(offset(strip)).toBe(at(0) - 50);
    pointer('pointerup', 150);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
  });

  // A captured pointer makes the strip the target of the click, so the picture's own tap
  // handler never ran: the press may be captured only once it has become a swipe.
  test.each([
    ['a still mouse click is a tap on the picture', [200, 200], false, 1],
    ['a click that moved less than the tap slop is a tap', [200, 200 + TAP_SLOP_PX - 1], false, 1],
    ['a sideways mouse drag captures the pointer and is no tap', [200, 150], true, 0],
  ] as const)('%s', (_, [from, to], captured, taps) => {
    const strip = makeStrip(3);
    start(strip, { auto: false });
    const picture = strip.children[2] as HTMLElement;
    const tapped = vi.fn();
    picture.addEventListener('click', tapped);
    const capture = vi.spyOn(strip, 'setPointerCapture');
    const pointer = (type: string, x: number) =>
      picture.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerType: 'mouse', pointerId: 1, screenX: x, screenY: 100 }),
      );
    pointer('pointerdown', from);
    pointer('pointermove', to);
    pointer('pointerup', to);
    // The click is sent straight to the picture, where `tapped` listens. For the drag to give no
    // tap, the click has to be stopped on its way down, before it reaches its target.
    picture.click();
    expect(capture).toHaveBeenCalledTimes(captured ? 1 : 0);
    expect(tapped).toHaveBeenCalledTimes(taps);
  });
});

describe('strip not displayed at creation', () => {
  test('places without NaN, skips the advance while hidden, takes its width when shown', () => {
    const strip = makeStrip(3, { hidden: true });
    const { handle, callback } = start(strip);
    expect(handle.scroll.width).toBe(0);
    // With width 0 every slot lies at 0, so the strip gets a valid transform. No width is written
    // to its style, which leaves its layout free until a real measurement arrives.
    expect(strip.style.transform).toBe('translate3d(0px, 0px, 0px)');
    expect(strip.style.width).toBe('');
    vi.advanceTimersByTime(3 * (AUTO_ADVANCE_MS + SLIDE_MS));
    expect(callback).not.toHaveBeenCalled();

    strip.parentElement!.hidden = false;
    // Showing the frame changes nothing by itself here; the observer's report makes the carousel
    // measure again and move to -300.
    FakeResizeObserver.all[0]!.fire();
    expect(offset(strip)).toBe(at(0));
    expect(strip.style.width).toBe(`${W * 5}px`);
    handle.next();
    expect(offset(strip)).toBe(at(1));
  });

  test.each([
    ['the next automatic advance', () => {}],
    ['the first touch', (strip: HTMLElement) => swipe(strip, across(200, -20, -20))],
  ])('without a resize observer it measures on %s', (_name, act) => {
    vi.stubGlobal('ResizeObserver', undefined);
    const strip = makeStrip(3, { hidden: true });
    const { callback } = start(strip);
    strip.parentElement!.hidden = false;
    // Both ways lead to picture 1: either the wait runs out and the strip is measured before it
    // advances, or the touch measures it first and the 40 px drag to the left then slides it on.
    act(strip);
    vi.advanceTimersByTime(AUTO_ADVANCE_MS);
    expect(offset(strip)).toBe(at(1));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(callback).toHaveBeenCalledExactlyOnceWith(1);
  });

  test('a new width (a turned phone) re-places the strip on the picture shown', () => {
    const strip = makeStrip(3);
    const { handle } = start(strip, { auto: false });
    handle.go(2);
    vi.advanceTimersByTime(SLIDE_MS);
    pictureWidth = 400;
    FakeResizeObserver.all[0]!.fire();
    // Picture 2 sits in slot 3, behind the leading copy: -3 * 400 = -1200, in a strip of 5 * 400 =
    // 2000 px. The index is kept and only the pixels are worked out again.
    expect(offset(strip)).toBe(-3 * 400);
    expect(strip.style.width).toBe('2000px');
  });
});
