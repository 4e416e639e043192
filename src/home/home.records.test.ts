/*
 * Checks the pure steps between a home reply and what the screens show. The first group feeds
 * whole replies to `buildHomeView`, which reads them into fresh records, so the assertions look at
 * the returned view and adverts and not at the fixture. The floor group works the other way:
 * `prepareFloorGoods` writes into the goods it is handed, and the tests keep hold of those same
 * objects. The last group covers the shop line and the choice of own tiles. No DOM, network or
 * cache is set up, and no state is carried from one test to another.
 */
import { describe, expect, test } from 'vitest';
import { fileServerUrl } from '../common/config';
import { floor, goods } from './home.fixtures';
import {
  buildHomeView,
  cutFormerPrice,
  type HomeReply,
  prepareFloorGoods,
  type ServiceEvent,
  shopLine,
} from './home.records';
import { isShownTile } from './home.templates';

const P = fileServerUrl;

describe('home view model', () => {
  test('tiles are grouped by place in reply order; other places are dropped; no tiles gives empty groups', () => {
    // The text '1' joins the number 1 because `place` is turned into a number before it is
    // compared. Place 4 matches no branch, so 'e' is in no group.
    const reply: HomeReply = {
      homePage: [
        { place: 1, name: 'a' },
        { place: 2, name: 'b', serviceMenu: { id: 1, picture: '' } },
        { place: '1', name: 'c' },
        { place: 3, name: 'd' },
        { place: 4, name: 'e' },
      ],
    };
    const { view } = buildHomeView(reply);
    expect(view.ownTiles.map((t) => t.name)).toEqual(['a', 'c']);
    expect(view.serviceTiles.map((t) => t.name)).toEqual(['b']);
    expect(view.thirdTiles.map((t) => t.name)).toEqual(['d']);
    expect(buildHomeView({}).view).toMatchObject({ ownTiles: [], serviceTiles: [], thirdTiles: [], blocks: [] });
  });

  test('every picture path gets the file server in front, once; full addresses and empty paths stay', () => {
    // Each block pairs a picture that is shown with one that is switched off: module and banner
    // pictures are prefixed only under `showPic`, while grid tiles and goods are prefixed whatever
    // it says.
    const reply: HomeReply = {
      isCountDown: 1,
      seckillPic: { pic: 'a/remind.svg', type: 8, redirectId: 4 },
      homePage: [
        { place: 1, pic: 'tiles/t.svg', serviceMenu: { id: 1, picture: 'menus/m.svg' } },
        { place: 2, pic: 'https://cdn.example/t.svg', serviceMenu: { id: 2, picture: '' } },
      ],
      homePageTemplateInfo: [
        {
          module: {
            showPic: true,
            pic: { type: 6, menuId: 1, pic: 'mod.svg' },
            mkArray: [{ picUrl: 'g.svg' }, { picUrl: 42 }],
          },
        },
        { module: { showPic: false, pic: { type: 6, pic: 'hidden.svg' }, mkArray: [] } },
        floor([goods({ picture: 'goods/x.svg' })], { showPic: true, lb: [{ pic: 'b.svg' }] }),
        floor([], { showPic: false, lb: [{ pic: 'unused.svg' }] }),
      ],
      crazyBuyInfo: { todayCrazyBuyGoods: [{ picture: 'c1.svg' }], tomorrowCrazyBuyGoods: [{ picture: 'c2.svg' }] },
      headAdvert: [{ place: 3, url: 'ad.svg' }],
    };
    const { view, adverts } = buildHomeView(reply);
    const blocks = view.blocks;
    expect(view.reminder?.advert.pic).toBe(`${P}a/remind.svg`);
    expect(view.ownTiles[0]).toMatchObject({ pic: `${P}tiles/t.svg`, serviceMenu: { picture: `${P}menus/m.svg` } });
    expect(view.serviceTiles[0]).toMatchObject({ pic: 'https://cdn.example/t.svg', serviceMenu: { picture: '' } });
    expect(blocks[0]!.module!.pic!.pic).toBe(`${P}mod.svg`);
    // The reader keeps `picUrl` untyped, unlike the other picture fields, so the number 42 reaches
    // the view and must pass through the prefixing unchanged.
    expect(blocks[0]!.module!.mkArray!.map((t) => t.picUrl)).toEqual([`${P}g.svg`, 42]);
    // With `showPic` off the path stays as the reply gave it, and the same holds for the banner of
    // block 3 below.
    expect(blocks[1]!.module!.pic!.pic).toBe('hidden.svg');
    expect(blocks[2]!.floor!.lb![0]!.pic).toBe(`${P}b.svg`);
    expect(blocks[2]!.floor!.sp![0]!.serviceEvent!.picture).toBe(`${P}goods/x.svg`);
    expect(blocks[3]!.floor!.lb![0]!.pic).toBe('unused.svg');
    expect(view.flashSale?.today[0]?.picture).toBe(`${P}c1.svg`);
    expect(view.flashSale?.tomorrow[0]?.picture).toBe(`${P}c2.svg`);
    expect(adverts.top[0]?.url).toBe(`${P}ad.svg`);
  });

  test('the reminder needs isCountDown 1 and a picture; its seconds are split into days, hours, minutes, seconds', () => {
    // 51 hours, or 183600 seconds: the reminder splits off whole days, giving 2 days and 3 hours,
    // where the flash-sale countdown would show 51 hours.
    const twoDaysThreeHours = (2 * 24 + 3) * 3600;
    const on = buildHomeView({ isCountDown: '1', seckillPic: { pic: 'p.svg' }, leftSeconds: twoDaysThreeHours });
    expect(on.view.reminder).toMatchObject({
      countdown: { days: '02', hour: '03', minute: '00', second: '00' },
      leftSeconds: twoDaysThreeHours,
      counting: true,
    });
    expect(buildHomeView({ isCountDown: 1 }).view.reminder).toBeUndefined();
    expect(buildHomeView({ isCountDown: 0, seckillPic: { pic: 'p.svg' } }).view.reminder).toBeUndefined();
  });

  // Absent and zero both end as 0, which is not ahead, so no countdown is set. For 30 hours and 61
  // seconds, 108061 / 3600 gives hour 30, the remaining 61 seconds give minute 1, and 108061 % 60
  // gives second 1.
  test.each([
    ['absent', undefined, undefined],
    ['zero', 0, undefined],
    ['one second', 1, { hour: '00', minute: '00', second: '01' }],
    ['30 hours, not capped at 24', 30 * 3600 + 61, { hour: '30', minute: '01', second: '01' }],
  ])('flash-sale countdown: %s', (_name, left, countdown) => {
    const { view } = buildHomeView({ crazyBuyInfo: { tomorrowLeftTime: left as number } });
    expect(view.flashSale).toBeDefined();
    expect(view.flashSale?.countdown).toEqual(countdown);
    // The seconds are set only together with the countdown, so a zero in the reply comes out as
    // undefined, not 0.
    expect(view.flashSale?.tomorrowLeftTime).toBe(countdown ? left : undefined);
    expect(view.flashSale?.today).toEqual([]);
  });

  test('flash-sale goods get the long-mark flag; no flash sale in the reply gives none in the view', () => {
    const { view } = buildHomeView({
      crazyBuyInfo: {
        todayCrazyBuyGoods: [{ serviceEventMarkName: '新品上市' }, { serviceEventMarkName: '新品' }, {}],
      },
    });
    // Without a mark name the flag is left unset instead of false; the four characters of the
    // first name exceed the limit of 3, the two of the second do not.
    expect(view.flashSale?.today.map((g) => g.markNameLength)).toEqual([true, false, undefined]);
    expect(buildHomeView({}).view.flashSale).toBeUndefined();
  });

  test('head adverts go to the top or bottom list by place, the first of each active', () => {
    // The place 4 advert comes first in the reply, yet the first place 3 advert is active too: the
    // flag is set per list, after both are filled. Place 5 goes to neither.
    const { adverts } = buildHomeView({
      headAdvert: [
        { place: 4, type: 1 },
        { place: 3, type: 2 },
        { place: '3', type: 3 },
        { place: 5, type: 4 },
      ],
    });
    expect(adverts.top.map((a) => [a.type, a.active])).toEqual([
      [2, true],
      [3, undefined],
    ]);
    expect(adverts.bottom.map((a) => [a.type, a.active])).toEqual([[1, true]]);
  });
});

describe('floor goods', () => {
  // Amounts are subtracted in whole fen: 1280 - 990 = 290 gives '2.90', and 2000 - 1550 = 450
  // gives '4.50'. The last row takes its price of 9.9 from the fixture, so 1500 - 990 gives
  // '5.10'. The null rule type matters because a plain `Number(null)` would be 0 and so pass for a
  // direct cut.
  test.each([
    ['a direct cut', { priceNotInUse: '原价:¥12.8', price4Show: 9.9, discountRule: { type: 0 } }, '12.8', '2.90'],
    [
      'type 5 counts as a direct cut',
      { priceNotInUse: '原价:¥20', price4Show: '15.5', discountRule: { type: 5 } },
      '20',
      '4.50',
    ],
    ['a percentage has no amount', { priceNotInUse: '原价:¥20', discountRule: { type: 3 } }, '20', undefined],
    ['no former price, no amount', { priceNotInUse: '', discountRule: { type: 0 } }, '', undefined],
    ['no rule type is not type 0', { priceNotInUse: '原价:¥20', discountRule: { type: null } }, '20', undefined],
    ['a text without the head stays', { priceNotInUse: '15', discountRule: { type: 0 } }, '15', '5.10'],
  ])('%s', (_name, fields, cut, label) => {
    const item = goods(fields as Partial<ServiceEvent>);
    // `floor` wraps the same object without copying it, so the results can be read from `item`
    // afterwards.
    prepareFloorGoods([floor([item])]);
    expect(item.priceNotInUse).toBe(cut);
    expect(item.discountLabelPrice).toBe(label);
  });

  test('the long-mark flag: longer than 3 characters; none without a mark name', () => {
    const items = [goods({ serviceEventMarkName: '产地直供' }), goods({ serviceEventMarkName: '新品' }), goods()];
    prepareFloorGoods([floor(items)]);
    expect(items.map((g) => g.markNameLength)).toEqual([true, false, undefined]);
  });

  test('cutting the former price twice changes nothing more', () => {
    // The second call finds no head and returns the text as it is. Since the cut price is written
    // back into the goods item, readying the same item again must not damage it.
    expect(cutFormerPrice(cutFormerPrice('原价:¥12.8'))).toBe('12.8');
    expect(cutFormerPrice(null)).toBe('');
  });
});

describe('small rules', () => {
  // The name is cut at the first "附近", so the second row loses everything after 徐汇. Without that
  // word the whole name stays and "店" is still added, even after a name that already ends with it.
  test.each([
    ['人民广场附近', '人民广场店'],
    ['徐汇附近漕溪路附近', '徐汇店'],
    ['蔚橙到家总店', '蔚橙到家总店店'],
    [undefined, '店'],
  ])('shop line of %s', (name, line) => {
    expect(shopLine(name)).toBe(line);
  });

  // A tile without a jump type is shown, and a text such as '7' counts like its number.
  test.each([
    [undefined, true],
    ['', true],
    [6, true],
    ['7', true],
    [8, true],
    [10, true],
    [11, true],
    [1, false],
    [5, false],
    [9, false],
  ])('an own tile with jump type %s is shown: %s', (jumpType, shown) => {
    expect(isShownTile({ jumpType })).toBe(shown);
  });
});
