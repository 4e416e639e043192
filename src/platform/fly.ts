// The fly animation: a small picture flies in an arc between two points of the viewport and
// lands at a given size; when it lands it is removed and the caller is told. Frames follow
// `requestAnimationFrame` and the clock of `performance.now`, so a flight takes its duration
// whatever the frame rate (and fake clocks drive it in tests).

/** A point of the viewport, in CSS pixels. */
export interface FlyPoint {
  top: number;
  left: number;
}

/** Where a flight lands and the size of the picture on landing. */
export interface FlyLanding extends FlyPoint {
  width: number;
  height: number;
}

/** How long one flight takes. */
export const FLY_DURATION_MS = 600;
/** The arc rises this far above the higher of its two ends. */
export const FLY_ARC_PX = 80;
/** The flying picture starts at this share of the viewport's width. */
export const FLY_START_WIDTH = 0.05;
/** Stacking level of the flying picture: above the screen and its bars. */
export const FLY_Z_INDEX = 100;

function isPoint(p: FlyPoint): boolean {
  return Number.isFinite(p.top) && Number.isFinite(p.left);
}

/**
 * Flies a picture (`pictureUrl`, an address of the app's own) from `start` to `end` and calls
 * `onLand` once it has landed and been removed. Points that are not numbers land at once.
 */
export function fly(pictureUrl: string, start: FlyPoint, end: FlyLanding, onLand: () => void): HTMLElement {
  const el = document.createElement('div');
  el.className = 'flyCart';
  const img = document.createElement('img');
  img.src = pictureUrl;
  img.alt = '';
  img.style.width = '100%';
  img.style.display = 'block';
  el.append(img);
  const startWidth = Math.max(1, window.innerWidth * FLY_START_WIDTH);
  Object.assign(el.style, {
    position: 'fixed',
    zIndex: String(FLY_Z_INDEX),
    pointerEvents: 'none',
    margin: '0',
  });
  document.body.append(el);

  const land = (): void => {
    el.remove();
    onLand();
  };
  if (!isPoint(start) || !isPoint(end)) {
    land();
    return el;
  }

  // The arc's vertex stands above the higher end; y follows a parabola through both ends.
  const peak = Math.min(start.top, end.top) - FLY_ARC_PX;
  const place = (t: number): void => {
    const x = start.left + (end.left - start.left) * t;
    // Bezier through start → vertex → end: a smooth rise and fall.
    const y = (1 - t) * (1 - t) * start.top + 2 * (1 - t) * t * peak + t * t * end.top;
    const width = startWidth + (end.width - startWidth) * t;
    const height = startWidth + (end.height - startWidth) * t;
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
  };
  place(0);
  const began = performance.now();
  const frame = (): void => {
    const t = Math.min(1, Math.max(0, (performance.now() - began) / FLY_DURATION_MS));
    place(t);
    if (t >= 1) land();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return el;
}
