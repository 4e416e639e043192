/*
 * Follows the delivery place from the browser's position to the shop it selects, first at launch
 * and then when the user picks a place on the map. Each test sets the position, and where needed a
 * cached address, before opening the app, because positioning runs during the launch. Results are
 * checked twice: in what the screen says, and in the app's cache, where community holds the shop
 * and address the delivery address. The two have to change together, or both stay as they were
 * when a place is out of range or the user cancels.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeWelcome, readCache, seedCache } from './helpers';

// Places of server/demo-data: a point in the Xuhui shop's radius (2500 m), one near
// People's Square (the main shop, 3000 m), one outside every shop's radius, and Jing'an
// Temple, whose nearest shop is the main shop but 3369 m of cycling away.
const XUHUI = { longitude: 121.438, latitude: 31.19 };
const PEOPLES_SQUARE = { longitude: 121.476, latitude: 31.23 };
const OUTSIDE = { longitude: 121.3, latitude: 31.1 };
const JINGAN_TEMPLE = { longitude: 121.4453, latitude: 31.2235 };

/**
 * Both steps are needed: without the permission the browser refuses to give the position. Called
 * before the page opens, so that the launch already finds the point.
 */
async function located(context: BrowserContext, at: { longitude: number; latitude: number }): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

/** The address record the app stores for a located point in the Xuhui shop. */
const XUHUI_ADDRESS = {
  address: '上海市徐汇区南丹路 17 号光启公园',
  contact: '',
  name: '',
  id: '',
  position: [121.438, 31.19],
  community: '徐家汇附近',
  communityId: 2,
  communityType: 0,
};

/** A user who already has a located address in the Xuhui shop. */
async function withXuhuiAddress(page: Page): Promise<void> {
  // The shop and the address must agree: community.id and the address's communityId are both 2.
  // The welcome slides are not marked as seen, so the tests that use this still close them.
  await seedCache(page, {
    community: { id: 2, name: '徐家汇附近', type: 0 },
    address: XUHUI_ADDRESS,
  });
}

async function openMapScreen(page: Page): Promise<void> {
  // Changing the hash moves within the running app. The screen's button then leads on to the map.
  await page.evaluate(() => {
    location.hash = '#selectAddress_section';
  });
  await expect(page.locator('#selectAddress_section')).toBeVisible();
  await page.getByRole('button', { name: '更多地址' }).click();
  await expect(page.locator('#map_section')).toBeVisible();
}

test.describe('positioning at launch', () => {
  test('inside the Xuhui shop: the app moves there, and a later launch keeps the address', async ({
    page,
    context,
  }) => {
    await located(context, XUHUI);
    const homeRequests: string[] = [];
    // Attached before the page opens, so that the first home request is caught too. The address
    // and the body are joined, so the shop's id is found whichever of them carries it.
    page.on('request', (r) => {
      if (r.url().includes('!getHome.sy')) homeRequests.push(`${r.url()} ${r.postData() ?? ''}`);
    });
    await page.goto('/');
    await closeWelcome(page);
    // Positioning finishes some time after the slides close, so the cache is polled. The optional
    // access covers the time in which no shop is stored yet.
    await expect.poll(() => readCache(page, 'community').then((c) => (c as { id?: number } | null)?.id)).toBe(2);
    expect(await readCache(page, 'address')).toEqual(XUHUI_ADDRESS);
    expect(await readCache(page, 'community')).toMatchObject({ id: 2, radius: 2500, place: '121.4365,31.1880' });
    await expect(page.locator('#popAddress')).toHaveText('送至：上海市徐汇区南丹路 17 号光启公园');
    // Storing the shop is not enough: the home must also be requested for it, with
    // lkxCommunityId=2.
    await expect.poll(() => homeRequests.some((r) => r.includes('lkxCommunityId=2'))).toBe(true);

    // A later launch shows no welcome slides; with the address cached nothing is positioned.
    const mapCalls: string[] = [];
    // Attached only now, so the map requests of the first launch are not counted.
    page.on('request', (r) => {
      if (r.url().includes('/standin/map/')) mapCalls.push(r.url());
    });
    // The device moves out of every radius before the reload. If the app positioned itself again,
    // the address line would change and map requests would show up.
    await context.setGeolocation(OUTSIDE);
    await page.reload();
    await expect(page.locator('#popAddress')).toHaveText('送至：上海市徐汇区南丹路 17 号光启公园');
    await expect(page.locator('#welcome')).toBeHidden();
    // Checked after the address line has appeared, so the launch has had time to send a map
    // request.
    expect(mapCalls).toEqual([]);
    expect(await readCache(page, 'hasLocation')).toBe(true);
    expect(await readCache(page, 'community')).toMatchObject({ id: 2 });
  });

  test('outside every shop: the toast and "该位置不可配送，点击更改地址", and no shop change', async ({
    page,
    context,
  }) => {
    await located(context, OUTSIDE);
    await page.goto('/');
    await closeWelcome(page);
    await expect(page.locator('.ui-toast')).toHaveText('当前位置超出配送范围');
    await expect(page.locator('#popAddress')).toHaveText('该位置不可配送，点击更改地址');
    expect(await readCache(page, 'temporaryCommunity')).toBe('');
    expect(await readCache(page, 'address')).toBeUndefined();
    expect(await readCache(page, 'community')).toMatchObject({ id: 1 });
    // The located point is kept in formattedAddress although no shop delivers there, while no
    // address is stored and shop 1 stays.
    expect(await readCache(page, 'formattedAddress')).toMatchObject({
      type: 'complete',
      position: { lng: 121.3, lat: 31.1 },
    });
  });

  // No permission is granted here, and that is what makes the positioning fail.
  test('positioning refused: the toast and "定位失败，手动切换"; the default shop stays', async ({ page }) => {
    await page.goto('/');
    await closeWelcome(page);
    await expect(page.locator('.ui-toast')).toHaveText('浏览器阻止了定位操作');
    await expect(page.locator('#popAddress')).toHaveText('定位失败，手动切换');
    await expect(page.locator('.ui-loading')).toBeHidden();
    // True after a refusal just as after a success in the first test, so the flag does not say
    // that a place was found.
    expect(await readCache(page, 'hasLocation')).toBe(true);
    expect(await readCache(page, 'address')).toBeUndefined();
    expect(await readCache(page, 'community')).toMatchObject({ id: 1 });
  });
});

test.describe('choosing the place by hand', () => {
  test('the select-address screen shows the address, the located place and the places near it', async ({
    page,
    context,
  }) => {
    // The cached address lies in Xuhui while the device is at People's Square. With two different
    // places, the current address and the located one cannot be mistaken for each other.
    await withXuhuiAddress(page);
    await located(context, PEOPLES_SQUARE);
    await page.goto('/');
    await closeWelcome(page);
    await page.evaluate(() => {
      location.hash = '#selectAddress_section';
    });
    const screen = page.locator('#selectAddress_section');
    await expect(screen.locator('h1')).toHaveText('选择收货地址');
    await expect(page.locator('#currentAddress')).toHaveText('送至：上海市徐汇区南丹路 17 号光启公园');
    await expect(page.locator('#haveMyAddress')).toBeVisible();
    await expect(page.locator('#nearestAddress')).toHaveText('上海市黄浦区人民大道 201 号上海博物馆');
    // Given a list, toHaveText checks the number and the order of the rows as well as their names.
    await expect(page.locator('#nearAddressPoint li')).toHaveText([
      '上海博物馆',
      '人民广场',
      '大世界',
      '南京东路步行街',
    ]);
    await expect(page.locator('#nearAddressPoint li').first()).toHaveAttribute('id', 'four0');
  });

  test('a place of another shop asks "将切换至…，是否继续？"; "继续" switches and opens the home tab', async ({
    page,
    context,
  }) => {
    await withXuhuiAddress(page);
    await located(context, PEOPLES_SQUARE);
    await page.goto('/');
    await closeWelcome(page);
    await openMapScreen(page);
    const places = page.locator('#positionResult');
    await expect(places.locator('#mapPoints00')).toContainText('[当前位置]上海博物馆');
    await expect(page.locator('#container .standin-map-marker')).toHaveCount(4);
    await expect(page.locator('#container .standin-map-label').first()).toHaveText('人民广场附近');
    await places.locator('li', { hasText: '人民广场' }).click();
    const dialog = page.locator('.ui-dialog');
    await expect(dialog.locator('.ui-dialog-title')).toHaveText('提示');
    await expect(dialog.locator('.ui-dialog-body')).toHaveText('将切换至人民广场附近，是否继续？');
    await dialog.getByRole('button', { name: '继续' }).click();
    // Polled, because the switch goes on after the click on the dialog's button.
    await expect.poll(() => readCache(page, 'community').then((c) => (c as { id?: number }).id)).toBe(1);
    // The address takes the picked row's name and point, with shop 1 as its community. Its id is
    // empty, as in the located address above.
    expect(await readCache(page, 'address')).toMatchObject({
      address: '人民广场',
      id: '',
      community: '人民广场附近',
      communityId: 1,
      communityType: 0,
      position: [121.4753, 31.2317],
    });
    await expect(page.locator('#home_article')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#index_section');
    await expect(page.locator('#index_footer .tab-entry').first()).toHaveClass(/active/);
  });

  test('"取消" keeps shop and address', async ({ page, context }) => {
    await withXuhuiAddress(page);
    await located(context, PEOPLES_SQUARE);
    await page.goto('/');
    await closeWelcome(page);
    await openMapScreen(page);
    await expect(page.locator('#mapPoints00')).toContainText('上海博物馆');
    await page.locator('#mapPoints00').click();
    await page.locator('.ui-dialog').getByRole('button', { name: '取消' }).click();
    // Waiting until the dialog is gone lets the answer take effect before the cache is read.
    await expect(page.locator('.ui-dialog')).toHaveCount(0);
    expect(await readCache(page, 'community')).toMatchObject({ id: 2 });
    expect(await readCache(page, 'address')).toMatchObject({ address: '上海市徐汇区南丹路 17 号光启公园' });
    await expect(page.locator('#map_section')).toBeVisible();
  });

  test('a place beyond its nearest shop\'s radius: "超出配送范围" and a grey name', async ({ page, context }) => {
    await withXuhuiAddress(page);
    await located(context, JINGAN_TEMPLE);
    await page.goto('/');
    await closeWelcome(page);
    await openMapScreen(page);
    // The text filter matches any row that contains the name, so more than one may qualify; the
    // last of them is used, and the same row is checked for the grey name.
    const temple = page.locator('#positionResult li', { hasText: '静安寺' }).last();
    await expect(temple).toBeVisible();
    await temple.click();
    await expect(page.locator('.ui-toast')).toHaveText('超出配送范围');
    await expect(temple.locator('.place-name')).toHaveClass(/out-of-range/);
    await expect(temple.locator('.place-name')).toHaveCSS('color', 'rgb(187, 187, 187)');
    expect(await readCache(page, 'community')).toMatchObject({ id: 2 });
  });

  test('dragging the map picks the point where it comes to rest', async ({ page, context }) => {
    await withXuhuiAddress(page);
    await located(context, PEOPLES_SQUARE);
    await page.goto('/');
    await closeWelcome(page);
    await openMapScreen(page);
    // The first list must be there before the drag. Otherwise the later check that the museum is
    // no longer in the first row could pass on a list that is still empty.
    await expect(page.locator('#mapPoints00')).toContainText('上海博物馆');
    const box = (await page.locator('#container').boundingBox())!;
    // The drag starts in the middle of the map, which leaves room for it on every side.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // About 1.3 km of ground to the left and down: the centre moves north-east, towards the Bund.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x - i * 15, y + i * 5);
    // After ten steps of 15 px left and 5 px down the pointer is 150 px left of the middle and 50
    // px below it. The point is picked once the map rests, so the button has to be released.
    await page.mouse.up();
    await expect(page.locator('#mapPoints00')).not.toContainText('上海博物馆');
    const picked = (await readCache(page, 'positionResult')) as { position: { lng: number; lat: number } };
    // The longitude has to pass 121.476 + 0.01 = 121.486, so a slight wobble of the map is not
    // enough. For the latitude any rise above 31.23 will do.
    expect(picked.position.lng).toBeGreaterThan(PEOPLES_SQUARE.longitude + 0.01);
    expect(picked.position.lat).toBeGreaterThan(PEOPLES_SQUARE.latitude);
  });
});
