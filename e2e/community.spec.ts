import { expect, test } from './fixtures';
import { openApp, readCache } from './helpers';

interface StoredShop {
  id: number;
  name: string;
  type: number;
  place: string;
  radius: number;
  communityRealAddress: string;
  picture: string;
}

test.describe('shop list', () => {
  test('after launch the app holds the stand-in shop list and its places', async ({ page }) => {
    await openApp(page);
    await expect.poll(() => readCache(page, 'communities'), { timeout: 10_000 }).toBeDefined();
    const shops = (await readCache(page, 'communities')) as StoredShop[];
    // Read once, without polling: the places have to be in the cache as soon as the shops are.
    const places = await readCache(page, 'communitiesArry');
    expect(shops.map((s) => [s.id, s.name, s.type])).toEqual([
      [1, '人民广场附近', 0],
      [2, '徐家汇附近', 0],
      [3, '陆家嘴附近', 0],
      [4, '真北批发附近', 1],
    ]);
    expect(shops[0]).toMatchObject({
      place: '121.4737,31.2304',
      radius: 3000,
      communityRealAddress: '上海市黄浦区人民大道 100 号',
      picture: 'shops/shop-1.svg',
    });
    // The order counts too: entry 0 is the place of shop 1.
    expect(places).toEqual(shops.map((s) => s.place));
  });
});
