import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  BALANCE_ACTION,
  buyNowToCheckout,
  CHECKOUT_ACTION,
  loginAs,
  newCustomer,
  RETAIL_SHOP,
  rangeChecked,
  readCache,
  seedCache,
  storedText,
  toPaymentPage,
} from './helpers';

const CHECKOUT = CHECKOUT_ACTION;
const BALANCE = BALANCE_ACTION;
const USER = '13800000001';
const shop = RETAIL_SHOP;

const checkout = (page: Page) => page.locator('#payLists_section');
const payPage = (page: Page) => page.locator('#payMethod_section');
const dialog = (page: Page) => page.locator('.ui-dialog');

test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true, community: shop, communities: [shop] });
});

/** Buy now of one unit from the goods' detail screen; answers the checkout's amounts. */
async function buyNow(page: Page, goodsId: number, user = USER) {
  await loginAs(page, user);
  const price = await buyNowToCheckout(page, goodsId);
  await expect(checkout(page)).toBeVisible();
  // The range check of the user's default address (the checkout's reply) has answered: nothing in its way.
  await expect.poll(() => readCache(page, 'needEditAddress')).toBeUndefined();
  return price;
}

async function chooseTomorrowMorning(page: Page): Promise<void> {
  await checkout(page).locator('#payTime').click();
  const again = page.waitForResponse(CHECKOUT);
  const checked = rangeChecked(page);
  await page.locator('.pay-slots__day').last().getByRole('button', { name: '08:00-12:00' }).click();
  await again;
  await checked;
  await expect(checkout(page).locator('.pay-time-chosen')).not.toHaveText('');
}

test('from the confirmation page to the payment page: the balance covers the order, the pay button asks to confirm', async ({
  page,
}) => {
  const price = await buyNow(page, 101);
  const amount = Math.round((price.realTotalMoney + price.freight) * 100) / 100;
  await chooseTomorrowMorning(page);

  const asked = page.waitForRequest(BALANCE);
  await checkout(page).locator('#payButton').click();
  // The fruit group's distribution notice is confirmed first.
  await expect(dialog(page).locator('.ui-dialog-body')).toHaveText('1.水果以实际称重为准，多退少补');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(payPage(page)).toBeVisible();
  await expect(payPage(page).locator('h1')).toHaveText('付款详情');
  const balanceRequest = await asked;
  expect(new URL(balanceRequest.url()).searchParams.get('total')).toBe(amount.toFixed(2));
  const reply = (await (await balanceRequest.response())!.json()) as {
    data: { accountBalance: number; prePayOrderStr: string };
  };

  // The server's figures: the usable balance, the order amount with its freight, the token.
  await expect(payPage(page).locator('#usableBalance')).toHaveText(String(reply.data.accountBalance));
  await expect(payPage(page).locator('#orderAmount')).toHaveText(String(amount));
  await expect(payPage(page).locator('#orderFreight')).toHaveText(String(price.freight));
  // "实付" opens as the order amount in its shortest form; the first change writes two decimals.
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText(String(amount));
  // The token is the purchase's, in memory: no storage holds it.
  expect(reply.data.prePayOrderStr).not.toBe('');
  expect(await storedText(page)).not.toContain(reply.data.prePayOrderStr);
  // A plain browser offers Alipay, not WeChat Pay; the points rows are not shown.
  await expect(payPage(page).locator('.pm-method:visible .pm-row__label')).toHaveText(['支付宝支付']);
  await expect(payPage(page).locator('#integrationVal')).toBeHidden();

  // Alipay first, then the balance: the balance covers it all and the method goes off.
  await payPage(page).getByText('支付宝支付').click();
  await expect(payPage(page).locator('.pm-method--alipay')).toHaveClass(/active/);
  await expect(payPage(page).locator('.pm-method__amount')).toHaveText(`¥${amount.toFixed(2)}`);
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText(String(amount));
  // The balance on and off again: the whole amount, now with two decimals.
  await payPage(page).getByText('余额支付').click();
  await payPage(page).getByText('余额支付').click();
  await expect(payPage(page).locator('#blanceVal')).toHaveValue('0');
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText(amount.toFixed(2));
  await payPage(page).getByText('支付宝支付').click();
  await payPage(page).getByText('余额支付').click();
  await expect(payPage(page).locator('#blanceVal')).toHaveValue(String(amount));
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText('0.00');
  await expect(payPage(page).locator('.pm-method--alipay')).not.toHaveClass(/active/);
  await payPage(page).getByText('支付宝支付').click();
  await expect(page.locator('.ui-toast')).toHaveText('超出订单总金额, 无需第三方支付');

  // The pay button asks first, with the order amount and what the platform would pay.
  await payPage(page).getByRole('button', { name: '支付' }).click();
  await expect(dialog(page).locator('.ui-dialog-body')).toHaveText(
    `共支付${amount}元,需第三方平台支付0.00元,确认支付吗`,
  );
  await expect(dialog(page).getByRole('button')).toHaveText(['取消', '确定']);
});

test('a typed balance: letters are refused, an amount above the usable balance is put back', async ({ page }) => {
  await loginAs(page, USER);
  const { amount } = await toPaymentPage(page);

  const balance = payPage(page).locator('#blanceVal');
  await balance.fill('10');
  await balance.press('Tab');
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText((amount - 10).toFixed(2));

  await balance.fill('abc');
  await balance.press('Tab');
  await expect(dialog(page).locator('.ui-dialog-body')).toHaveText('请输入数字!');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(balance).toHaveValue('0');
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText(amount.toFixed(2));

  await balance.fill('7');
  await balance.press('Tab');
  await balance.fill('5000');
  await balance.press('Tab');
  await expect(dialog(page).locator('.ui-dialog-body')).toHaveText('已超出可用余额，请重新输入');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(balance).toHaveValue('7');
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText((amount - 7).toFixed(2));

  // Back to the confirmation page and in again: a fresh split.
  await payPage(page).locator('.bar-back').click();
  await expect(checkout(page)).toBeVisible();
  await checkout(page).locator('#payButton').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText(String(amount));
  await expect(balance).toHaveValue('0');
  await balance.fill('7');
  await balance.press('Tab');

  // Nothing chosen for the rest: the pay button says what is still to pay.
  await payPage(page).getByRole('button', { name: '支付' }).click();
  await expect(dialog(page).locator('.ui-dialog-body')).toHaveText(`还需支付${(amount - 7).toFixed(2)}元,请支付`);
});

test('the confirmation page stops without a slot and below the self-pickup minimum', async ({ page }) => {
  await seedCache(page, { deliveryFreight: 28 });
  const price = await buyNow(page, 101);
  expect(price.realTotalMoney).toBeLessThan(28);

  // No slot yet: the slot pop-up opens and nothing is asked of the server.
  let asked = false;
  page.on('request', (r) => {
    if (BALANCE.test(r.url())) asked = true;
  });
  await checkout(page).locator('#payButton').click();
  await expect(page.locator('.pay-slots__day').last()).toBeVisible();
  const checked = rangeChecked(page);
  await page.locator('.pay-slots__day').last().getByRole('button', { name: '08:00-12:00' }).click();
  await expect(checkout(page).locator('.pay-time-chosen')).not.toHaveText('');
  await checked;

  // Self-pickup of 23.5 yuan against a minimum of 28.
  await checkout(page).getByRole('button', { name: '自提' }).click();
  await expect(checkout(page).locator('#payPickup')).toBeVisible();
  await checkout(page).locator('#payButton').click();
  await expect(dialog(page).locator('.ui-dialog-body')).toHaveText('自提订单需满28元');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(checkout(page)).toBeVisible();
  expect(asked).toBe(false);
});

test('without any address the pay button asks for one and "好的" opens the new-address editor', async ({ page }) => {
  // A new customer has no saved address: no range to measure.
  await loginAs(page, newCustomer('无地址').phone);
  await page.goto('/#productDetail_section?serviceEventId=101');
  await expect(page.locator('#productDetail_section .product-name__text')).not.toHaveText('');
  await page.locator('#productDetailBuy').click();
  await page.locator('.spec-sheet').getByRole('button', { name: '确定' }).click();
  await expect(checkout(page).locator('#payButton')).toBeVisible();
  await expect.poll(() => readCache(page, 'needEditAddress')).toBe('请先填写您的收货地址信息');
  await checkout(page).locator('#payButton').click();
  await expect(dialog(page).locator('.ui-dialog-body')).toHaveText('请先填写您的收货地址信息');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(checkout(page)).toBeVisible();
  await checkout(page).locator('#payButton').click();
  await dialog(page).getByRole('button', { name: '好的' }).click();
  await expect(page.locator('#newAddress_section')).toBeVisible();
  await expect(page.locator('#newAddress_section h1')).toHaveText('新增收货地址');
});

test.describe('inside WeChat', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
      'Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN',
  });

  test('the payment page offers WeChat Pay for the rest', async ({ page }) => {
    await seedCache(page, { openId: 'oPaypagePaypagePaypagePaypa1' });
    await loginAs(page, USER);
    const { amount } = await toPaymentPage(page);
    await expect(payPage(page).locator('.pm-method .pm-row__label')).toHaveText(['微信支付']);
    await payPage(page).getByText('微信支付').click();
    await payPage(page).getByRole('button', { name: '支付' }).click();
    await expect(dialog(page).locator('.ui-dialog-body')).toHaveText(
      // Nothing changed since the opening: the shown "实付" is the shortest form.
      `共支付${amount}元,需第三方平台支付${amount}元,确认支付吗`,
    );
  });
});
