// Page steps shared by the benchmark (bench/run.ts) and the tracing tool (bench/trace.ts), so
// that what the tool looks at is what the benchmark measures.

import type { Page } from '@playwright/test';

export async function closeWelcome(page: Page): Promise<void> {
  const last = page.locator('#welcome .slide-3');
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await page.locator('#welcome').waitFor({ state: 'detached' });
}

/** A tap on a tab entry → the end of the next frame, from the tap event's own time stamp. */
export async function tapToFrame(page: Page, tab: string): Promise<number> {
  const measured = page.evaluate(
    () =>
      new Promise<number>((done) => {
        document.addEventListener(
          'click',
          (event) => {
            // After the frame that shows the handlers' work: a task queued from its rAF.
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - event.timeStamp), 0));
          },
          { capture: true, once: true },
        );
      }),
  );
  await page.locator('#index_footer .tab-entry', { hasText: tab }).click();
  return measured;
}
