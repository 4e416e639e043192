import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('./advert', () => ({
  openAdvert: vi.fn(),
  clickAdvert_control: vi.fn(),
  clickEight_control: vi.fn(),
  homeMenu_control: vi.fn(),
}));
vi.mock('../menu/product.service', () => ({ getServiceEventDetails_service: vi.fn() }));
vi.mock('../menu/specification.service', () => ({ addShoppingCar_service: vi.fn() }));
vi.mock('../menu/product', () => ({ addShoppingCart: vi.fn() }));
vi.mock('./flashSale', async (importActual) => ({
  ...(await importActual<typeof import('./flashSale')>()),
  renderFlashSale: vi.fn(),
  startReminder: vi.fn(),
}));
vi.mock('../common/viwepager', () => ({
  CLONE_ATTR: 'data-viwepager-clone',
  Viwepager: vi.fn((strip: HTMLElement) => ({
    next: vi.fn(),
    prev: vi.fn(),
    go: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    scroll: { box: strip },
  })),
}));
vi.mock('../platform/ui', () => ({ loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() }, toast: vi.fn() }));

import indexHtml from '../../html/index.html?raw';
import { fileServerUrl } from '../common/config';
import { Viwepager } from '../common/viwepager';
import { addShoppingCart } from '../menu/product';
import { getServiceEventDetails_service } from '../menu/product.service';
import { addShoppingCar_service } from '../menu/specification.service';
import { cache } from '../platform/cache';
import { loading } from '../platform/ui';
import { clickAdvert_control, clickEight_control, homeMenu_control, openAdvert } from './advert';
import { renderFlashSale, startReminder } from './flashSale';
import {
  type AskPage,
  END_TEXT,
  FLOOR_CAROUSEL_DELAY_MS,
  GO_TOP_SHOW_PX,
  getHome_control,
  getHomeDynamically_control,
  HEADER_OPAQUE_CLASS,
  homePaging,
  NEXT_PAGE_DISTANCE_PX,
  PAGE_SIZE,
  POP_ADDRESS_MS,
  pauseHomeCarousels,
  resumeHomeCarousels,
  scrollFun,
  showPopAddress,
} from './home';
import { floor, goods } from './home.fixtures';
import {
  buildHomeView,
  type HomePageRequest,
  type HomePageTemplate,
  type HomeReply,
  prepareFloorGoods,
} from './home.records';
import { OWN_TILE_FALLBACK, SERVICE_TILE_FALLBACK } from './home.templates';

/** The view's way to ask for a page of the paged floors. */
const askPage = vi.fn<AskPage>();

const P = fileServerUrl;

function mountIndex(): void {
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  document.body.innerHTML = doc.getElementById('section_container')!.outerHTML;
}

const $ = <T extends Element = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;
const all = (selector: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(selector));

/** Builds the view model and assembles the tab from a reply, as the reply handler does. */
function assemble(reply: HomeReply): void {
  const { view, adverts } = buildHomeView(reply);
  getHome_control(reply, view, adverts, askPage);
}

beforeEach(() => {
  localStorage.clear();
  mountIndex();
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the view model in the tab', () => {
  test('null tiles and null blocks are skipped', () => {
    const reply = {
      homePage: [null, { place: 1, pic: 't.svg' }],
      homePageTemplateInfo: [null, floor([goods({ priceNotInUse: '原价:¥12.8' })])],
    } as unknown as HomeReply;
    const { view } = buildHomeView(reply);
    expect(view.ownTiles.map((t) => t.pic)).toEqual([`${P}t.svg`]);
    prepareFloorGoods(view.blocks);
    // The null block is not part of the view.
    expect(view.blocks[0]?.floor?.sp?.[0]?.serviceEvent?.priceNotInUse).toBe('12.8');
    getHome_control(reply, view, { top: [], bottom: [] }, askPage);
    expect(all('#newHomePageTemplateInfo .home-goods-item')).toHaveLength(1);
  });

  // A null and a bare value among the entries of each list; only the record is rendered.
  const junk = [null, 5, 'x'];
  const goodsRow = (sp: unknown[]) => ({ floor: { showPic: false, sp } });
  test.each([
    ['own tiles', { homePage: [...junk, { place: 1, pic: 't.svg' }] }, '#homePageMenu img', ['t.svg']],
    [
      'head adverts',
      { headAdvert: [...junk, { place: 3, url: 'a.svg' }] },
      '#homeTopAdvert .home-top-slide img',
      ['a.svg'],
    ],
    [
      'module tiles',
      { homePageTemplateInfo: [{ module: { showPic: false, mkArray: [...junk, { picUrl: 'g.svg' }] } }] },
      '#newHomePageTemplateInfo .home-grid-tile img',
      ['g.svg'],
    ],
    [
      'floor banners',
      { homePageTemplateInfo: [{ floor: { showPic: true, lb: [...junk, { pic: 'b.svg' }], sp: [] } }] },
      '#newHomePageTemplateInfo .home-floor-slide img',
      ['b.svg'],
    ],
    [
      'floor goods',
      {
        homePageTemplateInfo: [
          goodsRow([
            ...junk,
            { serviceEvent: null },
            { serviceEvent: 'x' },
            { serviceEvent: goods({ picture: 'f.svg' }) },
          ]),
        ],
      },
      '#newHomePageTemplateInfo .home-goods-item img',
      ['f.svg'],
    ],
    [
      "today's flash sale",
      { crazyBuyInfo: { todayCrazyBuyGoods: [...junk, { picture: 'c1.svg' }] } },
      '#flashSale_div [data-day="today"] img',
      ['c1.svg'],
    ],
    [
      "tomorrow's flash sale",
      {
        crazyBuyInfo: {
          todayCrazyBuyGoods: [{ picture: 'c1.svg' }],
          tomorrowCrazyBuyGoods: [...junk, { picture: 'c2.svg' }],
        },
      },
      '#flashSale_div [data-day="tomorrow"] img',
      ['c2.svg'],
    ],
  ])('%s: null and bare entries are skipped, the rest is rendered', async (_name, reply, selector, shown) => {
    const actual = await vi.importActual<typeof import('./flashSale')>('./flashSale');
    vi.mocked(renderFlashSale).mockImplementationOnce(actual.renderFlashSale);
    assemble(reply as unknown as HomeReply);
    // The top carousel's first picture loads at once; every other one waits for the view.
    expect(all(selector).map((img) => img.dataset['src'] ?? img.getAttribute('src'))).toEqual(
      shown.map((path) => `${P}${path}`),
    );
  });

  // A module picture that was not a record threw while the pictures were prefixed, and the
  // home stayed blank; every other damaged shape must likewise cost only its own part.
  const soundFloor = floor([goods({ name: '苹果' })]);
  test.each([
    [
      'a module picture that is a text',
      { homePageTemplateInfo: [{ module: { showPic: true, pic: 'm.svg' } }, soundFloor] },
      ['苹果'],
      0,
    ],
    [
      'a module picture that is a number',
      { homePageTemplateInfo: [{ module: { showPic: true, pic: 42 } }, soundFloor] },
      ['苹果'],
      0,
    ],
    [
      'blocks that are a record',
      { homePageTemplateInfo: { floor: {} }, homePage: [{ place: 1, pic: 't.svg' }] },
      [],
      1,
    ],
    [
      'goods fields of the wrong kind',
      { homePageTemplateInfo: [floor([{ id: {}, name: ['x'], price4Show: {} } as never]), soundFloor] },
      ['', '苹果'],
      0,
    ],
    [
      'lists that are texts',
      { homePage: 'x', headAdvert: 'x', seeList: 'x', crazyBuyInfo: 'x', homePageTemplateInfo: [soundFloor] },
      ['苹果'],
      0,
    ],
    ['a reply that is a list', [soundFloor], [], 0],
  ])('a damaged reply (%s) renders what is sound and skips the rest', (_name, reply, goodsNames, tiles) => {
    expect(() => assemble(reply as unknown as HomeReply)).not.toThrow();
    expect(all('#newHomePageTemplateInfo .home-goods-name').map((el) => el.textContent)).toEqual(goodsNames);
    expect(all('#homePageMenu img')).toHaveLength(tiles);
    // The assembly went through to its end.
    expect(askPage).toHaveBeenCalledTimes(1);
  });
});

describe('assembly', () => {
  const topAdverts = [
    { place: 3, type: 1, url: 'a1.svg', relatedId: 5 },
    { place: 3, type: 6, url: 'a2.svg', menuId: 2 },
  ];

  test('top carousel: one slide and one dot per advert, first dot active, the dots follow the carousel', () => {
    assemble({ headAdvert: topAdverts });
    // The picture the page opens with loads at once and first; the next ones when they come into view.
    const [firstPicture, secondPicture] = all('#homeTopAdvert .home-top-slide img');
    expect(firstPicture!.getAttribute('src')).toBe(`${P}a1.svg`);
    expect(firstPicture!.getAttribute('fetchpriority')).toBe('high');
    expect(firstPicture!.dataset['src']).toBeUndefined();
    expect(secondPicture!.dataset['src']).toBe(`${P}a2.svg`);
    expect(secondPicture!.hasAttribute('src')).toBe(false);
    const dots = all('#homeTopAdvert .home-top-dots li');
    expect(dots.map((d) => d.className)).toEqual(['active', '']);
    expect(Viwepager).toHaveBeenCalledWith(
      $('#homeTopAdvert .home-top-strip'),
      expect.objectContaining({ loop: true, auto: true }),
    );
    const config = vi.mocked(Viwepager).mock.calls[0]![1]!;
    config.callback!(1);
    expect(dots.map((d) => d.className)).toEqual(['', 'active']);
    all('#homeTopAdvert .home-top-slide')[1]!.click();
    expect(openAdvert).toHaveBeenCalledWith('headAdvert', expect.objectContaining({ type: 6, menuId: 2 }));
  });

  test('the next assembly stops the previous top carousel, and empties the area without top adverts', () => {
    assemble({ headAdvert: topAdverts });
    const first = vi.mocked(Viwepager).mock.results[0]!.value as { scroll: { box: unknown } };
    assemble({ headAdvert: [{ place: 4, url: 'bottom.svg' }] });
    expect(first.scroll.box).toBeNull();
    expect(all('#homeTopAdvert img')).toHaveLength(0);
    expect(Viwepager).toHaveBeenCalledTimes(1);
  });

  test('the shop line comes from the cached shop', () => {
    cache.save('community', { id: 2, name: '徐汇附近', type: 0 });
    assemble({});
    expect($('#homeShopName').textContent).toBe('徐汇店');
  });

  test('own tiles: only jumpless tiles and jump types 6, 7, 8, 10, 11; a jumpless tile does nothing', () => {
    assemble({
      homePage: [
        { place: 1, pic: 't1.svg', jumpType: 6, jumpId: 3 },
        { place: 1, pic: 't2.svg', jumpType: 1, jumpId: 4 },
        { place: 1, pic: 't3.svg' },
        { place: 3, pic: 't4.svg', jumpType: 6 },
      ],
    });
    const tiles = all('#homePageMenu .home-menu-tile');
    expect(tiles.map((t) => t.querySelector('img')!.dataset['src'])).toEqual([`${P}t1.svg`, `${P}t3.svg`]);
    tiles[1]!.click();
    expect(clickAdvert_control).not.toHaveBeenCalled();
    tiles[0]!.click();
    expect(clickAdvert_control).toHaveBeenCalledWith(6, 3);
    const img = tiles[0]!.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(OWN_TILE_FALLBACK);
  });

  test('home-service tiles under their heading; the area is empty without them', () => {
    assemble({
      homePage: [{ place: 2, name: '保洁', description: '上门', serviceMenu: { id: 1002, picture: 'm.svg' } }],
    });
    expect($('#serviceMore .home-service-head').textContent).toContain('上门服务');
    expect($('#serviceMore .home-service-head').textContent).toContain('更多服务》');
    const tile = $('#serviceMore .home-service-tile');
    expect(tile.textContent).toContain('保洁');
    tile.click();
    expect(homeMenu_control).toHaveBeenCalledWith(1002);
    const img = tile.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(SERVICE_TILE_FALLBACK);
    assemble({});
    expect($('#serviceMore').children).toHaveLength(0);
    expect($('#homePageMenu').children).toHaveLength(0);
  });

  test('the flash sale and the reminder are handed their parts of the view model', () => {
    const reply: HomeReply = {
      crazyBuyInfo: { tomorrowLeftTime: 5 },
      isCountDown: 1,
      seckillPic: { pic: 'r.svg' },
      leftSeconds: 9,
    };
    assemble(reply);
    expect(renderFlashSale).toHaveBeenCalledWith(
      expect.objectContaining({ countdown: { hour: '00', minute: '00', second: '05' }, tomorrowLeftTime: 5 }),
      $('#flashSale_div'),
    );
    expect(startReminder).toHaveBeenCalledWith(
      expect.objectContaining({ advert: { pic: `${P}r.svg` }, leftSeconds: 9, counting: true }),
    );
    assemble({});
    expect(startReminder).toHaveBeenLastCalledWith(undefined);
  });

  test.each([
    ['own tiles', '#homePageMenu img', OWN_TILE_FALLBACK, (pic: string) => ({ place: 1, pic })],
    [
      'home-service tiles',
      '#serviceMore img',
      SERVICE_TILE_FALLBACK,
      (pic: string) => ({ place: 2, serviceMenu: { id: 1, picture: pic } }),
    ],
  ])(
    '%s of the next reply get fresh pictures, not the last image or its fallback',
    (_name, selector, fallback, tile) => {
      assemble({ homePage: [tile('old.svg')] });
      const shown = $<HTMLImageElement>(selector);
      shown.src = shown.dataset['src']!;
      delete shown.dataset['src'];
      shown.dispatchEvent(new Event('error'));
      expect(shown.getAttribute('src')).toBe(fallback);
      assemble({ homePage: [tile('new.svg')] });
      const img = $<HTMLImageElement>(selector);
      expect(img.getAttribute('src')).toBeNull();
      expect(img.dataset['fallback']).toBeUndefined();
      expect(img.dataset['src']).toBe(`${P}new.svg`);
    },
  );

  test('modules: a picture head only of type 6; grid tiles route through the grid router', () => {
    assemble({
      homePageTemplateInfo: [
        {
          module: {
            showPic: true,
            pic: { type: 7, menuId: 9, pic: 'm7.svg' },
            mkArray: [{ type: 2, relaId: 602, picUrl: 'g.svg' }],
          },
        },
        { module: { showPic: true, pic: { type: 6, menuId: 1, pic: 'm6.svg' }, mkArray: [] } },
        { module: { showPic: false, name1: '品质', name2: '上新', mkArray: [] } },
      ],
    });
    const modules = all('#newHomePageTemplateInfo .home-module');
    expect(modules[0]!.querySelector('.home-module-pic')).toBeNull();
    modules[0]!.querySelector<HTMLElement>('.home-grid-tile')!.click();
    expect(clickEight_control).toHaveBeenCalledWith(2, 602);
    modules[1]!.querySelector<HTMLElement>('.home-module-pic')!.click();
    expect(clickAdvert_control).toHaveBeenCalledWith(6, 1);
    expect(modules[2]!.querySelector('.home-title')!.textContent).toMatch(/品质\s*上新/);
  });

  test('floor carousels start 100 ms later; one banner does not advance by itself', () => {
    vi.useFakeTimers();
    assemble({
      homePageTemplateInfo: [
        floor([], { showPic: true, lb: [{ type: 1, pic: 'b1.svg', relatedId: 3 }] }),
        floor([], { showPic: true, lb: [{ pic: 'b2.svg' }, { pic: 'b3.svg' }] }),
        floor([]),
      ],
    });
    expect(Viwepager).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FLOOR_CAROUSEL_DELAY_MS);
    expect(vi.mocked(Viwepager).mock.calls.map(([, config]) => config)).toEqual([
      { loop: true, auto: false },
      { loop: true, auto: true },
    ]);
    $('#newHomePageTemplateInfo .home-floor-slide').click();
    expect(openAdvert).toHaveBeenCalledWith('floorBanner', expect.objectContaining({ relatedId: 3 }));
    expect(all('#newHomePageTemplateInfo .home-floor')[2]!.querySelector('.home-title')).not.toBeNull();
  });

  test('goods tiles: corner marks, labels, the struck former price, and the cart icon only without colours', () => {
    assemble({
      homePageTemplateInfo: [
        floor([
          goods({
            id: 1,
            markType: 1,
            serviceEventMarkName: '产地直供',
            priceNotInUse: '原价:¥12.8',
            discountRule: { type: 0 },
          }),
          goods({ id: 2, markType: 1, serviceEventMarkName: '新品' }),
          goods({ id: 3, markType: 2, discountRuleTypes: ['满39减5'], discountRule: { type: 1 } }),
          goods({
            id: 4,
            markType: 3,
            priceNotInUse: '原价:¥20',
            discountRule: { type: 3 },
            discountRuleTypes: ['8.8折'],
          }),
          goods({ id: 5, color: '蓝色,粉色', goodsScope: 0 }),
        ]),
      ],
    });
    const tiles = all('#newHomePageTemplateInfo .home-goods-item');
    const mark = (i: number) => tiles[i]!.querySelector('.home-mark');
    expect(mark(0)!.className).toContain('long');
    expect(mark(0)!.textContent).toBe('产地直供');
    expect(mark(1)!.className).not.toContain('long');
    expect(mark(2)!.textContent).toBe('满39减5');
    expect(mark(3)!.textContent).toBe('原价:¥20');
    expect(mark(4)).toBeNull();
    const label = (i: number) => tiles[i]!.querySelector('.home-label')?.textContent;
    expect([0, 1, 2, 3, 4].map(label)).toEqual(['直降2.90元', undefined, undefined, '8.8折', undefined]);
    expect(tiles[0]!.querySelector('.home-goods-price')!.textContent).toBe('¥9.9');
    expect(tiles[0]!.querySelector('del')!.textContent).toBe('¥12.8');
    expect(tiles[1]!.querySelector('del')).toBeNull();
    expect(tiles.map((t) => t.querySelector('.home-cart-icon') !== null)).toEqual([true, true, true, true, false]);

    const icon = tiles[2]!.querySelector<HTMLElement>('.home-cart-icon')!;
    icon.click();
    expect(addShoppingCar_service).toHaveBeenCalledWith({ type: 0, color: '', size: '' }, 0, 1, 3, '9.9', undefined);
    expect(addShoppingCart).toHaveBeenCalledWith(icon);
    expect(getServiceEventDetails_service).not.toHaveBeenCalled();
    tiles[2]!.querySelector<HTMLElement>('.home-goods-pic')!.click();
    expect(getServiceEventDetails_service).toHaveBeenCalledWith(3);
  });

  test('server texts stay text and unsafe picture addresses are dropped', () => {
    assemble({
      homePageTemplateInfo: [
        floor([goods({ name: '<img src=x onerror="window.hit=1">', picture: "javascript:alert('http')" })], {
          name1: '<b>x</b>',
        }),
      ],
    });
    const tile = $('#newHomePageTemplateInfo .home-goods-item');
    expect(tile.querySelector('.home-goods-name')!.textContent).toBe('<img src=x onerror="window.hit=1">');
    expect(tile.querySelectorAll('img')).toHaveLength(1);
    expect(tile.querySelector('img')!.dataset['src']).toBe('');
    expect($('#newHomePageTemplateInfo .home-title b')).toBeNull();
  });

  test('first-screen pictures wait for their turn to load', () => {
    assemble({ homePageTemplateInfo: [floor([goods()])] });
    const img = $<HTMLImageElement>('#newHomePageTemplateInfo .home-goods-pic img');
    expect(img.getAttribute('src')).toBeNull();
    expect(img.dataset['src']).toBe(`${P}goods/a.svg`);
  });

  test('a second reply of the same content is rendered into the same nodes; a changed picture gets a new element', () => {
    const reply = () => ({
      headAdvert: [
        { place: 3, url: 'a1.svg' },
        { place: 3, url: 'a2.svg' },
      ],
      homePage: [{ place: 1, pic: 't.svg', jumpType: 6, jumpId: 1 }],
      homePageTemplateInfo: [
        { module: { showPic: false, name1: '精选', mkArray: [{ picUrl: 'g.svg' }] } },
        floor([goods({ id: 1, picture: 'p1.svg' }), goods({ id: 2, picture: 'p2.svg' })]),
      ],
    });
    const nodes = () => all('#home_div img, #home_div section, #home_div li');
    assemble(reply());
    const before = nodes();
    expect(before.length).toBeGreaterThan(8);
    assemble(reply());
    const after = nodes();
    expect(after).toHaveLength(before.length);
    expect(after.every((node, i) => node === before[i])).toBe(true);

    // One goods item changes its picture, one goes: the rest keep their nodes.
    const next = reply();
    next.homePageTemplateInfo[1] = floor([goods({ id: 1, picture: 'p1-new.svg' })]);
    const floorBefore = $('#newHomePageTemplateInfo .home-floor');
    const goodsBefore = $('#newHomePageTemplateInfo .home-goods-item');
    const pictureBefore = $('#newHomePageTemplateInfo .home-goods-item img');
    assemble(next);
    expect($('#newHomePageTemplateInfo .home-floor')).toBe(floorBefore);
    expect(all('#newHomePageTemplateInfo .home-goods-item')).toEqual([goodsBefore]);
    const picture = $<HTMLImageElement>('#newHomePageTemplateInfo .home-goods-item img');
    expect(picture).not.toBe(pictureBefore);
    expect(picture.dataset['src']).toBe(`${P}p1-new.svg`);
    expect(picture.hasAttribute('src')).toBe(false);
  });

  test('the scroll rule reads the layout in the next frame, not at the end of the rendering', () => {
    vi.useFakeTimers();
    const read = vi.spyOn($('#homeTopAdvert'), 'offsetHeight', 'get');
    assemble({ headAdvert: [{ place: 3, url: 'a1.svg' }] });
    assemble({ headAdvert: [{ place: 3, url: 'a1.svg' }] });
    expect(read).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // Two assemblies in one task: one reading.
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('an empty reply empties every area the last one filled', () => {
    assemble({
      headAdvert: topAdverts,
      homePage: [{ place: 1, pic: 't.svg' }],
      homePageTemplateInfo: [floor([goods()])],
    });
    assemble({});
    for (const id of ['homeTopAdvert', 'homePageMenu', 'serviceMore', 'newHomePageTemplateInfo']) {
      expect($(`#${id}`).querySelectorAll('*'), id).toHaveLength(0);
    }
  });

  test('a search word is picked at random from seeList; an empty list empties the cached word', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.6);
    assemble({ seeList: [{ searchName: '牛奶' }, { searchName: '鸡蛋' }] });
    expect($<HTMLInputElement>('#homeSearch_input').placeholder).toBe('鸡蛋');
    expect(cache.get('searchName')?.data).toBe('鸡蛋');
    assemble({ seeList: [] });
    expect(cache.get('searchName')).toBeUndefined();
    expect($<HTMLInputElement>('#homeSearch_input').placeholder).toBe('鸡蛋');
  });

  test('each assembly of a changed reply asks for page 1 of the paged floors with a record of its own; the same reply again asks nothing', () => {
    assemble({});
    assemble({});
    assemble({ homePage: [{ place: 3, name: 'x' }] });
    const records = askPage.mock.calls.map(([record]) => record);
    expect(records).toEqual([
      { startIndex: 1, pageSize: PAGE_SIZE },
      { startIndex: 1, pageSize: PAGE_SIZE },
    ]);
    expect(records[0]).not.toBe(records[1]);
    expect(homePaging.record).toBe(records[1]);
  });
});

describe('assembling again', () => {
  const reply = (secondName: string): HomeReply => ({
    headAdvert: [{ place: 3, type: 1, url: 'a1.svg', relatedId: 5 }],
    homePage: [{ place: 1, pic: 't.svg' }],
    homePageTemplateInfo: [
      floor([goods({ id: 1, name: '苹果' })], { name1: '鲜果' }),
      floor([goods({ id: 2, name: secondName })], { name1: '蔬菜' }),
    ],
  });

  /** The nodes of the tab changed while `run` ran: added, removed, or changed in text or attributes. */
  function mutationsOf(run: () => void): MutationRecord[] {
    const seen = new MutationObserver(() => undefined);
    seen.observe($('#home'), { subtree: true, childList: true, attributes: true, characterData: true });
    run();
    const records = seen.takeRecords();
    seen.disconnect();
    return records;
  }

  test('the same reply again changes no node, restarts no carousel and asks for no paged floors', () => {
    assemble(reply('白菜'));
    vi.mocked(Viwepager).mockClear();
    askPage.mockClear();
    expect(mutationsOf(() => assemble(reply('白菜')))).toEqual([]);
    expect(Viwepager).not.toHaveBeenCalled();
    expect(askPage).not.toHaveBeenCalled();
  });

  test('a reply with one block changed renders that block only; the other areas keep their nodes', () => {
    assemble(reply('白菜'));
    const [fruit, greens] = all('#newHomePageTemplateInfo .home-floor');
    const top = $('#homeTopAdvert img');
    vi.mocked(Viwepager).mockClear();
    const changedNodes = mutationsOf(() => assemble(reply('菠菜'))).map((m) => m.target);
    expect(all('#newHomePageTemplateInfo .home-goods-name').map((n) => n.textContent)).toEqual(['苹果', '菠菜']);
    expect(changedNodes.length).toBeGreaterThan(0);
    expect(changedNodes.every((node) => greens!.contains(node))).toBe(true);
    expect(all('#newHomePageTemplateInfo .home-floor')[0]).toBe(fruit);
    expect($('#homeTopAdvert img')).toBe(top);
    // The top carousel runs on; only the floor carousels start again.
    expect(
      vi
        .mocked(Viwepager)
        .mock.calls.some(([strip]) => strip instanceof HTMLElement && strip.classList.contains('home-top-strip')),
    ).toBe(false);
  });

  test('the same reply into a new document renders it whole', () => {
    assemble(reply('白菜'));
    mountIndex();
    assemble(reply('白菜'));
    expect(all('#newHomePageTemplateInfo .home-goods-name')).toHaveLength(2);
    expect(all('#homeTopAdvert img')).toHaveLength(1);
  });
});

describe('the carousels while the tab is out of view', () => {
  type Handle = { pause: ReturnType<typeof vi.fn>; resume: ReturnType<typeof vi.fn> };
  const handles = () => vi.mocked(Viwepager).mock.results.map((r) => r.value as Handle);

  test('are held and let go again; one started while the tab is out of view starts held', () => {
    vi.useFakeTimers();
    const floors = {
      homePageTemplateInfo: [floor([goods()], { showPic: true, lb: [{ pic: 'b.svg' }, { pic: 'c.svg' }] })],
    };
    assemble({
      headAdvert: [
        { place: 3, url: 'a1.svg' },
        { place: 3, url: 'a2.svg' },
      ],
      ...floors,
    });
    vi.advanceTimersByTime(FLOOR_CAROUSEL_DELAY_MS);
    expect(handles()).toHaveLength(2);
    pauseHomeCarousels();
    expect(handles().map((h) => h.pause.mock.calls.length)).toEqual([1, 1]);

    // A reload meanwhile (another shop chosen on another tab) starts its new top carousel held.
    assemble({ headAdvert: [{ place: 3, url: 'x.svg' }], ...floors });
    vi.advanceTimersByTime(FLOOR_CAROUSEL_DELAY_MS);
    expect(handles().map((h) => h.pause.mock.calls.length)).toEqual([1, 1, 1]);

    resumeHomeCarousels();
    // The floor carousel runs on from the first assembly; the released top carousel is let go of.
    expect(handles().map((h) => h.resume.mock.calls.length)).toEqual([0, 1, 1]);
  });
});

/** Gives the list the scroll geometry that happy-dom does not lay out. */
function geometry(list: HTMLElement, scrollHeight: number, clientHeight: number, scrollTop: number): void {
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: clientHeight });
  list.scrollTop = scrollTop;
  Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: scrollTop });
}

describe('paged floors', () => {
  let assemblies = 0;
  /** A new assembly: each from a reply of its own (the same reply again changes nothing). */
  function startAssembly(): HomePageRequest {
    assemblies += 1;
    assemble({ homePage: [{ place: 3, name: String(assemblies) }] });
    askPage.mockClear();
    return homePaging.record!;
  }

  const blocks = (n: number, name = '层'): HomePageTemplate[] =>
    Array.from({ length: n }, (_, i) => floor([goods({ id: i + 1 })], { name1: `${name}${i}` }));

  test('a full page binds the paging handler: near the end it asks for the next page, once', () => {
    const record = startAssembly();
    getHomeDynamically_control(blocks(3), record, askPage);
    expect(all('#homeProducts .home-floor')).toHaveLength(3);
    expect(record.startIndex).toBe(2);
    expect($('#homeProducts .home-end')).toBeNull();
    const list = $('#home');
    geometry(list, 3000, 600, 1000);
    list.dispatchEvent(new Event('scroll'));
    expect(askPage).not.toHaveBeenCalled();
    geometry(list, 3000, 600, 3000 - 600 - NEXT_PAGE_DISTANCE_PX);
    list.dispatchEvent(new Event('scroll'));
    expect(askPage).toHaveBeenCalledWith(record);
    expect(askPage.mock.calls[0]![0].startIndex).toBe(2);
    expect(loading.show).toHaveBeenCalledTimes(1);
    // While the page is under way, more scrolling asks for nothing.
    list.dispatchEvent(new Event('scroll'));
    expect(askPage).toHaveBeenCalledTimes(1);
    homePaging.stop = true;
    getHomeDynamically_control(blocks(3, '二'), record, askPage);
    expect(all('#homeProducts .home-page').map((p) => p.dataset['page'])).toEqual(['1', '2']);
    expect(record.startIndex).toBe(3);
  });

  test.each([1, 2])('a first page of %i blocks ends the list at once', (n) => {
    const record = startAssembly();
    getHomeDynamically_control(blocks(n), record, askPage);
    expect(all('#homeProducts .home-floor')).toHaveLength(n);
    expect($('#homeProducts .home-end').textContent).toBe(END_TEXT);
    expect(record.startIndex).toBe(1);
    const list = $('#home');
    geometry(list, 1000, 600, 400);
    list.dispatchEvent(new Event('scroll'));
    expect(askPage).not.toHaveBeenCalled();
  });

  test('an empty later page appends only the end text', () => {
    const record = startAssembly();
    getHomeDynamically_control(blocks(3), record, askPage);
    getHomeDynamically_control([], record, askPage);
    expect(all('#homeProducts .home-page')).toHaveLength(1);
    expect(all('#homeProducts .home-end')).toHaveLength(1);
  });

  test('page 1 of a new assembly replaces what the last one paged in', () => {
    getHomeDynamically_control(blocks(3, '旧'), startAssembly(), askPage);
    getHomeDynamically_control(blocks(2, '新'), startAssembly(), askPage);
    expect(all('#homeProducts .home-title-main').map((t) => t.textContent)).toEqual(['新0', '新1']);
    expect(all('#homeProducts .home-end')).toHaveLength(1);
  });

  test('paged pictures load at once, floor carousels start 100 ms later', () => {
    vi.useFakeTimers();
    const record = startAssembly();
    getHomeDynamically_control(
      [
        floor([goods({ picture: `${P}goods/a.svg` })], {
          showPic: true,
          lb: [{ pic: `${P}b.svg` }, { pic: `${P}c.svg` }],
        }),
      ],
      record,
      askPage,
    );
    expect($<HTMLImageElement>('#homeProducts .home-goods-pic img').getAttribute('src')).toBe(`${P}goods/a.svg`);
    vi.mocked(Viwepager).mockClear();
    vi.advanceTimersByTime(FLOOR_CAROUSEL_DELAY_MS);
    expect(Viwepager).toHaveBeenCalledWith($('#homeProducts .home-floor-strip'), { loop: true, auto: true });
  });
});

describe('scroll rule', () => {
  function sizes(topHeight: number, headerHeight: number): void {
    Object.defineProperty($('#homeTopAdvert'), 'offsetHeight', { configurable: true, value: topHeight });
    Object.defineProperty($('#homeHeader'), 'offsetHeight', { configurable: true, value: headerHeight });
  }

  test.each([
    [0, false, true],
    [351, false, true],
    [353, true, true],
    [GO_TOP_SHOW_PX, true, true],
    [GO_TOP_SHOW_PX + 1, true, false],
  ])('at scroll top %i the header is opaque: %s, the return-to-top is hidden: %s', (top, opaque, hidden) => {
    sizes(400, 48);
    const list = $('#home');
    geometry(list, 5000, 600, top);
    scrollFun();
    expect($('#homeHeader').classList.contains(HEADER_OPAQUE_CLASS)).toBe(opaque);
    expect($('#homeGoTop').hidden).toBe(hidden);
  });
});

describe('delivery pop-up', () => {
  test('shows its text for 10 s; an earlier showing hides a later one', () => {
    vi.useFakeTimers();
    const box = $('#popAddressDiv');
    showPopAddress('送至：人民大道 100 号');
    expect($('#popAddress').textContent).toBe('送至：人民大道 100 号');
    expect(box.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(POP_ADDRESS_MS - 1000);
    showPopAddress('定位失败，手动切换');
    vi.advanceTimersByTime(1000);
    expect(box.classList.contains('active')).toBe(false);
    expect($('#popAddress').textContent).toBe('定位失败，手动切换');
  });
});
