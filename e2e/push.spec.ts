/*
 * Drives push registration, the version report and the resume handler against a native bridge that
 * records plugin calls in `window.__native`. A phone test picks its platform with asPhoneApp
 * before the page is opened, because the bridge reads its configuration while the page loads. The
 * push and version tests then call one function through `window.fixture` and compare the request
 * it sends, the cached values or the recorded plugin calls. The resume tests open the real app
 * instead and fire the bridge's event.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { asPhoneApp, loginAs, readCache } from './helpers';

interface Fixture {
  bindJpushAcInfo(): void;
  registrationID(): void;
  getVersionMessage_service(): void;
  REGISTRATION_RETRY_MS: number;
}

/**
 * The page's globals as the evaluate callbacks see them. calls is in calling order, and its args
 * are JSON copies made at the time of the call, so a later change to an argument doesn't show.
 */
type Win = { fixture: Fixture; __native: { calls: { name: string; args: unknown[] }[]; resume(): void } };

/**
 * The bridge fires deviceready 50 ms after the load event, so 100 ms of page time is enough to get
 * past it.
 */
const BRIDGE_READY_MS = 100;

/**
 * The name travels as an argument because the callback runs in the page and can't reach the test's
 * variables. Omit keeps the one member that isn't a function out of the callable names.
 */
const run = (page: Page, what: keyof Omit<Fixture, 'REGISTRATION_RETRY_MS'>) =>
  page.evaluate((w) => (window as unknown as Win).fixture[w](), what);

/**
 * Flattens a record to its name followed by its arguments: name 'JPush.setBadge' with args [0]
 * becomes ['JPush.setBadge', 0]. Calls to other plugins are dropped and the order is kept.
 */
const pushCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Win).__native.calls
      .filter((c) => c.name.startsWith('JPush.'))
      .map((c) => [c.name, ...c.args]),
  );

const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

test.describe('push binding in the phone app', () => {
  test('a fresh Android phone: binding before the id arrives, the retries, then the id; another user re-binds', async ({
    page,
  }) => {
    // The answers to successive asks: two empty ones, then an id. The counts below therefore stop
    // at three.
    const native = { platform: 'Android' as const, registrationIds: ['', '', 'standin-rid-42'] };
    await asPhoneApp(page, native);
    // The page's timers run only when the test moves the clock.
    await page.clock.install();
    await page.clock.pauseAt(new Date('2030-01-01T08:00:00'));
    await page.goto('/fixtures/services.html');
    await page.clock.runFor(BRIDGE_READY_MS);
    const retryMs = await page.evaluate(() => (window as unknown as Win).fixture.REGISTRATION_RETRY_MS);
    await loginAs(page, '13800000001');

    // The wait is set up before the call that causes the request, or the request could go out
    // unobserved.
    const first = page.waitForRequest((r) => r.url().includes('userAction20170807!saveJpushAcInfo.sy'));
    await run(page, 'bindJpushAcInfo');
    // Binding doesn't wait for the id: the request goes out with registradionId empty while the
    // retries are still to come.
    expect(query((await first).url())).toEqual({
      tags: 'customer',
      alias: '13800000001',
      registradionId: '',
      deviceId: 'standin-device-0001',
      deviceType: '1',
    });
    expect(await pushCalls(page)).toEqual([
      ['JPush.init'],
      ['JPush.getRegistrationID'],
      ['JPush.setDebugMode', true],
      ['JPush.setStatisticsOpen', true],
      ['JPush.setTags', ['customer']],
      ['JPush.setAlias', '13800000001'],
    ]);

    // Tests the delay from both sides: 1 ms short of it there is still one ask, and the next
    // millisecond brings the second. A further full delay brings the third, whose id is cached.
    await page.clock.runFor(retryMs - 1);
    const asks = async () => (await pushCalls(page)).filter(([n]) => n === 'JPush.getRegistrationID').length;
    expect(await asks()).toBe(1);
    await page.clock.runFor(1);
    expect(await asks()).toBe(2);
    await page.clock.runFor(retryMs);
    expect(await asks()).toBe(3);
    expect(await readCache(page, 'registrationID')).toBe('standin-rid-42');
    // Three more delays without a fourth ask show that a received id ends the retries.
    await page.clock.runFor(retryMs * 3);
    expect(await asks()).toBe(3);

    const second = page.waitForRequest((r) => r.url().includes('saveJpushAcInfo.sy'));
    await run(page, 'bindJpushAcInfo');
    expect(query((await second).url())).toMatchObject({ registradionId: 'standin-rid-42', alias: '13800000001' });
    // The same user binding again sends a request, now with the id, but the alias isn't set a
    // second time.
    expect((await pushCalls(page)).filter(([n]) => n === 'JPush.setAlias')).toHaveLength(1);

    await loginAs(page, '13800000002');
    const third = page.waitForRequest((r) => r.url().includes('saveJpushAcInfo.sy'));
    await run(page, 'bindJpushAcInfo');
    expect(query((await third).url())).toMatchObject({ registradionId: 'standin-rid-42', alias: '13800000002' });
    expect((await pushCalls(page)).filter(([n]) => n === 'JPush.setAlias')).toEqual([
      ['JPush.setAlias', '13800000001'],
      ['JPush.setAlias', '13800000002'],
    ]);
  });

  test('iOS: device type 2, its debug switch and the icon badge at registration', async ({ page }) => {
    await asPhoneApp(page, { platform: 'iOS' });
    await page.goto('/fixtures/services.html');
    await run(page, 'registrationID');
    // No clock is installed here, so the bridge answers in real time and the cache has to be
    // polled.
    await expect.poll(() => readCache(page, 'registrationID')).toBe('standin-rid-0001');
    expect(await readCache(page, 'deviceType')).toBe(2);
    expect(await pushCalls(page)).toEqual([
      ['JPush.init'],
      ['JPush.getRegistrationID'],
      ['JPush.setDebugModeFromIos'],
      ['JPush.setApplicationIconBadgeNumber', 0],
    ]);
  });
});

test.describe('version report', () => {
  const isReport = (url: string) => url.includes('userAction20170807!checkVersionUpdate.sy');

  test('the iOS app reports device 2 with its app version', async ({ page }) => {
    await asPhoneApp(page, { platform: 'iOS', appVersion: '3.1.0' });
    await page.goto('/fixtures/services.html');
    // The bridge hands over the version through a callback on a timer. Waiting for the attribute
    // makes sure it has arrived before the report is asked for.
    await expect(page.locator('body')).toHaveAttribute('data-app-version', '3.1.0');
    const report = page.waitForRequest((r) => isReport(r.url()));
    await run(page, 'getVersionMessage_service');
    expect(query((await report).url())).toEqual({ version: '20170807', device: '2', appVersion: '3.1.0' });
  });

  test('a desktop browser reports device 3 and no app version', async ({ page }) => {
    await page.goto('/fixtures/services.html');
    const report = page.waitForRequest((r) => isReport(r.url()));
    await run(page, 'getVersionMessage_service');
    // An appVersion parameter sent with an empty value would also fail this comparison.
    expect(query((await report).url())).toEqual({ version: '20170807', device: '3' });
  });
});

test.describe('resume', () => {
  for (const [platform, call] of [
    ['iOS', 'JPush.setApplicationIconBadgeNumber'],
    ['Android', 'JPush.setBadge'],
  ] as const) {
    test(`resuming the ${platform} app clears the badge (${call})`, async ({ page }) => {
      await asPhoneApp(page, { platform });
      await page.goto('/');
      const named = async () => (await pushCalls(page)).map(([n]) => n);
      // the resume handler is bound once the bridge is ready
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as Win).__native.calls.some((c) => c.name === 'codePush.sync')),
        )
        .toBe(true);
      // Checked before the event, so that the call found afterwards can't be one left from
      // start-up.
      expect(await named()).not.toContain(call);
      // Event listeners run synchronously inside dispatchEvent, so a call made directly by the
      // handler is recorded when evaluate returns, and no polling is needed.
      await page.evaluate(() => (window as unknown as Win).__native.resume());
      expect(await pushCalls(page)).toContainEqual([call, 0]);
    });
  }
});
