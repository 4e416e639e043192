/*
 * Cuts off the server's action requests before the app starts, expects the error screen, then
 * restores them and follows its link back to the main screen.
 */
import { expect, test } from './fixtures';
import { closeWelcome } from './helpers';

test.describe('error screen', () => {
  test('a request that fails in transport on the main screen opens the error screen; its link leads back', async ({
    page,
  }) => {
    // The server is down for every action; the app itself is already loaded.
    await page.route('**/ws/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await closeWelcome(page);
    const error = page.locator('#error_section');
    await expect(error).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#error_section');
    // Lifted before the click, or requests made on the way back would fail again.
    await page.unroute('**/ws/**');
    await error.getByText('刷新一下~').click();
    await expect(page.locator('#index_section')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#index_section');
  });
});
