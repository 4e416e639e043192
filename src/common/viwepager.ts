// Touch image carousel of banners and picture sets. The screen renders the pictures
// into a strip (each direct child one picture, as wide as the view) and hands the strip
// over; the carousel only adds two loop copies and moves the strip by a translation.

/** Default wait after a finished slide before the next automatic one. */
export const AUTO_ADVANCE_MS = 3000;
/** Duration of one animated slide. */
export const SLIDE_MS = 300;
/** A finger that moved less than this is still a tap. */
export const TAP_SLOP_PX = 5;
/** After this much movement a touch is taken as either a swipe or a page scroll. */
export const DIRECTION_LOCK_PX = 10;
/** A movement steeper than this from the horizontal scrolls the page, not the strip. */
export const SCROLL_ANGLE_DEG = 60;

/** Strip class, used by css/viwepager.css. */
export const STRIP_CLASS = 'viwepager';
/** Marks the two loop copies, so that screens and a later carousel can tell them apart. */
export const CLONE_ATTR = 'data-viwepager-clone';

const STEEP = Math.tan((SCROLL_ANGLE_DEG * Math.PI) / 180);

export interface ViwepagerConfig {
  /** Width in pixels of one step; by default the strip's first picture's width. */
  width?: number;
  /** Number of pictures; by default the strip's children. */
  size?: number;
  /** Endless looping; only an explicit false switches it off. */
  loop?: boolean;
  /** Automatic advance (needs looping); only an explicit false switches it off. */
  auto?: boolean;
  /** Wait in milliseconds before each automatic advance. */
  auto_wait_time?: number;
  /** Called with the index (from 0) of the picture shown after each slide. */
  callback?: (index: number) => void;
}

export interface ViwepagerHandle {
  next(): void;
  prev(): void;
  /** Slides to the picture of this index, read as a whole number; anything else means 0. */
  go(index: unknown): void;
  /** Holds the automatic advance while the carousel's screen is out of view (no timers, no measuring). */
  pause(): void;
  /** Lets the automatic advance go on after `pause`. */
  resume(): void;
  /** The carousel itself; `scroll.box = null` releases it. */
  scroll: mggScrollImg;
}

/** `stopped`: a second finger came; the strip no longer follows and settles at the end. */
type Lock = 'none' | 'horizontal' | 'vertical' | 'stopped';

interface Gesture {
  startX: number;
  startY: number;
  lock: Lock;
  /** Largest distance from the start, to tell a tap from a drag. */
  travel: number;
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** One carousel on one strip. Screens create it through `Viwepager`. */
export class mggScrollImg {
  // The fields are declared here and set in the constructor: the build's target turns
  // class field initialisers and `#` members into helper calls that would sit in the
  // main chunk with the home tab's carousels.
  declare width: number;
  declare size: number;
  declare loop: boolean;
  declare auto: boolean;
  declare auto_wait_time: number;
  declare readonly scroll_time: number;
  declare now_left: number;
  declare minleft: number;
  declare maxleft: number;
  declare index: number;
  declare point_x: number | null;
  declare point_y: number | null;
  declare move_left: boolean;
  declare busy: boolean;
  declare timer: ReturnType<typeof setTimeout> | null;

  /** The strip, or null once released. */
  declare private strip: HTMLElement | null;
  declare private readonly callback: ((index: number) => void) | undefined;
  /** Width came from the config: never re-measured. */
  declare private readonly fixedWidth: boolean;
  /** The first real picture: measured for the width, observed for visibility. */
  declare private readonly first: HTMLElement | null;
  declare private target: number;
  declare private finishTimer: ReturnType<typeof setTimeout> | null;
  declare private gesture: Gesture | null;
  /** A finger (or mouse button) is down on the strip: no automatic advance meanwhile. */
  declare private held: boolean;
  /** The automatic advance is held from outside (`pause`) until `resume`. */
  declare private paused: boolean;
  declare private swallowClick: boolean;
  declare private resizeObserver: ResizeObserver | null;
  declare private unbind: Array<() => void>;

  constructor(box: HTMLElement, config: ViwepagerConfig = {}) {
    this.scroll_time = SLIDE_MS;
    this.now_left = 0;
    this.minleft = 0;
    this.maxleft = 0;
    this.index = 0;
    this.point_x = null;
    this.point_y = null;
    this.move_left = false;
    this.busy = false;
    this.timer = null;
    this.target = 0;
    this.finishTimer = null;
    this.gesture = null;
    this.held = false;
    this.paused = false;
    this.swallowClick = false;
    this.resizeObserver = null;
    this.unbind = [];
    this.strip = box;
    // A strip that a carousel had before keeps its copies until the screen re-renders.
    for (const copy of Array.from(box.querySelectorAll(`:scope > [${CLONE_ATTR}]`))) copy.remove();
    this.first = box.firstElementChild instanceof HTMLElement ? box.firstElementChild : null;
    const width = positiveNumber(config.width);
    this.fixedWidth = width !== undefined;
    this.width = width ?? this.measure();
    const size = config.size;
    this.size = typeof size === 'number' && Number.isInteger(size) && size >= 0 ? size : box.children.length;
    this.loop = config.loop !== false;
    this.auto = config.auto !== false;
    const wait = config.auto_wait_time;
    this.auto_wait_time = typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? wait : AUTO_ADVANCE_MS;
    this.callback = config.callback;
    this.init();
  }

  /** The strip, or null once released. Setting it to null releases the carousel. */
  get box(): HTMLElement | null {
    return this.strip;
  }

  set box(value: HTMLElement | null) {
    if (value === this.strip) return;
    if (value) throw new Error('A carousel cannot move to another strip: release it and create a new one.');
    this.release();
  }

  init(): void {
    this.strip?.classList.add(STRIP_CLASS);
    this.bind_event();
    this.init_loop();
    this.auto_scroll();
  }

  bind_event(): void {
    const box = this.strip;
    if (!box) return;
    const on = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement,
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ): void => {
      const listener = handler as EventListener;
      target.addEventListener(type, listener, options);
      this.unbind.push(() => target.removeEventListener(type, listener, options));
    };

    on(box, 'touchstart', (e) => this.touchStart(e), { passive: true });
    // Not passive: a horizontal swipe keeps the page from scrolling.
    on(box, 'touchmove', (e) => this.touchMove(e), { passive: false });
    on(box, 'touchend', (e) => this.touchEnd(e));
    on(box, 'touchcancel', (e) => this.touchEnd(e));
    // Mouse only; touch input arrives through the touch events above.
    on(box, 'pointerdown', (e) => this.pointerDown(e));
    on(box, 'pointermove', (e) => this.pointerMove(e));
    on(box, 'pointerup', (e) => this.pointerUp(e));
    on(box, 'pointercancel', (e) => this.pointerUp(e));
    // Native picture dragging would steal a mouse swipe.
    on(box, 'dragstart', (e) => e.preventDefault());
    // A swipe must not also open whatever a tap on the strip opens.
    on(
      box,
      'click',
      (e) => {
        if (!this.swallowClick) return;
        this.swallowClick = false;
        e.preventDefault();
        e.stopPropagation();
      },
      { capture: true },
    );
    // No automatic advance while the page is hidden.
    const visibility = (): void => {
      if (document.visibilityState === 'hidden') this.cancelAdvance();
      else if (!this.busy) this.auto_scroll();
    };
    document.addEventListener('visibilitychange', visibility);
    this.unbind.push(() => document.removeEventListener('visibilitychange', visibility));

    // A strip made inside a hidden container measures 0; take its width once it shows.
    if (!this.fixedWidth && this.first && typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.remeasure());
      this.resizeObserver.observe(this.first);
    }
  }

  init_loop(): void {
    const box = this.strip;
    if (!box) return;
    const last = box.lastElementChild;
    if (this.loop && this.size > 0 && box.children.length === this.size && this.first && last) {
      box.insertBefore(this.copy(last), this.first);
      box.appendChild(this.copy(this.first));
    } else {
      this.loop = false;
    }
    this.layout();
    this.now_left = this.offsetOf(0);
    this.get_style(2);
  }

  auto_scroll(): void {
    if (!this.loop || !this.auto) return;
    this.cancelAdvance();
    if (!this.strip || this.held || this.paused || document.visibilityState === 'hidden') return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.remeasure();
      // Nothing to see while the strip is not displayed: wait another round.
      if (!this.showing()) this.auto_scroll();
      else this.go_index(this.index + 1);
    }, this.auto_wait_time);
  }

  pause(): void {
    this.paused = true;
    this.cancelAdvance();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (!this.busy) this.auto_scroll();
  }

  go_index(target: number): void {
    if (this.busy || !this.strip || this.size < 1) return;
    this.cancelAdvance();
    this.busy = true;
    // A slide started by the timer or the handle ends the touch under way.
    this.gesture = null;
    this.point_x = null;
    this.point_y = null;
    if (this.width === 0) this.remeasure();

    const low = this.loop ? -1 : 0;
    const high = this.loop ? this.size : this.size - 1;
    const to = Math.min(Math.max(Math.trunc(target) || 0, low), high);
    this.target = to;
    const offset = this.offsetOf(to);
    if (to === this.index && this.now_left === offset) {
      this.complete(to);
      return;
    }
    if (to === -1) this.index = this.size - 1;
    else if (to === this.size) this.index = 0;
    else this.index = to;
    this.now_left = offset;
    this.get_style(1);
    this.finishTimer = setTimeout(() => {
      this.finishTimer = null;
      this.complete(to);
    }, this.scroll_time);
  }

  complete(target: number): void {
    if (!this.strip) return;
    this.busy = false;
    // Off a loop copy at once, so that a copy is never left on screen.
    if (this.loop && target === -1) this.now_left = this.minleft;
    else if (this.loop && target === this.size) this.now_left = this.maxleft;
    this.get_style(2);
    this.auto_scroll();
    // Last, so that the callback sees a settled carousel and may drive or release it.
    this.callback?.(this.index);
  }

  next(): void {
    if (!this.busy) this.go_index(this.index + 1);
  }

  prev(): void {
    if (!this.busy) this.go_index(this.index - 1);
  }

  /** The strip follows the finger by its horizontal step, without animation. */
  move(x: number, y: number): void {
    const step = this.point_x === null ? 0 : x - this.point_x;
    this.now_left += step;
    if (step !== 0) this.move_left = step < 0;
    this.point_x = x;
    this.point_y = y;
    this.get_style(2);
  }

  /** Picks the picture to settle on when the finger lifts, then slides there. */
  move_end(): void {
    let target = this.index;
    if (this.now_left < this.minleft) target = this.index + 1;
    else if (this.now_left > this.maxleft) target = this.index - 1;
    else if (Math.abs(this.now_left - this.offsetOf(this.index)) >= 0.5) {
      target = this.move_left ? this.index + 1 : this.index - 1;
    }
    this.point_x = null;
    this.point_y = null;
    this.go_index(target);
  }

  /** Places the strip at `now_left`: kind 1 animated, kind 2 at once. */
  get_style(kind: 1 | 2): void {
    const style = this.strip?.style;
    if (!style) return;
    style.transition = `transform ${kind === 1 ? this.scroll_time : 0}ms`;
    style.transform = `translate3d(${this.now_left}px, 0px, 0px)`;
    style.backfaceVisibility = 'hidden';
  }

  private copy(picture: Element): Element {
    const copy = picture.cloneNode(true) as Element;
    copy.setAttribute(CLONE_ATTR, '');
    copy.setAttribute('aria-hidden', 'true');
    // Ids must stay unique in the document.
    copy.removeAttribute('id');
    for (const el of Array.from(copy.querySelectorAll('[id]'))) el.removeAttribute('id');
    return copy;
  }

  /** Offset at which strip position `at` is shown (-1 and `size` are the loop copies). */
  private offsetOf(at: number): number {
    // `|| 0` turns -0 into 0.
    return -(this.loop ? at + 1 : at) * this.width || 0;
  }

  private layout(): void {
    this.maxleft = this.offsetOf(0);
    this.minleft = this.offsetOf(this.size - 1);
    // A zero width would also squeeze pictures whose width is relative to the strip.
    if (this.strip && this.width > 0) {
      this.strip.style.width = `${this.width * (this.loop ? this.size + 2 : this.size)}px`;
    }
  }

  private measure(): number {
    const width = this.first?.getBoundingClientRect().width ?? 0;
    return Number.isFinite(width) && width > 0 ? width : 0;
  }

  private showing(): boolean {
    return !!this.strip?.isConnected && this.width > 0 && this.measure() > 0;
  }

  /** Takes a new measured width (first showing, turned phone) and re-places the strip. */
  private remeasure(): void {
    if (this.fixedWidth || !this.strip) return;
    const width = this.measure();
    if (width === 0 || width === this.width) return;
    this.width = width;
    this.layout();
    this.now_left = this.offsetOf(this.busy ? this.target : this.index);
    this.get_style(2);
  }

  private cancelAdvance(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private start(x: number, y: number): void {
    this.held = true;
    this.swallowClick = false;
    this.cancelAdvance();
    if (this.busy) return;
    if (this.width === 0) this.remeasure();
    this.gesture = { startX: x, startY: y, lock: 'none', travel: 0 };
    this.point_x = x;
    this.point_y = y;
  }

  /** True when the strip took the movement (the page must not scroll then). */
  private drag(x: number, y: number): boolean {
    const gesture = this.gesture;
    if (!gesture || this.busy) return false;
    const dx = x - gesture.startX;
    const dy = y - gesture.startY;
    gesture.travel = Math.max(gesture.travel, Math.hypot(dx, dy));
    if (gesture.lock === 'none') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DIRECTION_LOCK_PX) return false;
      gesture.lock = Math.abs(dy) > Math.abs(dx) * STEEP ? 'vertical' : 'horizontal';
    }
    if (gesture.lock !== 'horizontal') return false;
    this.move(x, y);
    return true;
  }

  private end(): void {
    this.held = false;
    const gesture = this.gesture;
    this.gesture = null;
    if (!gesture || this.busy) {
      // The touch was ignored (it came during a slide): only resume the advance.
      if (!this.busy) this.auto_scroll();
      return;
    }
    this.swallowClick = gesture.travel >= TAP_SLOP_PX;
    this.move_end();
  }

  private touchStart(e: TouchEvent): void {
    if (e.touches.length > 1) {
      // A second finger (pinch) stops the swipe; the strip settles when all fingers lift.
      if (this.gesture) this.gesture.lock = 'stopped';
      return;
    }
    const touch = e.touches[0];
    if (touch) this.start(touch.screenX, touch.screenY);
  }

  private touchMove(e: TouchEvent): void {
    const touch = e.touches[0];
    if (e.touches.length > 1 || !touch) return;
    if (this.drag(touch.screenX, touch.screenY) && e.cancelable) e.preventDefault();
  }

  private touchEnd(e: TouchEvent): void {
    if (e.touches.length > 0 || !this.held) return;
    this.end();
  }

  private pointerDown(e: PointerEvent): void {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    // No capture yet: a captured press makes the strip the click's target, and a still
    // click must reach the picture under the mouse like a tap.
    this.start(e.screenX, e.screenY);
  }

  private pointerMove(e: PointerEvent): void {
    if (e.pointerType !== 'mouse' || !this.held) return;
    if (!this.drag(e.screenX, e.screenY) || !this.strip || this.strip.hasPointerCapture(e.pointerId)) return;
    try {
      // A swipe under way follows the mouse even when it leaves the strip.
      this.strip.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a nicety: without it a drag that leaves the strip ends on its return.
    }
  }

  private pointerUp(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && this.held) this.end();
  }

  private release(): void {
    this.strip = null;
    // Stays busy for good: nothing starts any more.
    this.busy = true;
    this.cancelAdvance();
    if (this.finishTimer !== null) clearTimeout(this.finishTimer);
    this.finishTimer = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    for (const unbind of this.unbind) unbind();
    this.unbind = [];
    this.gesture = null;
    this.held = false;
  }
}

/**
 * Makes a carousel on the strip `box` (an element or a selector) and returns its handle.
 * A strip that already runs a carousel has that one released first.
 */
export function Viwepager(box: HTMLElement | string, config: ViwepagerConfig = {}): ViwepagerHandle {
  const strip = typeof box === 'string' ? document.querySelector(box) : box;
  if (!(strip instanceof HTMLElement)) {
    throw new Error(`Viwepager needs the strip element; nothing matches ${JSON.stringify(box)}.`);
  }
  const running = live.get(strip);
  if (running) running.box = null;
  const scroll = new mggScrollImg(strip, config);
  live.set(strip, scroll);
  return {
    next: () => scroll.next(),
    prev: () => scroll.prev(),
    go: (index: unknown) => scroll.go_index(toIndex(index)),
    pause: () => scroll.pause(),
    resume: () => scroll.resume(),
    scroll,
  };
}

const live = new WeakMap<HTMLElement, mggScrollImg>();

function toIndex(value: unknown): number {
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}
