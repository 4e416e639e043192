/*
 * Checks the option sheet on its fixture page: one choice per row, the limits of the stepper and
 * of typed numbers, and the wholesale variant selected with shopType=1.
 */
import { expect, test } from './fixtures';

test.describe('goods option sheet', () => {
  test('chips choose one value per row; the stepper keeps to its limits with toasts', async ({ page }) => {
    await page.goto('/fixtures/sheet.html');
    const sheet = page.locator('#productInfo');
    await expect(sheet).toContainText('¥8.50');
    await expect(sheet).toContainText('库存:3');
    await expect(sheet).toContainText('请选择规格');
    // a hostile value stays text
    await expect(sheet.getByText('<img src=x onerror=alert(1)>')).toBeVisible();
    await expect(sheet.locator('img[src="x"]')).toHaveCount(0);

    // Without exact, the text would also match any longer label that contains it.
    await sheet.getByText('红', { exact: true }).click();
    await sheet.getByText('1kg').click();
    await expect(sheet.locator('.active')).toHaveText(['红', '1kg']);
    // Choosing 500g replaces 1kg in the same row and leaves the other row's choice alone.
    await sheet.getByText('500g').click();
    await expect(sheet.locator('.active')).toHaveText(['红', '500g']);

    const field = sheet.locator('input[name="number"]');
    const up = sheet.getByRole('button', { name: '增加' });
    const down = sheet.getByRole('button', { name: '减少' });
    // The field starts at its minimum of 2 and the stock is 3: down is refused at 2, the first up
    // gives 3, and the second is refused.
    await down.click();
    await expect(page.locator('.ui-toast')).toHaveText('不能低于起购数量哦~~');
    await expect(field).toHaveValue('2');
    await up.click();
    await expect(field).toHaveValue('3');
    await up.click();
    await expect(page.locator('.ui-toast')).toHaveText('超出可购买数量了哦,亲~~');
    await expect(field).toHaveValue('3');

    await field.fill('');
    // Typed key by key, so each character passes through the field's own filtering: the letter is
    // dropped and 12 remains.
    await field.pressSequentially('1a2');
    await expect(field).toHaveValue('12');
    await field.fill('');
    // A typed number is held at 99, a different limit from the stock of 3 that stops the stepper.
    await field.pressSequentially('500');
    await expect(field).toHaveValue('99');
  });

  test('a wholesale shop shows no stock line and steps without a cap', async ({ page }) => {
    await page.goto('/fixtures/sheet.html?shopType=1');
    const sheet = page.locator('#productInfo');
    await expect(sheet).not.toContainText('库存');
    const up = sheet.getByRole('button', { name: '增加' });
    // Three steps from 2 reach 5, beyond the 3 at which the other variant stops.
    for (let i = 0; i < 3; i++) await up.click();
    await expect(sheet.locator('input[name="number"]')).toHaveValue('5');
  });
});
