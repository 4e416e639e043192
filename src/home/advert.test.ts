/*
 * Checks where a tapped advert or grid entry leads: the target that opens for a type, the id field
 * each advert source passes, the web addresses that may open, and the jump into the classification
 * menu. The pages behind the router are replaced by mocks, so a test taps and then compares the
 * recorded calls. The cache and the DOM are real, which is why storage and body are emptied before
 * each test. The menu jump tests also play the server, answering its two requests by hand.
 */
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the router and this test receive the same mock
// functions, and a call made by the router is visible here.
vi.mock('../menu/product.service', () => ({ getServiceEventDetails_service: vi.fn() }));
vi.mock('../menu/menu', () => ({ classificationReload: vi.fn() }));
vi.mock('../menu/menu.service', () => ({ getServiceMenu_service: vi.fn() }));
vi.mock('../menu/productList.service', () => ({ lieBiaoYe_service: vi.fn() }));
vi.mock('../menu/productList', () => ({ getThirdLevelMenu_control: vi.fn() }));
vi.mock('./activity.service', () => ({ getHomePageActivity: vi.fn() }));
vi.mock('./activityPage.service', () => ({ activityPage_service: vi.fn() }));
vi.mock('./activityV3.service', () => ({ activityV3_service: vi.fn() }));
vi.mock('./activityCustom', () => ({ getNewActivePage_control: vi.fn() }));
vi.mock('./coupon', () => ({ getCouponList_control: vi.fn() }));
vi.mock('./coupon.service', () => ({ getCouponDetail_service: vi.fn() }));
vi.mock('../platform/framework', () => ({ route: vi.fn(), showArticle: vi.fn() }));

import { fileServerUrl } from '../common/config';
import { latestOf, service } from '../common/service';
import type { Advert, AdvertSource } from '../common/types';
import { classificationReload } from '../menu/menu';
import { getServiceMenu_service } from '../menu/menu.service';
import { getServiceEventDetails_service } from '../menu/product.service';
import { getThirdLevelMenu_control } from '../menu/productList';
import { lieBiaoYe_service } from '../menu/productList.service';
import { cache } from '../platform/cache';
import { route, showArticle } from '../platform/framework';
import { getHomePageActivity } from './activity.service';
import { getNewActivePage_control } from './activityCustom';
import { activityPage_service } from './activityPage.service';
import { activityV3_service } from './activityV3.service';
import { ACTIVITY_NOT_STARTED_TEXT, NEIGHBOUR_CIRCLE_NOT_STARTED_TEXT } from './advert';
import {
  advertId,
  clickAdvert_control,
  clickEight_control,
  documentLocation,
  homeMenu_control,
  MENU_ENTRY_TOP_PX,
  openAdvert,
  openableAddress,
} from './advertRouter';
import { getCouponList_control } from './coupon';
import { getCouponDetail_service } from './coupon.service';

/**
 * The keys are the labels used in the expected tables. `classificationReload`, `route` and
 * `showArticle` are left out on purpose: a menu jump calls them besides its request, and they
 * would then have to appear in every table row that expects one.
 */
const targets = {
  getServiceEventDetails_service,
  getCouponDetail_service,
  getCouponList_control,
  homeMenu_getServiceMenu: getServiceMenu_service,
  getHomePageActivity,
  activityPage_service,
  activityV3_service,
  getNewActivePage_control,
  lieBiaoYe_service,
  getThirdLevelMenu_control,
};

let assign: MockInstance<typeof documentLocation.assign>;
let serviceGet: MockInstance<typeof service.get>;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  for (const target of Object.values(targets)) vi.mocked(target).mockClear();
  vi.mocked(classificationReload).mockClear();
  vi.mocked(route).mockClear();
  vi.mocked(showArticle).mockClear();
  // The spy sits on the router's own `documentLocation` object, so a followed address is recorded
  // and the test document stays where it is.
  assign = vi.spyOn(documentLocation, 'assign').mockImplementation(() => undefined);
  // The menu jump's request: no children unless a test says otherwise.
  serviceGet = vi.spyOn(service, 'get').mockImplementation(() => undefined);
});

afterEach(() => {
  document.body.innerHTML = '';
});

/** The router targets that were called, with their arguments. */
function calledTargets(): Record<string, unknown[][]> {
  // Only targets that were called get a key. Comparing the whole record with `toEqual` therefore
  // proves two things at once: the expected target opened with these arguments, and no other
  // listed target opened beside it.
  const calls: Record<string, unknown[][]> = {};
  for (const [name, target] of Object.entries(targets)) {
    const made = vi.mocked(target).mock.calls;
    if (made.length > 0) calls[name] = made;
  }
  if (assign.mock.calls.length > 0) calls['open'] = assign.mock.calls;
  // Just the address and the parameters are kept, because the callbacks that follow them are
  // functions created inside the router and have no value to compare with.
  if (serviceGet.mock.calls.length > 0) calls['menuJump'] = serviceGet.mock.calls.map((c) => [c[0], c[1]]);
  return calls;
}

const dialogText = () => document.querySelector('.ui-dialog-body')?.textContent ?? null;

/**
 * The one request a menu jump makes while nothing answers it. The 4 is the id of the shop that the
 * tests store in the cache under `community`.
 */
const menuJump = (menuId: unknown) => [
  ['ws/serviceAction20170807!getServiceMenu.sy', { parentId: menuId, communityId: 4 }],
];

describe('the advert router', () => {
  beforeEach(() => cache.save('community', { id: 4, name: '店', type: 0 }));

  // Each row gives the type, the id and the complete set of calls. A coupon with id 31 opens its
  // detail as (31, 0, 0), while an empty or absent id opens the coupon list instead. Activities
  // have no such fallback: type 8 without an id still calls its page, with undefined.
  test.each<[string, number | string, string | number | undefined, Record<string, unknown[][]>]>([
    ['goods', 1, 88, { getServiceEventDetails_service: [[88]] }],
    ['coupon with an id', 5, 31, { getCouponDetail_service: [[31, 0, 0]] }],
    ['coupon without an id', 5, '', { getCouponList_control: [[]] }],
    ['coupon with no id at all', 5, undefined, { getCouponList_control: [[]] }],
    ['category menu', 6, 12, { menuJump: menuJump(12) }],
    ['category menu given as text', '6', 12, { menuJump: menuJump(12) }],
    ['first-kind activity', 7, 70, { getHomePageActivity: [[{ activityId: 70 }]] }],
    ['second-kind activity', 8, 80, { activityPage_service: [[80]] }],
    ['coupon centre', 9, 'ignored', { getCouponList_control: [[]] }],
    ['third-kind activity', 10, 100, { activityV3_service: [[100]] }],
    ['custom activity', '11', 'p1', { getNewActivePage_control: [['p1']] }],
    ['an activity without its id', 8, undefined, { activityPage_service: [[undefined]] }],
  ])('%s (type %s) opens its target with the id', (_name, type, id, expected) => {
    clickAdvert_control(type, id);
    expect(calledTargets()).toEqual(expected);
    expect(dialogText()).toBeNull();
  });

  test('a coupon passes the sales id of a scanned code on to the coupon detail', () => {
    // The third argument takes the place of the final 0 seen in the table above, and the id stays
    // the text it was given as.
    clickAdvert_control('5', '31', '9001');
    expect(getCouponDetail_service).toHaveBeenCalledWith('31', 0, '9001');
  });

  test.each([
    [2, ACTIVITY_NOT_STARTED_TEXT],
    [4, NEIGHBOUR_CIRCLE_NOT_STARTED_TEXT],
  ])('type %s shows its alert and opens nothing', (type, text) => {
    clickAdvert_control(type, 5);
    expect(dialogText()).toBe(text);
    expect(calledTargets()).toEqual({});
  });

  test('the alert texts are the app’s own', () => {
    // The texts are written out here because the test before this one compares the dialog with the
    // same constants, and would still pass if their wording changed.
    expect([ACTIVITY_NOT_STARTED_TEXT, NEIGHBOUR_CIRCLE_NOT_STARTED_TEXT]).toEqual([
      '活动尚未开始，敬请期待',
      '邻居圈尚未开始，敬请期待',
    ]);
  });

  // 0 and 12 lie just outside the known types 1 to 11; the others are empty, negative, fractional
  // or no number at all. The cast lets values through that the signature forbids but a server
  // reply could hold.
  test.each<[unknown]>([[0], [12], [''], [undefined], [null], ['abc'], [-1], [1.5]])(
    'type %j opens and shows nothing',
    (type) => {
      clickAdvert_control(type as number, 5);
      expect(calledTargets()).toEqual({});
      expect(dialogText()).toBeNull();
    },
  );

  test('type 3 replaces the document with an address on the operator’s server', () => {
    clickAdvert_control(3, '/v1.5.6/wechat/activity.html?id=2');
    // The router hands over the resolved absolute address, not the path as given, so the expected
    // value is built against the current document in the same way.
    expect(assign).toHaveBeenCalledWith(new URL('/v1.5.6/wechat/activity.html?id=2', location.href).href);
  });

  test.each([
    'https://evil.example/',
    'javascript:alert(1)',
    '//evil.example/x',
    'data:text/html,<script>alert(1)</script>',
  ])('type 3 does not open %s', (address) => {
    clickAdvert_control(3, address);
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('the grid router', () => {
  beforeEach(() => cache.save('community', { id: 4, name: '店', type: 0 }));

  // The grid numbers its targets differently from the adverts: 1 is the menu jump here but goods
  // there, and 5 is the third-kind activity here but a coupon there. The two routers cannot share
  // one table.
  test.each<[number | string, Record<string, unknown[][]>]>([
    [1, { menuJump: menuJump(21) }],
    [2, { lieBiaoYe_service: [[21]] }],
    [3, { getHomePageActivity: [[{ activityId: 21 }]] }],
    [4, { activityPage_service: [[21]] }],
    ['5', { activityV3_service: [[21]] }],
    [6, { getNewActivePage_control: [[21]] }],
    [7, {}],
    [0, {}],
    ['', {}],
  ])('type %j', (type, expected) => {
    clickEight_control(type, 21);
    expect(calledTargets()).toEqual(expected);
  });
});

describe('the id that each advert source passes', () => {
  // Every id field holds its own letter, so the table shows which field went with the type.
  const advert = (type: number): Advert => ({
    type,
    relatedId: 'R',
    redirectId: 'D',
    menuId: 'M',
    activityId: 'A',
    activityNewId: 'N',
    url: 'U',
    pic: 'P',
    parkAdvert: { picture: 'C' },
  });
  const types = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

  // Each row is read by position, from type 0 to type 12. For `headAdvert`, position 6 is M, 7 is
  // A, 8 is N and 9 is a dash for no id. The remaining positions show R, the field used when a
  // type has no rule of its own. `floorBanner` falls back to M instead.
  test.each<[AdvertSource, string]>([
    ['headAdvert', 'R R R R R R M A N - R R R'],
    ['floorBanner', 'M R M M M D M D D - D D M'],
    ['activityCarousel', 'R R R R R D M D D - D D R'],
    ['parkAdvert', 'R R R U R R R D D D R R R'],
  ])('%s, types 0 to 12', (source, ids) => {
    const got = types.map((type) => advertId(source, advert(type)) ?? '-').join(' ');
    expect(got).toBe(ids);
  });

  test('a type given as text reads as its number', () => {
    // The type has to be compared as a number for this to hold: an unmatched '6' would end at the
    // fallback of `headAdvert`, which is R.
    expect(advertId('headAdvert', { ...advert(0), type: '6' })).toBe('M');
  });

  test('a car-park advert of type 9 passes its redirectId to the coupon centre, which takes none', () => {
    // The table above gives D for this pair, yet the expected call has no arguments, so the id is
    // dropped by the router and not by `advertId`.
    openAdvert('parkAdvert', advert(9));
    expect(getCouponList_control).toHaveBeenCalledWith();
  });

  test('a floor banner of a coupon routes with its redirectId', () => {
    openAdvert('floorBanner', advert(5));
    expect(getCouponDetail_service).toHaveBeenCalledWith('D', 0, 0);
  });
});

describe('which web addresses may open', () => {
  const operator = [
    'https://shop.example.com/v1.5.6/',
    'https://wx.example.com/v1.5.6/wechat/index.html',
    'https://img.example.cn/',
  ];
  const app = 'https://wx.example.com/v1.5.6/wechat/index.html#index_section';
  const phoneApp = 'file:///android_asset/www/index.html';

  // The address is resolved as a URL before it is compared, so capitals in scheme and host and the
  // default port 443 make no difference. Only the origin has to match: /promo/a.html opens
  // although the setting for that host names /v1.5.6/. Relative addresses resolve against the
  // app's own page.
  test.each([
    ['https://shop.example.com/promo/a.html', 'https://shop.example.com/promo/a.html'],
    ['https://img.example.cn/a.html?x=1#y', 'https://img.example.cn/a.html?x=1#y'],
    ['HTTPS://SHOP.EXAMPLE.COM/a', 'https://shop.example.com/a'],
    ['https://shop.example.com:443/a', 'https://shop.example.com/a'],
    ['activity.html', 'https://wx.example.com/v1.5.6/wechat/activity.html'],
    ['/v1.5.6/wechat/x.html', 'https://wx.example.com/v1.5.6/wechat/x.html'],
    ['#couponList_section', 'https://wx.example.com/v1.5.6/wechat/index.html#couponList_section'],
  ])('%s opens', (address, href) => {
    expect(openableAddress(address, app, operator)).toBe(href);
  });

  // URL parsing drops tabs, line breaks and leading blanks and reads backslashes as slashes, so
  // these spellings must be judged after parsing. The host must match whole: a longer name, a name
  // before an @ and the bare parent domain are all refused, as are another scheme or port. A blob
  // address reports the origin it contains, so comparing origins alone would let it through.
  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'blob:https://shop.example.com/1f2e',
    'file:///etc/passwd',
    'ftp://shop.example.com/x',
    'intent://shop.example.com#Intent;scheme=http;end',
    '//evil.example/x',
    '\\\\evil.example/x',
    '/\\evil.example/x',
    'https://evil.example',
    'https://shop.example.com.evil.example/',
    'https://shop.example.com@evil.example/',
    'https://evil.example/https://shop.example.com/',
    'https://xn--shp-example-xyz.com/',
    'http://shop.example.com/',
    'https://shop.example.com:8443/',
    'https://example.com/',
    'https:evil.example',
    '',
    '   ',
  ])('%j does not open', (address) => {
    expect(openableAddress(address, app, operator)).toBeUndefined();
  });

  // The last row shows that an object is not searched for an address, even when its `href` would
  // be allowed as text.
  test.each<[unknown]>([[123], [null], [undefined], [{ href: 'https://shop.example.com/' }]])(
    'a non-text %j does not open',
    (address) => {
      expect(openableAddress(address, app, operator)).toBeUndefined();
    },
  );

  test('in the phone app a relative address stays in the app; a host-relative one does not', () => {
    // A page run from a file has no web origin to compare, so relative addresses need their own
    // rule. Here activity.html replaces index.html in the same folder.
    expect(openableAddress('activity.html', phoneApp, operator)).toBe('file:///android_asset/www/activity.html');
    expect(openableAddress('//evil.example/x', phoneApp, operator)).toBeUndefined();
    // No file address opens just because the app itself runs from one.
    expect(openableAddress('file:///data/data/other/x.html', phoneApp, operator)).toBeUndefined();
  });

  test('relative settings stand for the document’s own origin', () => {
    const settings = ['/v1.5.6/', '/v1.5.6/wechat/index.html', '/files/'];
    expect(openableAddress('https://app.example/other.html', 'https://app.example/index.html', settings)).toBe(
      'https://app.example/other.html',
    );
    expect(openableAddress('https://evil.example/', 'https://app.example/index.html', settings)).toBeUndefined();
    expect(fileServerUrl).toBe('/files/');
  });

  test('empty settings (an unknown edition) allow no absolute address', () => {
    // An empty setting is not treated like a relative one: even the origin the document itself
    // runs on is refused.
    expect(openableAddress('https://app.example/x', 'https://app.example/index.html', ['', '', ''])).toBeUndefined();
  });
});

describe('the menu jump', () => {
  beforeEach(() => {
    cache.save('community', { id: 4, name: '店', type: 0 });
    // Two footer entries start active, neither of them the second, so the test can tell whether
    // all old marks are cleared. The home article starts active and the classification one does
    // not, which makes the later switch visible.
    document.body.innerHTML = `
      <footer id="index_footer">
        <button class="tab-entry active"></button><button class="tab-entry"></button>
        <button class="tab-entry active"></button><button class="tab-entry"></button>
      </footer>
      <article id="home_article"><article class="active"></article></article>
      <article id="classification_article"><article></article><ul id="firstLevelMenu_div"></ul></article>`;
  });

  /** Answers the two menu requests: children of a menu, and the first level. */
  function answer(children: unknown[], firstLevel: unknown[] = []): void {
    // The presence of `parentId` tells the two requests apart. The reply is given inside the call
    // itself, so the whole chain has finished when `homeMenu_control` returns and the tests need
    // not wait.
    serviceGet.mockImplementation((_address, params, ok) =>
      ok('parentId' in (params ?? {}) ? children : firstLevel, null),
    );
  }

  test('opens the classification tab and asks for the menu’s children of the current shop', () => {
    homeMenu_control(12);
    expect(route).toHaveBeenCalledWith('#index_section');
    expect(showArticle).toHaveBeenCalledWith('classification_article');
    const footer = Array.from(document.querySelectorAll('#index_footer > .tab-entry'));
    expect(footer.map((entry) => entry.classList.contains('active'))).toEqual([false, true, false, false]);
    expect(serviceGet.mock.calls[0]?.slice(0, 2)).toEqual(menuJump(12)[0]);
    // Marked before the tab shows, so that its show does not reload the first level.
    expect(vi.mocked(classificationReload).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(showArticle).mock.invocationCallOrder[0]!,
    );
    expect(classificationReload).toHaveBeenCalledWith(false);
  });

  test('without a menu id the tab keeps its reload mark', () => {
    homeMenu_control('');
    expect(classificationReload).not.toHaveBeenCalled();
    expect(showArticle).toHaveBeenCalledWith('classification_article');
  });

  test('a menu without children opens its goods list directly', () => {
    // No children means there are no tabs to show: the header value becomes true and the goods
    // list is opened with the empty list and the menu id.
    answer([]);
    homeMenu_control(12);
    expect(cache.get('classificationHeaderValue')?.data).toBe(true);
    expect(getThirdLevelMenu_control).toHaveBeenCalledWith([], 12);
    expect(getServiceMenu_service).not.toHaveBeenCalled();
  });

  test('a menu with third-level children opens its goods list with the tabs', () => {
    // The level of the children decides the path. Level 3 means menu 12 is itself a second-level
    // menu, so its goods list opens without a request for the first level.
    answer([{ id: 31, level: 3 }]);
    homeMenu_control(12);
    expect(cache.get('classificationHeaderValue')?.data).toBe(false);
    expect(getServiceMenu_service).toHaveBeenCalledWith(12, 3);
    expect(getThirdLevelMenu_control).not.toHaveBeenCalled();
  });

  test('a first-level menu is selected in the first-level list and shows its second level', () => {
    answer(
      [{ id: 21, level: 2 }],
      [
        { id: 11, name: '蔬菜', picture: 'm/11.png' },
        { id: 12, name: '<b>水果</b>', picture: '' },
      ],
    );
    // The id is given as text while the list holds the number 12, and the entry must still be
    // marked. Children of level 2 make this a first-level menu, hence the second request, which
    // carries no `parentId`.
    homeMenu_control('12');
    expect(cache.get('classificationHeaderValue')?.data).toBe(false);
    expect(serviceGet.mock.calls[1]?.slice(0, 2)).toEqual([
      'ws/serviceAction20170807!getServiceMenu.sy',
      { communityId: 4 },
    ]);
    const entries = Array.from(document.querySelectorAll<HTMLElement>('#firstLevelMenu_div [data-value]'));
    // Reading the name back with its tags as `textContent` proves that it was inserted as text and
    // not parsed as markup.
    expect(entries.map((e) => [e.dataset['value'], e.textContent, e.classList.contains('active')])).toEqual([
      ['11', '蔬菜', false],
      ['12', '<b>水果</b>', true],
    ]);
    expect(getServiceMenu_service).toHaveBeenCalledWith('12');
    expect(document.querySelector('#classification_article > article')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('#home_article > article')?.classList.contains('active')).toBe(false);
  });

  test('of two quick taps only the latest is handled, whichever reply comes first', () => {
    const pending: ((data: unknown) => void)[] = [];
    // As the wrapper does: a later call with the same supersede key silences the earlier one.
    serviceGet.mockImplementation((_address, _params, ok, _fail, _timeout, options) => {
      // This uses the real `latestOf`, so the test depends on the router passing the same
      // supersede key for both taps.
      const token = options?.supersede === undefined ? undefined : latestOf(options.supersede);
      pending.push((data) => {
        if (!token || token.current()) ok(data, null);
      });
    });
    const secondLevel = [{ id: 21, level: 2 }];
    const firstLevel = [
      { id: 11, name: '蔬菜' },
      { id: 12, name: '水果' },
    ];
    const active = () => document.querySelector<HTMLElement>('#firstLevelMenu_div .active')?.dataset['value'];

    // The children of menu 12 arrive before those of the earlier tap on 11.
    homeMenu_control(11);
    homeMenu_control(12);
    // Emptying the queue here means that the next entry can only be the first-level request that
    // the reply for menu 12 sets off.
    const [childrenOf11, childrenOf12] = pending.splice(0);
    childrenOf12!(secondLevel);
    // Were this late empty reply handled, it would open the goods list of menu 11 and turn the
    // header value to true; the next two checks rule out both.
    childrenOf11!([]);
    expect(getThirdLevelMenu_control).not.toHaveBeenCalled();
    expect(cache.get('classificationHeaderValue')?.data).toBe(false);
    expect(getServiceMenu_service).toHaveBeenCalledExactlyOnceWith(12);
    pending.splice(0)[0]!(firstLevel);
    expect(active()).toBe('12');

    // The first-level list of an earlier jump arrives after that of the latest one.
    homeMenu_control(12);
    pending.splice(0)[0]!(secondLevel);
    homeMenu_control(11);
    // The queue now holds the unanswered list request of menu 12, then the children request of
    // menu 11. Taking from index 1 answers the second and leaves the first waiting, so both list
    // requests are pending together afterwards.
    pending.splice(1)[0]!(secondLevel);
    const [listOf12, listOf11] = pending.splice(0);
    listOf11!(firstLevel);
    listOf12!(firstLevel);
    expect(active()).toBe('11');
  });

  test('a selected entry below the list’s visible height is scrolled to stand near its top', () => {
    const list = document.getElementById('firstLevelMenu_div')!;
    // The test DOM does no layout, so sizes are supplied: the list is 300 high with its top at 50,
    // and entry n has its top at 50 + 40n. Entry 10 is thus 400 below the top of the list, out of
    // view, and entry 3 is 120 below it, in view.
    Object.defineProperty(list, 'clientHeight', { value: 300 });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this === list ? 50 : 50 + 40 * Number(this.dataset['value'] ?? 0);
      return { top } as DOMRect;
    });
    answer(
      [{ id: 1, level: 2 }],
      Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `m${i + 1}` })),
    );
    homeMenu_control(10);
    expect(list.scrollTop).toBe(400 - MENU_ENTRY_TOP_PX);

    // Reset so that the next check shows whether the jump to the visible entry moves the list at
    // all.
    list.scrollTop = 0;
    homeMenu_control(3);
    expect(list.scrollTop).toBe(0);
  });
});
