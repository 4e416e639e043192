/*
 * Runs the search from the home tab through suggestions, results, paging, sorting and history.
 * openSearch puts the page on a controlled clock, and the tests step it by the delays the app
 * itself exports, so a changed delay needs no change here. Listeners collect the parameters of
 * outgoing requests to prove how often and for what the app asked, while rows, labels and the
 * footer show what the user gets. After a word is submitted, the start delay has to pass before
 * results are expected.
 */
import type { Page } from '@playwright/test';
import {
  NOTHING_FOUND_TEXT,
  RESULTS_PULL_INTERVAL_MS,
  SEARCH_START_DELAY_MS,
  SEEK_DELAY_MS,
} from '../src/menu/search.app';
import { LIST_END_TEXT } from '../src/platform/pagedList';
import { expect, test } from './fixtures';
import { closeWelcome } from './helpers';

/** Opens the app with a clock the test moves, and the search screen from the home tab. */
async function openSearch(page: Page): Promise<void> {
  // Installed before the page opens, so that timers created during loading are under the test's
  // control too.
  await page.clock.install();
  await page.goto('/');
  await closeWelcome(page);
  await page.locator('.home-search').click();
  await expect(page.locator('#search_section')).toBeVisible();
  await expect(page.locator('#search_input')).toBeFocused();
}

/** Scrolls the results to their top and then to their end, each time until the scroll event has run: one pull. */
const pullResults = (page: Page) =>
  page.locator('#searchResult_scroller').evaluate(async (e) => {
    // Both targets are worked out before any scrolling: with a content height of 1200 and a box of
    // 500 they are 0 and 700. Passing through the top first means that a list already at its end
    // still moves and fires an event.
    for (const y of [0, e.scrollHeight - e.clientHeight]) {
      // A position already reached fires no scroll event, and the promise below would never
      // settle.
      if (Math.abs(e.scrollTop - y) < 1) continue;
      await new Promise<void>((done) => {
        e.addEventListener('scroll', () => done(), { once: true });
        e.scrollTo(0, y);
      });
    }
  });

/** The goods rows of the result list. */
const rows = (page: Page) => page.locator('#searchResultProductList_ul > li.search-row');

test.describe('search', () => {
  test('a suggestion tap, a typed word paged to the end, and the history on the next visit', async ({ page }) => {
    const suggestionRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('!getServiceEventAndMenu.sy')) {
        suggestionRequests.push(new URL(r.url()).searchParams.get('serviceName') ?? '');
      }
    });
    await openSearch(page);
    await expect(page.locator('#searchGuess_ul .search-chip').first()).toBeVisible();

    // Two characters typed within the delay ask once, for both.
    const box = page.locator('#search_input');
    await box.pressSequentially('苹');
    // Half the delay is too short for the first character's timer to run out, and the second
    // character starts the wait anew. Without that restart the list would also hold a request for
    // the first character alone.
    await page.clock.runFor(SEEK_DELAY_MS / 2);
    await box.pressSequentially('果');
    await page.clock.runFor(SEEK_DELAY_MS);
    const suggestions = page.locator('#searchSuggest_ul');
    await expect(suggestions).toBeVisible();
    expect(suggestionRequests).toEqual(['苹果']);
    const goods = suggestions.locator('.search-suggest-goods', { hasText: '烟台红富士苹果 500g' });
    await goods.click();

    await expect(page.locator('#searchEngineResultsPage_section')).toBeVisible();
    await page.clock.runFor(SEARCH_START_DELAY_MS);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('烟台红富士苹果 500g');
    await expect(page.locator('#searchWord_span')).toHaveText('烟台红富士苹果 500g');
    // One row is less than a full page of 10, so the list is at its end without a pull.
    await expect(page.locator('#searchResult_scroller .pull-up')).toHaveText(LIST_END_TEXT);

    // Back to the search screen through the result screen's box: a typed word, submitted with the key.
    await page.locator('#searchEngineResultsPage_section .search-box').click();
    await expect(page.locator('#search_section')).toBeVisible();
    await box.fill('果');
    await box.press('Enter');
    await page.clock.runFor(SEARCH_START_DELAY_MS);
    await expect(rows(page)).toHaveCount(10);
    await expect(page.locator('#searchPage_span')).toHaveText(/^1 \/ \d+$/);
    // The label reads like '1 / 3', and the part after the slash is the number of pages. Reading
    // it here keeps the test independent of how many goods the store holds.
    const pages = Number((await page.locator('#searchPage_span').textContent())?.split(' / ')[1]);
    // With at least three pages, paging passes through a full middle page before the last one. A
    // label that can't be read gives NaN and fails here as well.
    expect(pages).toBeGreaterThan(2);

    // Pulling up to the end loads page after page until the short one ends the list.
    const footer = page.locator('#searchResult_scroller .pull-up');
    // The number of pulls depends on the number of pages, so rounds of pull, clock step and footer
    // check repeat until the end text appears.
    await expect
      .poll(
        async () => {
          await pullResults(page);
          // One next page per pull interval.
          await page.clock.runFor(RESULTS_PULL_INTERVAL_MS);
          return footer.textContent();
        },
        { timeout: 15_000 },
      )
      .toBe(LIST_END_TEXT);
    const count = await rows(page).count();
    // With 3 pages the count must lie between 21 and 30. A skipped full page, or one added twice,
    // would fall outside that range.
    expect(count).toBeGreaterThan((pages - 1) * 10);
    expect(count).toBeLessThanOrEqual(pages * 10);
    await expect(page.locator('#searchPage_span')).toHaveText(`${pages} / ${pages}`);

    // "按价格" sorts from the lowest price up on its first tap.
    await page.locator('.sort-tab[data-type="1"]').click();
    await expect(page.locator('.sort-tab[data-type="1"]')).toHaveClass(/active/);
    await expect(page.locator('.sort-tab[data-type="1"]')).toHaveClass(/up/);
    // Sorting starts the list over: the rows paged in before are gone and the first 10 of the new
    // order are shown.
    await expect(rows(page)).toHaveCount(10);
    // Everything but digits and the dot is removed before the conversion, so '¥8.50' becomes 8.5.
    const prices = await rows(page)
      .locator('.price')
      .evaluateAll((els) => els.map((e) => Number(e.textContent?.replace(/[^\d.]/g, ''))));
    // A copy is sorted because sort works in place, and sorting prices itself would make the
    // comparison pass for any order. The comparator is needed since the default order compares
    // numbers as text.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    // The next visit shows both words, newest first.
    await page.goBack();
    await expect(page.locator('#search_section')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#index_section')).toBeVisible();
    await page.locator('.home-search').click();
    // Given an array, toHaveText checks the number of chips and their order as well as their text.
    await expect(page.locator('#searchHistory_ul .search-chip')).toHaveText(['果', '烟台红富士苹果 500g']);
    await expect(page.locator('#search_input')).toHaveValue('');
  });

  test('pulls within the pull interval ask for one next page; a pull after it asks for the next', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('!getSortedServiceInfo.sy'))
        asked.push(new URL(r.url()).searchParams.get('startIndex') ?? '');
    });
    await openSearch(page);
    const box = page.locator('#search_input');
    await box.fill('果');
    await box.press('Enter');
    await page.clock.runFor(SEARCH_START_DELAY_MS);
    await expect(rows(page)).toHaveCount(10);
    const pull = () => pullResults(page);
    await pull();
    await expect(rows(page)).toHaveCount(20);
    // Page 2 is in at once; pulling again within the interval asks for nothing.
    await pull();
    // startIndex counts pages, not rows: after '1' and '2' the list holds 20 rows.
    expect(asked).toEqual(['1', '2']);
    await page.clock.runFor(RESULTS_PULL_INTERVAL_MS);
    await pull();
    // The third page may be a short one, so any growth beyond 20 rows is enough.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(20);
    expect(asked).toEqual(['1', '2', '3']);
  });

  test('an empty box searches the placeholder word; a word with no goods says so', async ({ page }) => {
    await openSearch(page);
    // Read from the page, so that the test doesn't depend on which word is offered.
    const placeholder = await page.locator('#search_input').getAttribute('placeholder');
    await page.locator('.search-go').click();
    await page.clock.runFor(SEARCH_START_DELAY_MS);
    await expect(page.locator('#searchWord_span')).toHaveText(placeholder ?? '');
    await expect(rows(page).first()).toBeVisible();

    await page.locator('#searchEngineResultsPage_section .search-box').click();
    await page.locator('#search_input').fill('"<img src=x onerror=alert(1)>*');
    await page.locator('.search-go').click();
    await page.clock.runFor(SEARCH_START_DELAY_MS);
    await expect(page.locator('#searchResultProductList_ul .empty-list')).toHaveText(NOTHING_FOUND_TEXT);
    await expect(page.locator('#searchWord_span')).toHaveText('"<img src=x onerror=alert(1)>*');
    // Together with the text check above, this shows that the word was inserted as text: parsed as
    // markup, it would have created this image.
    await expect(page.locator('#searchEngineResultsPage_section img[src="x"]')).toHaveCount(0);
  });

  test('each tap on a sort tab flips its own direction and starts the others fresh', async ({ page }) => {
    await openSearch(page);
    await page.locator('#search_input').fill('果');
    await page.locator('#search_input').press('Enter');
    await page.clock.runFor(SEARCH_START_DELAY_MS);
    await expect(rows(page)).toHaveCount(10);
    // The listener is added after the first search, so only requests caused by the tabs are
    // recorded.
    const sent: string[] = [];
    page.on('request', (r) => {
      const q = new URL(r.url()).searchParams;
      if (r.url().includes('!getSortedServiceInfo.sy')) sent.push(`${q.get('type')}:${q.get('sort')}`);
    });
    const price = page.locator('.sort-tab[data-type="1"]');
    const sales = page.locator('.sort-tab[data-type="2"]');
    for (const tab of [price, price, price, sales]) {
      // Waiting for each answer keeps one tap's request from overlapping the next. The wait is
      // registered before the tap so that a quick answer isn't missed.
      const answered = page.waitForResponse((r) => r.url().includes('!getSortedServiceInfo.sy'));
      await tab.click();
      await answered;
    }
    // Price alternates 1, 0, 1. Its last request was in direction 1, so a direction shared between
    // the tabs would now flip to 2:0. Getting 2:1 proves that sales starts on its own.
    expect(sent).toEqual(['1:1', '1:0', '1:1', '2:1']);
    await expect(sales).toHaveClass(/active/);
    await expect(sales).toHaveClass(/up/);
    await expect(price).not.toHaveClass(/up/);
  });
});
