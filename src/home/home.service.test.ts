import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../platform/ui', () => ({
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() },
}));
vi.mock('../me/credentials', () => ({ storedPassword: vi.fn(() => undefined) }));
vi.mock('../platform/framework', () => ({ route: vi.fn(), currentRoute: () => location.hash }));
vi.mock('../menu/menu', () => ({ classificationReload: vi.fn() }));
vi.mock('./advert', async (importActual) => ({
  ...(await importActual<typeof import('./advert')>()),
  openAdvert: vi.fn(),
  clickAdvert_control: vi.fn(),
  clickEight_control: vi.fn(),
  homeMenu_control: vi.fn(),
}));
vi.mock('./flashSale', async (importActual) => ({
  ...(await importActual<typeof import('./flashSale')>()),
  renderFlashSale: vi.fn(),
  startReminder: vi.fn(),
}));
vi.mock('../common/viwepager', () => ({
  CLONE_ATTR: 'data-viwepager-clone',
  Viwepager: vi.fn((strip: HTMLElement) => ({ next: vi.fn(), prev: vi.fn(), go: vi.fn(), scroll: { box: strip } })),
}));

import indexHtml from '../../html/index.html?raw';
import { fileServerUrl, platformSettings, serverUrl } from '../common/config';
import { registerFrameHooks, resetFrameHooks } from '../common/hooks';
import { storedPassword } from '../me/credentials';
import { classificationReload } from '../menu/menu';
import { cache } from '../platform/cache';
import { loading, toast } from '../platform/ui';
import { END_TEXT, homePaging, NEXT_PAGE_DISTANCE_PX } from './home';
import {
  getHome_service,
  getHomeDynamically_service,
  getHomeReply,
  HOME_FAILED_TEXT,
  type HomePageRequest,
  type HomeReply,
  homeFlags,
} from './home.service';

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn<(...a: FetchArgs) => Promise<Response>>>;

function reply(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200 });
}

/** Lets the wrapper deal with every reply that has arrived. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

function sent(call = 0): { url: string; init: RequestInit; body: URLSearchParams } {
  const [url, init] = fetchMock.mock.calls[call]!;
  return { url, init, body: new URLSearchParams(String(init.body ?? '')) };
}

beforeEach(() => {
  localStorage.clear();
  location.hash = '#index_section';
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  document.body.innerHTML = doc.getElementById('section_container')!.outerHTML;
  fetchMock = vi.fn<(...a: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
  vi.clearAllMocks();
  homeFlags.forTheFirstTimeIntoTheAPP = true;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the home request', () => {
  test('first launch: the default shop is stored and asked for, as a form POST', async () => {
    fetchMock.mockResolvedValue(reply({ success: true, data: { homePage: [{ place: 1, pic: 't.svg' }] } }));
    getHome_service();
    expect(cache.get('community')?.data).toEqual({ id: 1, name: platformSettings.defaultCommunityName, type: 0 });
    expect(classificationReload).toHaveBeenCalledWith(true);
    const { url, init, body } = sent();
    expect(url).toBe(`${serverUrl}ws/homeAction20170807!getHome.sy`);
    expect(init.method).toBe('POST');
    expect(body.get('lkxCommunityId')).toBe('1');
    expect(body.has('phone')).toBe(false);
    expect(body.has('password')).toBe(false);
    await settle();
    expect(document.querySelectorAll('#homePageMenu .home-menu-tile')).toHaveLength(1);
    // The assembly goes on with page 1 of the floors.
    expect(sent(1).url).toContain('!getHomeDynamically.sy');
    expect(sent(1).body.get('startIndex')).toBe('1');
  });

  test.each([
    ['an empty id', JSON.stringify({ id: '', name: 'x', type: 0 })],
    ['id 0', JSON.stringify({ id: 0, name: 'x', type: 0 })],
    ['no id', JSON.stringify({ name: 'x' })],
    ['an unreadable record', '{not json'],
    ['not a record', '"text"'],
  ])('a cached shop with %s is replaced by the default shop', (_name, stored) => {
    fetchMock.mockResolvedValue(reply({ success: true, data: {} }));
    localStorage.setItem('wc.community', stored);
    getHome_service();
    expect(cache.get('community')?.data).toMatchObject({ id: 1, type: 0 });
    expect(sent().body.get('lkxCommunityId')).toBe('1');
  });

  test('a logged-in user sends phone and the stored password, only in the body', () => {
    fetchMock.mockResolvedValue(reply({ success: true, data: {} }));
    cache.save('community', { id: 2, name: '徐汇店', type: 0 });
    cache.save('login', { id: 1, phone: '13800000001' });
    vi.mocked(storedPassword).mockReturnValueOnce('s3cret');
    getHome_service('ignored');
    const { url, body } = sent();
    expect(Object.fromEntries(body)).toEqual({ lkxCommunityId: '2', phone: '13800000001', password: 's3cret' });
    expect(url).not.toContain('s3cret');
    expect(url).not.toContain('?');
  });

  test('the password is never taken from the plain cache: without stored credentials only the phone goes', () => {
    fetchMock.mockResolvedValue(reply({ success: true, data: {} }));
    cache.save('login', { id: 1, phone: '13800000001' });
    cache.save('loginForm', { phone: '13800000001', userPwd: 'plain' });
    getHome_service();
    getHomeDynamically_service({ startIndex: 2, pageSize: 3 });
    for (const call of [0, 1]) {
      expect(sent(call).body.get('phone')).toBe('13800000001');
      expect(sent(call).body.has('password')).toBe(false);
    }
  });

  test('a refusal shows "获取首页失败" and leaves the screen; a lost session does not log in again', async () => {
    fetchMock.mockResolvedValue(reply({ success: false, code: -1, message: '您还没有登录' }));
    cache.save('login', { id: 1, phone: '13800000001' });
    vi.mocked(storedPassword).mockReturnValueOnce('x');
    const autoLogin = vi.fn();
    registerFrameHooks({ autoLogin });
    getHome_service();
    await settle();
    resetFrameHooks();
    expect(toast).toHaveBeenCalledWith(HOME_FAILED_TEXT);
    expect(autoLogin).not.toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a refusal for a shop that is no longer the current one shows nothing', async () => {
    let answerFirst: (r: Response) => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    fetchMock.mockResolvedValue(reply({ success: true, data: { homePageTemplateInfo: [] } }));
    cache.save('community', { id: 1, name: '总店', type: 0 });
    getHome_service();
    cache.save('community', { id: 2, name: '徐汇店', type: 0 });
    getHome_service();
    await settle();
    answerFirst(reply({ success: false, message: '店铺已关闭' }));
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });

  test('a reply for a shop that is no longer the current one is dropped', async () => {
    let answerFirst: (r: Response) => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    fetchMock.mockResolvedValueOnce(reply({ success: true, data: { seeList: [{ searchName: '二号店' }] } }));
    fetchMock.mockResolvedValue(reply({ success: true, data: { homePageTemplateInfo: [] } }));
    cache.save('community', { id: 1, name: '总店', type: 0 });
    getHome_service();
    // The user switches shop while the first request is under way.
    cache.save('community', { id: 2, name: '徐汇店', type: 0 });
    getHome_service();
    await settle();
    answerFirst(reply({ success: true, data: { seeList: [{ searchName: '一号店' }] } }));
    await settle();
    expect(cache.get('searchName')?.data).toBe('二号店');
    expect((document.getElementById('homeSearch_input') as HTMLInputElement).placeholder).toBe('二号店');
  });
});

test('of two home requests for the same shop only the latest reply is shown, whichever comes first', async () => {
  let answerFirst: (r: Response) => void = () => undefined;
  fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
  fetchMock.mockResolvedValueOnce(reply({ success: true, data: { seeList: [{ searchName: '新的' }] } }));
  fetchMock.mockResolvedValue(reply({ success: true, data: { homePageTemplateInfo: [] } }));
  cache.save('community', { id: 1, name: '总店', type: 0 });
  getHome_service();
  getHome_service();
  await settle();
  answerFirst(reply({ success: true, data: { seeList: [{ searchName: '旧的' }] } }));
  await settle();
  expect(cache.get('searchName')?.data).toBe('新的');
});

describe('the home reply handler', () => {
  const offer: HomeReply = { isNewGuy: '1', isShow: '1', isReceive: '1' };
  const overlay = () => document.getElementById('specialOffers_div')!.classList.contains('active');
  const mask = () => document.getElementById('parkingMaskLayer_div')!.classList.contains('active');

  test.each([
    ['all three "1"', offer, true],
    ['isNewGuy as the number 1', { ...offer, isNewGuy: 1 }, true],
    ['the gift already taken', { ...offer, isReceive: '0' }, false],
    ['the gift switched off', { ...offer, isShow: '0' }, false],
    ['not a new user', { ...offer, isNewGuy: '0' }, false],
  ])('first reply of the run, %s: new-user overlay %s; never on a later reply', (_name, first, shown) => {
    getHomeReply(first);
    expect(overlay()).toBe(shown);
    expect(homeFlags.forTheFirstTimeIntoTheAPP).toBe(false);
    document.getElementById('specialOffers_div')!.classList.remove('active');
    getHomeReply(offer);
    expect(overlay()).toBe(false);
  });

  test('coming from the car park: the mask shows, the new-user overlay does not, and the next reply shows neither', () => {
    cache.save('fromTheParkingLotIntoApp', true);
    getHomeReply(offer);
    expect(mask()).toBe(true);
    expect(overlay()).toBe(false);
    expect(cache.get('fromTheParkingLotIntoApp')?.data).toBe(false);
    document.getElementById('parkingMaskLayer_div')!.classList.remove('active');
    getHomeReply(offer);
    expect(mask()).toBe(false);
    expect(overlay()).toBe(false);
  });

  test('the list goes back to its top, and the view model reaches the assembly', () => {
    const list = document.getElementById('home')!;
    list.scrollTop = 300;
    const data: HomeReply = { homePage: [{ place: 2, name: 's', serviceMenu: { id: 1, picture: '' } }] };
    getHomeReply(data);
    expect(list.scrollTop).toBe(0);
    expect(document.querySelector('#serviceMore .home-service-name')!.textContent).toBe('s');
  });

  test('a reply without data counts as an empty home page', () => {
    fetchMock.mockResolvedValue(reply({ success: true, data: { homePageTemplateInfo: [] } }));
    getHomeReply(null);
    for (const id of ['homeTopAdvert', 'homePageMenu', 'serviceMore', 'newHomePageTemplateInfo']) {
      expect(document.getElementById(id)!.querySelectorAll('*'), id).toHaveLength(0);
    }
    expect(sent().body.get('startIndex')).toBe('1');
  });
});

describe('paged floors request', () => {
  function current(startIndex: number): HomePageRequest {
    const record = { startIndex, pageSize: 3 };
    homePaging.record = record;
    homePaging.stop = false;
    return record;
  }

  const page = (blocks: unknown[]) => reply({ success: true, data: { homePageTemplateInfo: blocks } });

  test('sends the page and the shop read at this request, with the credentials in the body', () => {
    fetchMock.mockResolvedValue(page([]));
    cache.save('community', { id: 2, name: '徐汇店', type: 0 });
    cache.save('login', { phone: '13800000002' });
    vi.mocked(storedPassword).mockReturnValueOnce('pw');
    getHomeDynamically_service(current(2));
    const { url, init, body } = sent();
    expect(url).toBe(`${serverUrl}ws/homeAction20170807!getHomeDynamically.sy`);
    expect(init.method).toBe('POST');
    expect(Object.fromEntries(body)).toEqual({
      startIndex: '2',
      pageSize: '3',
      lkxCommunityId: '2',
      phone: '13800000002',
      password: 'pw',
    });
  });

  test('a page with blocks: pictures prefixed once, the page rendered and the area shown', async () => {
    fetchMock.mockResolvedValue(
      page([
        { floor: { showPic: true, lb: [{ pic: 'b.svg' }], sp: [{ serviceEvent: { id: 1, picture: 'g.svg' } }] } },
        { module: { showPic: false, mkArray: [{ picUrl: 'm.svg' }] } },
      ]),
    );
    const record = current(2);
    getHomeDynamically_service(record);
    await settle();
    expect(homePaging.stop).toBe(true);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(document.getElementById('homeProducts')!.hidden).toBe(false);
    const rendered = document.querySelector('#homeProducts .home-page[data-page="2"]')!;
    const pictures = Array.from(rendered.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    expect(pictures).toEqual([`${fileServerUrl}b.svg`, `${fileServerUrl}g.svg`, `${fileServerUrl}m.svg`]);
    // Two blocks: the last page.
    expect(document.querySelector('#homeProducts .home-end')!.textContent).toBe(END_TEXT);
  });

  test('a full page, scrolled near its end, asks the server for the next one', async () => {
    const floors = [1, 2, 3].map((id) => ({ floor: { showPic: false, sp: [{ serviceEvent: { id } }] } }));
    fetchMock.mockResolvedValue(page(floors));
    getHomeDynamically_service(current(2));
    await settle();
    const list = document.getElementById('home')!;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 3000 - 600 - NEXT_PAGE_DISTANCE_PX });
    list.dispatchEvent(new Event('scroll'));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(sent(1).url).toContain('!getHomeDynamically.sy');
    expect(sent(1).body.get('startIndex')).toBe('3');
  });

  test('a null block of a page is skipped', async () => {
    fetchMock.mockResolvedValue(page([null, { floor: { showPic: false, sp: [{ serviceEvent: { id: 1 } }] } }]));
    getHomeDynamically_service(current(2));
    await settle();
    expect(document.querySelectorAll('#homeProducts .home-page[data-page="2"] .home-goods-item')).toHaveLength(1);
  });

  test('an empty first page hides the area and renders nothing; the first page keeps the mask alone', async () => {
    fetchMock.mockResolvedValue(page([]));
    document.getElementById('homeProducts')!.hidden = false;
    getHomeDynamically_service(current(1));
    await settle();
    expect(document.getElementById('homeProducts')!.hidden).toBe(true);
    expect(document.querySelector('#homeProducts .home-end')).toBeNull();
    expect(loading.hide).not.toHaveBeenCalled();
  });

  test('an empty later page, or one without its list, is rendered as the empty page', async () => {
    fetchMock.mockResolvedValue(reply({ success: true, data: null }));
    getHomeDynamically_service(current(3));
    await settle();
    expect(document.querySelectorAll('#homeProducts .home-page')).toHaveLength(0);
    expect(document.querySelector('#homeProducts .home-end')!.textContent).toBe(END_TEXT);
  });

  // Such a page used to throw while its pictures were prefixed: the whole page was lost.
  test.each([
    ['a module picture that is a text', { module: { showPic: true, pic: 'm.svg', mkArray: [] } }],
    ['a module picture that is a number', { module: { showPic: true, pic: 7, mkArray: [] } }],
    ['banners and goods that are not lists', { floor: { showPic: true, lb: 'b.svg', sp: { serviceEvent: {} } } }],
    ['a block that is a list', [{ floor: {} }]],
  ])('a damaged block (%s) is left out, the sound floors of the page are shown', async (_name, damaged) => {
    fetchMock.mockResolvedValue(
      page([damaged, { floor: { showPic: false, name1: '鲜果', sp: [{ serviceEvent: { id: 1, name: '苹果' } }] } }]),
    );
    getHomeDynamically_service(current(2));
    await settle();
    const rendered = document.querySelector('#homeProducts .home-page[data-page="2"]')!;
    expect(rendered.querySelector('.home-title-main')!.textContent).toBe('鲜果');
    expect(rendered.querySelector('.home-goods-name')!.textContent).toBe('苹果');
    expect(homePaging.stop).toBe(true);
  });

  test('a page of an earlier assembly is dropped, and its loading mask still goes', async () => {
    fetchMock.mockResolvedValue(page([{ floor: { showPic: false, sp: [] } }]));
    const old = current(2);
    getHomeDynamically_service(old);
    current(1);
    await settle();
    expect(document.getElementById('homeProducts')!.childElementCount).toBe(0);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(homePaging.stop).toBe(false);
  });
});
