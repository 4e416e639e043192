/*
 * Checks that stays on screens are recorded on the device, uploaded as a form post and removed
 * once the server has accepted them. The tests open the app on a controlled clock and share one
 * walk, from the main screen to the error screen and back, which then steps the clock to the
 * upload. sentStatistics decodes the request that the walk returns, and the cached record is read
 * to see that nothing is left pending.
 */
import type { Page, Request } from '@playwright/test';
import { STATISTICS_POLL_MS, UPLOAD_CHECK_MS } from '../src/common/dataStatistics';
import type { StatisticsUpload } from '../src/wire/statistics';
import { expect, test } from './fixtures';
import { asPhoneApp, closeWelcome, readCache, seedCache } from './helpers';

/** How long the test stays on the error screen; its page record must hold at least this. */
const ERROR_STAY_MS = 3000;

/**
 * The body must hold exactly one form field, whose value is JSON. The cast checks nothing at run
 * time, so the tests compare the fields they rely on.
 */
function sentStatistics(request: Request): StatisticsUpload {
  const form = new URLSearchParams(request.postData() ?? '');
  expect([...form.keys()]).toEqual(['dataStatistics']);
  return JSON.parse(form.get('dataStatistics')!) as StatisticsUpload;
}

/** Main screen → error screen for a while → main screen, then the minute of the upload check. */
async function visitErrorScreenAndWaitForUpload(page: Page) {
  await page.evaluate(() => {
    location.hash = '#error_section';
  });
  await expect(page.locator('#error_section')).toBeVisible();
  await page.clock.runFor(ERROR_STAY_MS);
  await page.getByText('刷新一下~').click();
  await expect(page.locator('#index_section')).toBeVisible();
  // Two polling periods let the return to the main screen be noticed, which closes the stay on the
  // error screen before the upload is due.
  await page.clock.runFor(STATISTICS_POLL_MS * 2);

  // Both waits are registered before the clock moves, because the upload is sent while runFor is
  // still running.
  const upload = page.waitForRequest((r) => r.url().includes('!savePageFollowing.sy'));
  const answer = page.waitForResponse((r) => r.url().includes('!savePageFollowing.sy'));
  // One polling period more than the check's interval, so a check that falls due between two polls
  // is still reached.
  await page.clock.runFor(UPLOAD_CHECK_MS + STATISTICS_POLL_MS);
  const request = await upload;
  const response = await answer;
  return { request, response };
}

test.describe('page statistics', () => {
  test('stays on the screens reach the server after the route changes', async ({ page, baseURL }) => {
    await page.clock.install();
    // The address carries a shop as well as the authorisation parameters, so the recorded href
    // shows which of them are kept.
    await page.goto('/?shop=3&code=wx-auth-code&state=STATE');
    await closeWelcome(page);

    const { request, response } = await visitErrorScreenAndWaitForUpload(page);
    expect(request.method()).toBe('POST');
    expect(new URL(request.url()).pathname).toBe('/v1.5.6/ws/pageFollowingAction20170807!savePageFollowing.sy');
    expect(await response.json()).toMatchObject({ success: true });

    const sent = sentStatistics(request);
    expect(sent).toMatchObject({ openid: '', uuid: '', device: 'rests' });
    // Three stays were begun but two are sent: the second one on the main screen is still going on
    // and has no end yet.
    expect(sent.pages.map((p) => p.hash)).toEqual(['#index_section', '#error_section']);
    const [home, error] = sent.pages;
    // The WeChat authorisation's code and state are not recorded.
    expect(home!.href).toBe(`${baseURL}/?shop=3#index_section`);
    expect(error!.href).toBe(`${baseURL}/?shop=3#error_section`);
    expect(error!.pathname).toBe('/');
    // The stays join without a gap: one begins at the very time the one before it ended.
    expect(error!.startTime).toBe(home!.endTime);
    expect(error!.stayTime).toBe(error!.endTime - error!.startTime);
    // A lower bound only, since the end of a stay depends on when the change of screen is noticed.
    expect(error!.stayTime).toBeGreaterThanOrEqual(ERROR_STAY_MS);
    expect(error!.modules).toEqual([]);

    // Once the server said success nothing is left pending.
    await expect.poll(() => readCache(page, 'dataStatistics')).toBeUndefined();
  });

  test('a damaged record left from an earlier run does not hold back the others', async ({ page, baseURL }) => {
    // Its times agree with each other: end minus start is 10 000 ms, the same as stayTime.
    const damaged = {
      currencyId: null,
      hash: '#productDetail_section',
      pathname: '/',
      href: `${baseURL}/#productDetail_section`,
      startTime: 1_714_550_400_000,
      endTime: 1_714_550_410_000,
      stayTime: 10_000,
      modules: [],
    };
    // Once per tab, so that a reload would not put it back.
    await seedCache(
      page,
      { dataStatistics: { openid: '', uuid: '', device: 'rests', pages: [damaged] } },
      { oncePerTab: true },
    );
    await page.clock.install();
    await page.goto('/');
    await closeWelcome(page);

    const { request, response } = await visitErrorScreenAndWaitForUpload(page);
    // The record from the earlier run is sent first, with the new stays appended behind it.
    expect(sentStatistics(request).pages.map((p) => p.hash)).toEqual([
      '#productDetail_section',
      '#index_section',
      '#error_section',
    ]);
    // The answer is a success although one of the three records was skipped, and that clears the
    // whole cache below. The skipped record isn't kept for another try.
    expect(await response.json()).toMatchObject({ success: true, data: { saved: 2, skipped: 1 } });
    await expect.poll(() => readCache(page, 'dataStatistics')).toBeUndefined();
  });

  test('the phone app sends its device id', async ({ page }) => {
    await asPhoneApp(page, { platform: 'Android', uuid: 'standin-android-7' });
    await page.clock.install();
    await page.goto('/');
    await closeWelcome(page);
    const { request, response } = await visitErrorScreenAndWaitForUpload(page);
    expect(await response.json()).toMatchObject({ success: true });
    // The phone's uuid and platform take the place of the blank uuid and 'rests' that a browser
    // sends.
    expect(sentStatistics(request)).toMatchObject({ openid: '', uuid: 'standin-android-7', device: 'Android' });
  });
});
