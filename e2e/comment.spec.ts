/*
 * Drives the order review screen in a browser and then reads the worker's own store to see what
 * was saved. Each test writes an order straight into that store, logs in as the demo customer and
 * opens the review blocks, delivery first and then the goods. A review moves an order from state 8
 * to state 9, so the first two tests start at 8 and the refusal test at 9. Queries go by the new
 * order's id, because the tests of one worker share its store.
 */
import { DEMO_PHONES, placeOrder } from '../server/src/actions/orderOps.testing';
import { expect, test, workerStandin } from './fixtures';
import { asPhoneApp, loginAs, openApp, openOrderTab, orderCard, seedCache, twoPhotosOneReplaced } from './helpers';

test.describe('order review', () => {
  test('in the phone app a customer reviews with two photos, one of them replaced, and the order leaves the review list', async ({
    page,
  }) => {
    const db = workerStandin().db;
    const id = placeOrder(db, {
      state: 8,
      payMethod: 1,
      lines: [
        { goodsId: 101, num: 1 },
        { goodsId: 102, num: 2 },
      ],
    });
    await asPhoneApp(page, { platform: 'Android' });
    await loginAs(page, DEMO_PHONES.CUSTOMER);
    await openApp(page);
    await openOrderTab(page, '待评价');
    await orderCard(page, id).getByRole('button', { name: '评价', exact: true }).tap();

    const blocks = page.locator('#comment_div .comment-block');
    // One block for the delivery and one for each of the two order lines: 1 + 2 = 3.
    await expect(blocks).toHaveCount(3);
    const delivery = blocks.first();
    const { shown, replaced } = await twoPhotosOneReplaced(page, delivery);
    expect(shown).toHaveLength(2);
    expect(shown).not.toContain(replaced);
    // The uploads carry the picture's own type.
    const calls = await page.evaluate(
      () => (window as unknown as { __native: { calls: { name: string; args: unknown[] }[] } }).__native.calls,
    );
    // Two photos take three uploads, because the replaced one was sent too. The filled array pins
    // the count as well as the options of each upload.
    expect(calls.filter((c) => c.name === 'FileTransfer.upload').map((c) => c.args[2])).toEqual(
      Array(3).fill({ fileKey: 'fileAddPic', fileName: expect.stringMatching(/\.jpg$/), mimeType: 'image/jpeg' }),
    );

    // The first rating is the delivery speed; the second is left alone, so the row ends with 3 and
    // 5.
    await delivery.getByRole('button', { name: '3星' }).first().tap();
    await delivery.locator('textarea').fill('送货很快 <b>赞</b>');
    // Block 2 is goods 102. Emptying its text must store an empty string, while the untouched
    // block of goods 101 stores the default 好评.
    await blocks.nth(2).locator('textarea').fill('');
    await page.getByRole('button', { name: '提交评价' }).tap();
    await expect(page.locator('.ui-toast')).toHaveText('评价成功');
    await expect(page.locator('#myOrders_section')).toBeVisible();

    const saved = db
      .prepare('SELECT content, pictures, delivery_speed, delivery_server FROM order_comments WHERE main_id = ?')
      .get(id) as { content: string; pictures: string; delivery_speed: number; delivery_server: number };
    expect(saved).toMatchObject({ content: '送货很快 <b>赞</b>', delivery_speed: 3, delivery_server: 5 });
    // The store keeps paths without the /files/ prefix, as a JSON array in the order shown on the
    // screen.
    expect((JSON.parse(saved.pictures) as string[]).map((p) => `/files/${p}`)).toEqual(shown);
    const goods = db
      .prepare('SELECT goods_id, content, quality FROM goods_comments WHERE main_id = ? ORDER BY goods_id')
      .all(id);
    expect(goods).toEqual([
      { goods_id: 101, content: '好评', quality: 5 },
      { goods_id: 102, content: '', quality: 5 },
    ]);
    expect(db.prepare('SELECT state FROM order_mains WHERE id = ?').get(id)).toEqual({ state: 9 });
  });

  test.describe('inside WeChat', () => {
    test.use({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
        'Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN',
    });

    test("a goods item's photo goes through WeChat's image choice and is kept by its media id", async ({ page }) => {
      const db = workerStandin().db;
      const id = placeOrder(db, { state: 8, payMethod: 1 });
      const openId = 'oStandinStandinStandinStand1';
      await seedCache(page, { openId });
      const user = await loginAs(page, DEMO_PHONES.CUSTOMER);
      await openApp(page);
      // The session is this WeChat user's, as the code exchange leaves it.
      db.prepare('UPDATE sessions SET open_id = ? WHERE user_id = ?').run(openId, user.id);
      await openOrderTab(page, '待评价');
      await orderCard(page, id).getByRole('button', { name: '评价', exact: true }).tap();
      // Waits until the page has configured WeChat's script interface, which can lag behind the
      // review screen; __wx may not exist yet on early reads.
      await expect
        .poll(() => page.evaluate(() => (window as { __wx?: { configured: boolean } }).__wx?.configured))
        .toBe(true);
      const goods = page.locator('#comment_div .comment-block').nth(1);
      await goods.locator('.comment-photo').nth(2).tap();
      await page.locator('#wx-standin-picker').getByRole('button', { name: '示例图片' }).click();
      await expect(page.locator('.ui-toast')).toHaveText('上传成功');
      await expect(goods.locator('.comment-photo').nth(2).locator('img')).toHaveAttribute('src', /^\/files\/uploads\//);
      await page.getByRole('button', { name: '发布' }).tap();
      await expect(page.locator('.ui-toast')).toHaveText('评价成功');
      const saved = db.prepare('SELECT pictures FROM goods_comments WHERE main_id = ?').get(id) as { pictures: string };
      // Only the third slot was filled; the empty ones before it leave no gaps in the saved list.
      expect(JSON.parse(saved.pictures)).toHaveLength(1);
    });
  });

  test('a refused review keeps the screen for another try', async ({ page }) => {
    const db = workerStandin().db;
    // Already reviewed: the server refuses a second review.
    const id = placeOrder(db, { state: 9, payMethod: 1 });
    await loginAs(page, DEMO_PHONES.CUSTOMER);
    await openApp(page);
    // An order in state 9 has left the review list, so the screen is opened by its address.
    await page.goto(`/#comment_section?orderMainId=${id}`);
    await expect(page.locator('#comment_div .comment-block')).toHaveCount(2);
    await page.getByRole('button', { name: '发布' }).tap();
    // The wording of the refusal is left open: a toast has to show, and it must not be the success
    // text.
    await expect(page.locator('.ui-toast')).not.toHaveText('评价成功');
    await expect(page.locator('.ui-toast')).toBeVisible();
    await expect(page.locator('#comment_section')).toBeVisible();
    await expect(page.locator('#comment_div .comment-block')).toHaveCount(2);
  });
});
