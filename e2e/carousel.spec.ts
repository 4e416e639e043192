/*
 * Tests the image carousel with real touch input and a clock that the test controls. Swipes go
 * through the DevTools protocol, so the browser itself decides between sliding and scrolling.
 * Timers stand still until a test runs the clock on, which is needed after each swipe for the
 * slide to finish and for each automatic change. Results are read from the layout as well as from
 * the dots: which slide lies in the middle of the frame and how far a slide is from its left edge.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { AUTO_ADVANCE_MS, SLIDE_MS } from '../src/common/viwepager';
import { expect, test } from './fixtures';

// Gives the page touch support, which `tap()` requires.
test.use({ hasTouch: true });

type Point = { x: number; y: number };

/** A real one-finger touch through Chromium's input pipeline, moved in small steps. */
async function touchDrag(cdp: CDPSession, from: Point, to: Point, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    // Evenly spaced points, the last of them exactly on `to`: a drag of 120 px in 12 steps moves
    // 10 px each time.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(frame: Locator): Promise<Point> {
  const box = await frame.boundingBox();
  // There is no box while the frame is not displayed; failing here says so more clearly than a
  // wrong coordinate later.
  if (!box) throw new Error('carousel frame not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Number of the slide the user sees in the middle of the frame (a loop copy counts as its original). */
async function shownSlide(page: Page, frame: Locator): Promise<string | undefined> {
  const { x, y } = await centre(frame);
  return page.evaluate(
    ([cx, cy]) =>
      (document.elementFromPoint(cx!, cy!)?.closest('[data-slide]') as HTMLElement | null)?.dataset['slide'],
    [x, y],
  );
}

/** Horizontal distance of a real slide from the frame's left edge, and the frame's width. */
async function slideOffset(frame: Locator, slide: number): Promise<{ left: number; frameWidth: number }> {
  const frameBox = await frame.boundingBox();
  // A loop copy carries the same slide number as its original, so copies are excluded to measure
  // the real slide.
  const slideBox = await frame.locator(`[data-slide="${slide}"]:not([data-viwepager-clone])`).boundingBox();
  if (!frameBox || !slideBox) throw new Error('carousel not laid out');
  return { left: slideBox.x - frameBox.x, frameWidth: frameBox.width };
}

test.describe('image carousel', () => {
  test.beforeEach(async ({ page }) => {
    // The page's timers run only when the test moves the clock.
    await page.clock.install();
    // The clock is stopped before the page loads, so the carousel's timers are under control from
    // its first moment.
    await page.clock.pauseAt(new Date('2030-01-01T08:00:00'));
    await page.goto('/fixtures/carousel.html');
  });

  test('a touch swipe to the left shows the next slide and lights its dot', async ({ page }) => {
    const frame = page.locator('#banner');
    const dots = page.locator('#banner-dots li');
    await expect.poll(() => shownSlide(page, frame)).toBe('0');
    await expect(dots.nth(0)).toHaveClass('active');

    const cdp = await page.context().newCDPSession(page);
    const from = await centre(frame);
    await touchDrag(cdp, from, { x: from.x - 120, y: from.y });
    // Lets the slide's animation run to its end, since nothing moves on by itself while the clock
    // is paused.
    await page.clock.runFor(SLIDE_MS);

    await expect.poll(() => shownSlide(page, frame)).toBe('1');
    await expect(dots.nth(1)).toHaveClass('active');
    await expect(page.locator('#banner-dots li.active')).toHaveCount(1);
    // Offset 0 means the slide lies flush with the frame and did not stop partway.
    await expect.poll(async () => (await slideOffset(frame, 1)).left).toBe(0);
    // A sideways swipe does not scroll the page.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // Swiping right twice comes round to the last slide through the loop copy.
    await touchDrag(cdp, from, { x: from.x + 120, y: from.y });
    await page.clock.runFor(SLIDE_MS);
    await expect.poll(() => shownSlide(page, frame)).toBe('0');
    // From slide 0 another swipe to the right goes backwards past the start, which must end on
    // slide 2, the last of the three.
    await touchDrag(cdp, from, { x: from.x + 120, y: from.y });
    await page.clock.runFor(SLIDE_MS);
    await expect.poll(() => shownSlide(page, frame)).toBe('2');
    await expect(dots.nth(2)).toHaveClass('active');
    await expect.poll(async () => (await slideOffset(frame, 2)).left).toBe(0);
  });

  test('a vertical swipe over the carousel scrolls the page and keeps the slide', async ({ page }) => {
    const frame = page.locator('#banner');
    const cdp = await page.context().newCDPSession(page);
    const from = await centre(frame);
    // Mostly vertical, with 4 px of sideways drift as a real finger has; that drift must not count
    // as a swipe.
    await touchDrag(cdp, from, { x: from.x + 4, y: from.y - 150 });
    await page.clock.runFor(SLIDE_MS);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await expect(page.locator('#banner-dots li').nth(0)).toHaveClass('active');
    await expect.poll(async () => (await slideOffset(frame, 0)).left).toBe(0);
  });

  test('advances by itself AUTO_ADVANCE_MS after each slide', async ({ page }) => {
    const frame = page.locator('#banner');
    const dots = page.locator('#banner-dots li');
    await expect.poll(() => shownSlide(page, frame)).toBe('0');

    // Stops 100 ms short of the change, so a carousel that advances too early is caught.
    await page.clock.runFor(AUTO_ADVANCE_MS - 100);
    await expect(dots.nth(0)).toHaveClass('active');
    // The remaining 100 ms start the change and `SLIDE_MS` completes it.
    await page.clock.runFor(100 + SLIDE_MS);
    await expect(dots.nth(1)).toHaveClass('active');
    await expect.poll(() => shownSlide(page, frame)).toBe('1');

    // The next wait counts from the end of the slide before, so a whole round takes both times
    // together.
    await page.clock.runFor(AUTO_ADVANCE_MS + SLIDE_MS);
    await expect(dots.nth(2)).toHaveClass('active');
    await expect.poll(() => shownSlide(page, frame)).toBe('2');
  });

  test('a carousel made while hidden takes its width when shown and advances by whole slides', async ({ page }) => {
    const frame = page.locator('#later');
    const dots = page.locator('#later-dots li');
    // Rounds that pass while it is hidden move nothing.
    await page.clock.runFor(2 * (AUTO_ADVANCE_MS + SLIDE_MS));
    await expect(dots.nth(0)).toHaveClass('active');

    await page.getByRole('button', { name: '显示' }).tap();
    await expect(frame).toBeVisible();
    await expect.poll(() => shownSlide(page, frame)).toBe('0');
    // Measured after the frame is shown; the width must be above 0, though the carousel was
    // created while it had no layout.
    const shown = await slideOffset(frame, 0);
    expect(shown.left).toBe(0);
    expect(shown.frameWidth).toBeGreaterThan(0);

    await page.clock.runFor(AUTO_ADVANCE_MS + SLIDE_MS);
    await expect(dots.nth(1)).toHaveClass('active');
    await expect.poll(() => shownSlide(page, frame)).toBe('1');
    await expect.poll(async () => (await slideOffset(frame, 1)).left).toBe(0);
    // The following slide begins exactly one frame width to the right, so the slides took the
    // width measured on showing.
    await expect.poll(async () => (await slideOffset(frame, 2)).left).toBe(shown.frameWidth);
  });
});
