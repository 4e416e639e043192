/*
 * Tests the flash-sale block and the countdown reminder on a fixture page, with the browser's
 * clock under the test's control. Each test calls open, which freezes time at START and hands back
 * the page's own constants, and the tests then move the clock by whole ticks and compare what is
 * shown. The expected times are literals, so they hold only for the fixture's lengths of 5 seconds
 * and 2 days 3 hours, each of which is asserted in one test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The app's timings and texts, as the fixture page has them from the app's modules. */
interface Fixture {
  SALE_SECONDS: number;
  REMINDER_SECONDS: number;
  SEC_KILL_TICK_MS: number;
  COUNT_DOWN_TICK_MS: number;
  TODAY_LABEL: string;
  TOMORROW_LABEL: string;
  SALE_ON_TEXT: string;
  ACTIVITY_NOT_STARTED_TEXT: string;
}

const START = new Date('2030-01-01T08:00:00');

const saleTime = (page: Page) => page.locator('#flashSale_div .flash-sale-time');
const reminderCells = (page: Page) => page.locator('#homeCountDown .count-down-value');

/** Opens the fixture with a paused clock: the page's timers run only when the test moves it. */
async function open(page: Page): Promise<Fixture> {
  // The fake clock has to be in place before the page loads, or the countdowns would start on real
  // timers.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START);
  await page.goto('/fixtures/flashSale.html');
  return page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture);
}

test.describe('flash sale and countdown reminder', () => {
  test('the tabs switch between today’s goods and tomorrow’s preview while the countdown runs on', async ({ page }) => {
    const f = await open(page);
    const sale = page.locator('#flashSale_div');
    const today = sale.locator('.flash-sale-list[data-day="today"]');
    const tomorrow = sale.locator('.flash-sale-list[data-day="tomorrow"]');
    const label = sale.locator('.flash-sale-label');
    // The literal times below follow from this length: it shows as 00:00:05, and each tick takes
    // off one second.
    expect(f.SALE_SECONDS).toBe(5);
    await expect(sale.getByRole('heading', { name: '每日必抢' })).toBeVisible();
    await expect(today.getByText('活动未开始的苹果')).toBeVisible();
    await expect(tomorrow).toBeHidden();
    await expect(label).toHaveText(f.TODAY_LABEL);
    await expect(saleTime(page)).toHaveText('00:00:05');

    await page.clock.runFor(f.SEC_KILL_TICK_MS);
    await expect(saleTime(page)).toHaveText('00:00:04');

    await sale.getByRole('tab', { name: '明日预告' }).tap();
    await expect(sale.getByRole('tab', { name: '明日预告' })).toHaveAttribute('aria-selected', 'true');
    await expect(sale.getByRole('tab', { name: '今日必抢' })).toHaveAttribute('aria-selected', 'false');
    await expect(tomorrow.getByText('明日的草莓')).toBeVisible();
    await expect(tomorrow.getByText('满30减5')).toBeVisible();
    await expect(today).toBeHidden();
    await expect(label).toHaveText(f.TOMORROW_LABEL);
    // The same time under the other label: the switch does not touch the countdown.
    await expect(saleTime(page)).toHaveText('00:00:04');

    await page.clock.runFor(f.SEC_KILL_TICK_MS);
    await expect(saleTime(page)).toHaveText('00:00:03');

    await sale.getByRole('tab', { name: '今日必抢' }).tap();
    await expect(today.getByText('站内活动页的香梨')).toBeVisible();
    await expect(tomorrow).toBeHidden();
    await expect(label).toHaveText(f.TODAY_LABEL);
    await expect(saleTime(page)).toHaveText('00:00:03');
  });

  test('the flash-sale countdown ticks down to zero and disappears; the goods stay', async ({ page }) => {
    const f = await open(page);
    for (const shown of ['00:00:04', '00:00:03', '00:00:02', '00:00:01']) {
      await page.clock.runFor(f.SEC_KILL_TICK_MS);
      await expect(saleTime(page)).toHaveText(shown);
    }
    // The fifth tick reaches zero, where the element is removed and not left standing at 00:00:00.
    await page.clock.runFor(f.SEC_KILL_TICK_MS);
    await expect(saleTime(page)).toHaveCount(0);
    await expect(page.getByText('活动未开始的苹果')).toBeVisible();
  });

  test('the reminder counts days, hours, minutes and seconds', async ({ page }) => {
    const f = await open(page);
    const reminder = page.locator('#homeCountDown');
    // 2 days and 3 hours are 51 hours, or 183600 seconds.
    expect(f.REMINDER_SECONDS).toBe((2 * 24 + 3) * 3600);
    await expect(reminder.getByText('距离活动开始还有')).toBeVisible();
    await expect(reminderCells(page)).toHaveText(['02', '03', '00', '00']);
    await expect(reminder.locator('.count-down-cell small')).toHaveText(['DAYS', 'HOUR', 'MINS', 'SECS']);
    await expect(reminder.getByText(f.SALE_ON_TEXT)).toBeHidden();
    // Three ticks from 2 days 03:00:00 borrow from the hours and minutes: 2 days 02:59:57.
    await page.clock.runFor(3 * f.COUNT_DOWN_TICK_MS);
    await expect(reminderCells(page)).toHaveText(['02', '02', '59', '57']);
  });

  test('at zero the reminder gives way to "火热开抢中..."', async ({ page }) => {
    const f = await open(page);
    const reminder = page.locator('#homeCountDown');
    // Stops two ticks short of the end. runFor fires the timers that fall due on the way, so the
    // display has counted down to 2 seconds but not yet switched.
    await page.clock.runFor(f.REMINDER_SECONDS * 1000 - 2 * f.COUNT_DOWN_TICK_MS);
    await expect(reminderCells(page)).toHaveText(['00', '00', '00', '02']);
    await expect(reminder.getByText(f.SALE_ON_TEXT)).toBeHidden();
    await page.clock.runFor(2 * f.COUNT_DOWN_TICK_MS);
    await expect(reminder.getByText(f.SALE_ON_TEXT)).toBeVisible();
    await expect(reminder.locator('.count-down-line')).toBeHidden();
  });

  test('after the phone slept the countdowns show the true time left', async ({ page }) => {
    const f = await open(page);
    await page.clock.runFor(f.COUNT_DOWN_TICK_MS);
    await expect(reminderCells(page)).toHaveText(['02', '02', '59', '59']);
    // An hour passes on the clock while no timer fires.
    await page.clock.setSystemTime(new Date(START.getTime() + f.COUNT_DOWN_TICK_MS + 3600_000));
    await page.clock.runFor(f.COUNT_DOWN_TICK_MS);
    // One tick, an hour and another tick make 3602 seconds gone: 183600 - 3602 = 179998, or 2 days
    // 01:59:58. Counting ticks alone would give 02:59:58, so the time left has to come from the
    // clock.
    await expect(reminderCells(page)).toHaveText(['02', '01', '59', '58']);
    // The flash sale's seconds are long over: it hid at its next tick.
    await expect(saleTime(page)).toHaveCount(0);
  });

  test('goods taps go through the advert router: an alert, and only the app’s own addresses open', async ({ page }) => {
    const f = await open(page);
    const start = page.url();
    const nativeDialogs: string[] = [];
    // Collects native dialogs, since a script address that ran could raise one; the app's own
    // alert is an element in the page. Once a listener is attached, Playwright holds the page
    // until the dialog is answered, hence the dismiss.
    page.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await page.getByText('活动未开始的苹果').tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(f.ACTIVITY_NOT_STARTED_TEXT);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);

    await page.getByText('外站地址的橙子').tap();
    await page.getByText('脚本地址的柚子').tap();
    // With the clock paused, an opening delayed by a timer would go unnoticed, so one tick runs
    // before the address is compared.
    await page.clock.runFor(f.SEC_KILL_TICK_MS);
    expect(page.url()).toBe(start);
    expect(nativeDialogs).toEqual([]);

    // The counterpart to the two refused taps: an address inside the app does open, seen here as
    // the #opened hash.
    await page.getByText('站内活动页的香梨').tap();
    await expect(page).toHaveURL(/\/fixtures\/flashSale\.html#opened$/);
  });
});
