import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';

const bridgeScript = readFileSync(fileURLToPath(new URL('./standin/bridge.js', import.meta.url)), 'utf8');

/** Makes the page a phone app: the stand-in bridge runs before the app. */
export async function asPhoneApp(
  page: Page,
  config: { platform: 'iOS' | 'Android'; uuid?: string; appVersion?: string },
): Promise<void> {
  await page.addInitScript(
    (c) => {
      (window as unknown as { __nativeConfig: unknown }).__nativeConfig = c;
    },
    { uuid: 'standin-device-0001', appVersion: '2.3.4', ...config },
  );
  await page.addInitScript({ content: bridgeScript });
}

/** Opens the app and swipes through the welcome slides to close them. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await closeWelcome(page);
}

export async function closeWelcome(page: Page): Promise<void> {
  const last = page.locator('#welcome .slide-3');
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(page.locator('#welcome')).toHaveCount(0);
}
