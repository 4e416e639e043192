/*
 * Drives the profile screens end to end: opening the profile from the settings list, changing the
 * nickname and the password, and replacing the head photo in the phone app and inside WeChat. Most
 * tests plant a login record in the cache before the app opens, while the two that upload a
 * picture log in on the screen itself. The platform and the seeded cache are prepared first, then
 * the app is opened, and only then is a screen reached by its hash. Outcomes are read from the
 * screen, the cached login record and the recorded native calls or requests.
 */
import type { Page } from '@playwright/test';
import { expect, test, workerStandin } from './fixtures';
import { asPhoneApp, logInOnScreen, loginAs, openApp, readCache, seedCache } from './helpers';

/**
 * The MicroMessenger token is what marks WeChat's built-in browser. The "inside WeChat" group sets
 * this agent for its pages.
 */
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN';

/** Logs the page in as the demo user, with the record the app keeps for a user. */
async function loggedIn(page: Page, phone: string, name: string, face = '') {
  const user = await loginAs(page, phone);
  // The spread comes first so that the given name and face win over fields of the same name in the
  // user. The caller gets the user without these two changes.
  await seedCache(page, { login: { ...user, name, face } });
  return user;
}

/**
 * A locator is looked up afresh at each use, so this one stays valid when the screen is left and
 * built again.
 */
const faceOf = (page: Page) => page.locator('#userFace');

test.describe('the settings list and the profile screen', () => {
  test('a logged-in user opens the profile from the settings; a wholesale shop adds its password entry', async ({
    page,
  }) => {
    await loggedIn(page, '13800000001', '顾客小蔚');
    // The second seeding must leave the login entry in place, since the profile still has to show
    // the seeded nickname.
    await seedCache(page, { community: { id: 4, name: '批发中心', type: 1 } });
    await openApp(page);
    await page.goto('/#setList_section');
    const list = page.locator('#setList_article');
    // Given an array, toHaveText checks the number and order of the rows too, so an extra or
    // missing entry fails here.
    await expect(list.locator('li')).toHaveText(['修改资料', '修改蔚橙到家密码', '修改批销商密码']);
    await expect(list.getByRole('button', { name: '退出登录' })).toBeVisible();
    await list.getByText('修改资料').click();
    await expect(page.locator('#setUserInfo_section h1')).toHaveText('修改资料');
    await expect(page.locator('#setUserInfo_article [data-name="name"]')).toContainText('顾客小蔚');
    // No head photo yet: the default picture.
    await expect(faceOf(page)).toHaveAttribute('src', /default_head\.svg$/);
  });

  test('the nickname prompt opens with the name and the row shows the saved one', async ({ page }) => {
    await loggedIn(page, '13800000003', '拣货员阿拣');
    await openApp(page);
    await page.goto('/#setUserInfo_section');
    await page.locator('[data-name="name"]').click();
    const field = page.locator('.ui-prompt-input');
    await expect(field).toHaveValue('拣货员阿拣');
    // The tags test that the name is handled as text. Inserted as HTML, the row would read "阿拣 2"
    // and the check for the literal "<b>" would fail.
    await field.fill('阿拣 <b>2</b>');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-name="name"] .right')).toHaveText('阿拣 <b>2</b>');
    // The cache keeps the name exactly as typed, with no escaping. toMatchObject ignores the
    // record's other fields.
    expect(await readCache(page, 'login')).toMatchObject({ name: '阿拣 <b>2</b>' });
  });

  test('the nickname changes twice, with the screen left and opened again between', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the app opens, so uncaught exceptions while loading count as well as
    // those from the second visit.
    page.on('pageerror', (e) => errors.push(e.message));
    await loggedIn(page, '13800000004', '配送员');
    await openApp(page);
    await page.goto('/#setList_section');
    for (const name of ['第一个名字', '第二个名字']) {
      await page.locator('#setList_article').getByText('修改资料').click();
      const row = page.locator('#setUserInfo_article [data-name="name"]');
      await row.click();
      await page.locator('.ui-prompt-input').fill(name);
      await page.getByRole('button', { name: '确定' }).click();
      await expect(row.locator('.right')).toHaveText(name);
      // Going back leads to the settings list, where the next round starts with the same tap; the
      // second round therefore opens the screen anew.
      await page.goBack();
      await expect(page.locator('#setList_section')).toBeVisible();
    }
    // A third opening shows that the second name outlives the screen, not just the row edited in
    // place.
    await page.locator('#setList_article').getByText('修改资料').click();
    await expect(page.locator('#setUserInfo_article [data-name="name"] .right')).toHaveText('第二个名字');
    expect(errors).toEqual([]);
  });

  test('the password change refuses the same password and then changes it', async ({ page }) => {
    await loggedIn(page, '13800000004', '配送员');
    await openApp(page);
    await page.goto('/#setUserPsw_section');
    const form = page.locator('#setUserPsw_form');
    await form.locator('[name="oldPsw"]').fill('demo123');
    await form.locator('[name="newPsw"]').fill('demo123');
    await form.getByRole('button', { name: '修改' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('新密码不能和原密码一样');
    // Only the new password is typed again: the second try relies on the form keeping the old one
    // after the refusal.
    await form.locator('[name="newPsw"]').fill('n3w-Passw0rd');
    await form.getByRole('button', { name: '修改' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('修改成功');
    await expect(form.locator('[name="newPsw"]')).toHaveValue('');
    // Nothing of the new password or its credential stands in the plain cache.
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    expect(storage).not.toContain('n3w-Passw0rd');
  });
});

test.describe('the head photo', () => {
  test('in the phone app: a new picture is uploaded and shows in the profile', async ({ page }) => {
    await asPhoneApp(page, { platform: 'Android' });
    await openApp(page);
    await logInOnScreen(page, '13800000005');
    await page.goto('/#setUserInfo_section');
    await faceOf(page).click();
    await page.getByRole('button', { name: '拍照' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('上传图片成功');
    const calls = await page.evaluate(() => (window as unknown as { __native: { calls: unknown[] } }).__native.calls);
    // The arguments must match in full, but other recorded native calls may stand beside this one.
    expect(calls).toContainEqual({
      name: 'camera.getPicture',
      args: [{ quality: 20, sourceType: 1, destinationType: 1, allowEdit: true }],
    });
    await expect(faceOf(page)).toHaveAttribute('src', /^\/files\//);
    // The stored picture is really there.
    const src = await faceOf(page).getAttribute('src');
    // page.request shares the cookies of the page's context, so the picture is fetched with the
    // same session.
    expect((await page.request.get(src!)).ok()).toBe(true);
    // The me header shows it once a login has refreshed the record: the me tab's silent re-login.
    await page.goto('/#index_section');
    await page.locator('#index_footer').getByRole('button', { name: '我的' }).click();
    await expect(page.locator('#userInfo_div img')).toHaveAttribute('src', src!);
  });

  test.describe('inside WeChat', () => {
    test.use({ userAgent: WECHAT_UA });

    test('the picked picture reaches the stand-in WeChat and, once saved, shows in the profile', async ({ page }) => {
      // The same id goes into the cache and, after the login, into the session row, so page and
      // server agree on the WeChat user.
      const openId = 'oStandinStandinStandinStand6';
      await seedCache(page, { openId });
      await openApp(page);
      await logInOnScreen(page, '13800000006');
      const user = (await readCache(page, 'login')) as { id: number };
      // The session is this WeChat user's, as the code exchange leaves it.
      workerStandin().db.prepare('UPDATE sessions SET open_id = ? WHERE user_id = ?').run(openId, user.id);
      await page.goto('/#setUserInfo_section');
      await expect
        .poll(() => page.evaluate(() => (window as { __wx?: { configured: boolean } }).__wx?.configured))
        .toBe(true);
      // The wait is set up before the click and awaited later; started after the choice, it could
      // miss a quick reply.
      const upload = page.waitForResponse((r) => new URL(r.url()).pathname === '/standin/wechat/media');
      await faceOf(page).click();
      await page.locator('#wx-standin-picker').getByRole('button', { name: '示例图片' }).click();
      const reply = await (await upload).json();
      expect(reply).toMatchObject({ success: true, data: { serverId: expect.stringMatching(/^[\w-]{32}$/) } });
      await expect(page.locator('.ui-toast')).toHaveText('上传图片成功');
      // Read only after the success toast, when the record is expected to hold the new picture's
      // name.
      const face = ((await readCache(page, 'login')) as { face: string }).face;
      expect(face).not.toBe('');
      // The next showing of the profile is built from the record and shows the new photo.
      await page.goBack();
      await page.goto('/#setUserInfo_section');
      await expect(faceOf(page)).toHaveAttribute('src', `/files/${face}`);
      // And so does the me header.
      await page.goto('/#index_section');
      await page.locator('#index_footer').getByRole('button', { name: '我的' }).click();
      await expect(page.locator('#userInfo_div img')).toHaveAttribute('src', `/files/${face}`);
    });

    test('a cancelled choice uploads nothing', async ({ page }) => {
      await seedCache(page, { openId: 'oStandinStandinStandinStand1' });
      await loggedIn(page, '13800000001', '顾客小蔚');
      const uploads: string[] = [];
      // Registered before the app opens, so an upload at any point of the test is caught.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/standin/wechat/media') uploads.push(r.url());
      });
      await openApp(page);
      await page.goto('/#setUserInfo_section');
      await expect
        .poll(() => page.evaluate(() => (window as { __wx?: { configured: boolean } }).__wx?.configured))
        .toBe(true);
      await faceOf(page).click();
      await page.locator('#wx-standin-picker').getByRole('button', { name: '取消' }).click();
      // Waiting for the picker to go matters because the next check looks at the list just once,
      // without retrying.
      await expect(page.locator('#wx-standin-picker')).toHaveCount(0);
      expect(uploads).toEqual([]);
      await expect(faceOf(page)).toHaveAttribute('src', /default_head\.svg$/);
    });
  });
});
