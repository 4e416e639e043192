// Page steps shared by the benchmark (bench/run.ts) and the tracing tool (bench/trace.ts), so
// that what the tool looks at is what the benchmark measures.

import type { Page } from '@playwright/test';
import { CLONE_ATTR } from '../src/common/viwepager';
import { type Task, tasksOver } from './stats';

export async function closeWelcome(page: Page): Promise<void> {
  const last = page.locator('#welcome .slide-3');
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await page.locator('#welcome').waitFor({ state: 'detached' });
}

/** The tab bar's entry with this label. */
export const tabEntry = (page: Page, tab: string) => page.locator('#index_footer .tab-entry', { hasText: tab });

/** The requests of a page under way, kept up to date from Playwright's request events. */
export function trackRequests(page: Page): Set<unknown> {
  const pending = new Set<unknown>();
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  return pending;
}

/** Waits until no request of the page is under way, then for a frame to be drawn. */
export async function quiet(page: Page, pending: Set<unknown>): Promise<void> {
  for (let idle = 0; idle < 3; ) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20))));
    idle = pending.size === 0 ? idle + 1 : 0;
  }
}

/** Where a tap leads and how the bench knows that screen's content is drawn. */
export interface Screen {
  /** The element the screen's content is drawn into; changes elsewhere do not count. */
  root: string;
  /** Shown (present and visible) once the content is there. */
  content: string;
  /** The screen's own waits in all (between the tap and its request, and the reply and its drawing), ms. */
  waitMs: number;
  /** The request whose answer the content shows. */
  reply?: RegExp;
  /** The part of `waitMs` that lies between the reply and its drawing. */
  replyDrawnAfterMs?: number;
}

/** The home's first floor of goods, drawn from the home's reply. */
const HOME_FLOOR = '#newHomePageTemplateInfo .home-floor .home-goods-item';

/** The tap back on 首页: the home is there at once and draws the new reply of its request into itself. */
export const HOME_RETURN: Screen = { root: '#home_article', content: HOME_FLOOR, waitMs: 0, reply: /!getHome\.sy/ };
/** The first tap on 分类: the tab with its menus (both levels) drawn. */
export const TAB_SWITCH: Screen = {
  root: '#classification_article',
  content: '#secondLevelMenu_ul .second-level-menu',
  waitMs: 0,
};

/** A tap → the frame after the screen's content was last drawn, and the long tasks in between. */
export interface TapToContent {
  ms: number;
  /** The longest main-thread task over 50 ms between the tap and that frame; 0 when there was none. */
  longestTaskMs: number;
}

/**
 * Text that changes by itself every second (the home's countdown clocks): a tick is not a
 * drawing of the screen's content.
 */
const TICKING = '.flash-sale-second, .count-down-value';
/** Checks this many frames in a row with the content shown, the network quiet and nothing drawn end the wait. */
const SETTLED_CHECKS = 5;
const CONTENT_TIMEOUT_MS = 30_000;

interface TapState {
  tap?: number;
  drawn?: number;
  changes: number;
}

/**
 * Taps and measures until the screen's content is drawn: from the tap event's time stamp to
 * the end of the frame after the last change of the screen's root (children, text, a
 * picture's address, `hidden`), once the content is shown, the screen's own waits have
 * passed (from the tap, and from the reply for the part that follows it), the reply (when
 * named) has come and the network has been quiet with nothing changed for a few frames.
 * Carousel clones, their motion (styles) and ticking clocks do not count; without any change
 * the time is the frame after the tap, as for a tab that is drawn already.
 */
export async function tapToContent(
  page: Page,
  pending: Set<unknown>,
  screen: Screen,
  tap: () => Promise<void>,
): Promise<TapToContent> {
  await page.evaluate(
    ({ root, ticking, cloneAttr }) =>
      (window as unknown as { __benchWatch: (r: string, t: string, c: string) => void }).__benchWatch(
        root,
        ticking,
        cloneAttr,
      ),
    { root: screen.root, ticking: TICKING, cloneAttr: CLONE_ATTR },
  );
  // When the reply came (node's clock); the content may be drawn only a wait after it.
  let repliedAt = screen.reply === undefined ? 0 : Number.POSITIVE_INFINITY;
  if (screen.reply) {
    void page
      .waitForResponse(screen.reply, { timeout: CONTENT_TIMEOUT_MS })
      .then(() => {
        repliedAt = Date.now();
      })
      .catch(() => undefined);
  }
  await tap();
  const until = Date.now() + CONTENT_TIMEOUT_MS;
  let seen = -1;
  for (let settled = 0; settled < SETTLED_CHECKS; ) {
    if (Date.now() > until) throw new Error(`${screen.content} was not drawn within ${CONTENT_TIMEOUT_MS} ms`);
    const now = await page.evaluate(
      (content) =>
        new Promise<{ changes: number; elapsed: number; shown: boolean }>((done) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const state = (window as unknown as { __benchTap: TapState }).__benchTap;
              const el = document.querySelector(content);
              done({
                changes: state.changes,
                elapsed: state.tap === undefined ? -1 : performance.now() - state.tap,
                shown: !!el && el.checkVisibility(),
              });
            }, 20),
          ),
        ),
      screen.content,
    );
    const drawable = Date.now() - repliedAt >= (screen.replyDrawnAfterMs ?? 0);
    const ready = now.shown && now.elapsed >= screen.waitMs && drawable && pending.size === 0;
    settled = ready && now.changes === seen ? settled + 1 : 0;
    seen = now.changes;
  }
  const {
    tap: tapped,
    drawn,
    tasks,
  } = await page.evaluate(() => {
    const state = (window as unknown as { __benchTap: TapState }).__benchTap;
    const bench = (window as unknown as { __bench: { longTasks: Task[] } }).__bench;
    return { tap: state.tap, drawn: state.drawn, tasks: bench.longTasks };
  });
  if (tapped === undefined || drawn === undefined) throw new Error(`No tap reached the page for ${screen.content}`);
  const over = tasksOver(tasks, tapped, drawn);
  return { ms: drawn - tapped, longestTaskMs: Math.max(0, ...over.map((t) => t.duration)) };
}
