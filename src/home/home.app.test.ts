import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('./home.service', () => ({ getHome_service: vi.fn() }));
vi.mock('../me/community.service', () => ({ getCommunityList_service: vi.fn() }));
vi.mock('../me/location', async (importActual) => ({
  ...(await importActual<typeof import('../me/location')>()),
  getThisPosition: vi.fn(),
  instantiationMap: vi.fn(),
  firstRelocation: vi.fn(),
}));
vi.mock('../me/newUser', () => ({ getSpecialOffers: vi.fn() }));
vi.mock('../menu/baiMingDan', () => ({ getBaiMingDanList: vi.fn() }));
vi.mock('../platform/ui', () => ({ toast: vi.fn(), loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() } }));
vi.mock('../common/config', async (importActual) => ({
  ...(await importActual<typeof import('../common/config')>()),
  isWechatClient: vi.fn(() => false),
  isAndroidIosApp: vi.fn(() => false),
}));

import indexHtml from '../../html/index.html?raw';
import { startup } from '../common/app';
import { isAndroidIosApp, isWechatClient } from '../common/config';
import { getCommunityList_service } from '../me/community.service';
import { getThisPosition, LOCATE_FAILED_POP } from '../me/location';
import { getSpecialOffers } from '../me/newUser';
import { getBaiMingDanList } from '../menu/baiMingDan';
import { bindActions } from '../platform/actions';
import { cache } from '../platform/cache';
import { showArticle } from '../platform/framework';
import { resetModuleState } from '../platform/state';
import { toast } from '../platform/ui';
import { POP_ADDRESS_MS } from './home';
import { homeArticleShow, POSITION_DELAY_MS, SWEEP_CODE_TEXT, startHomeRequests } from './home.app';
import { getHome_service } from './home.service';

const $ = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;

/** The next frame, then the task it queued. */
function afterNextFrame(): void {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextTimer();
}

beforeEach(() => {
  localStorage.clear();
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  document.body.innerHTML = doc.getElementById('section_container')!.outerHTML;
  vi.clearAllMocks();
  vi.mocked(isWechatClient).mockReturnValue(false);
  vi.mocked(isAndroidIosApp).mockReturnValue(false);
  startup.hasLocationBool = false;
  resetModuleState('home.app.requests');
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showing the home tab', () => {
  test('asks for the home page, and for the shop list while no positioning has finished', () => {
    homeArticleShow();
    expect(getHome_service).toHaveBeenCalledTimes(1);
    expect(getCommunityList_service).toHaveBeenCalledWith(1);
    cache.save('hasLocation', true);
    homeArticleShow();
    afterNextFrame();
    expect(getHome_service).toHaveBeenCalledTimes(2);
    expect(getCommunityList_service).toHaveBeenCalledTimes(1);
  });

  test('the launch asks before the tab shows; the first show then asks nothing again, a later one does', () => {
    startHomeRequests();
    expect(getHome_service).toHaveBeenCalledTimes(1);
    expect(getCommunityList_service).toHaveBeenCalledWith(1);
    startHomeRequests();
    homeArticleShow();
    afterNextFrame();
    expect(getHome_service).toHaveBeenCalledTimes(1);
    homeArticleShow();
    afterNextFrame();
    expect(getHome_service).toHaveBeenCalledTimes(2);
  });

  test('a later show asks only after its first frame; leaving before then asks nothing', () => {
    homeArticleShow();
    vi.mocked(getHome_service).mockClear();
    vi.mocked(getCommunityList_service).mockClear();
    homeArticleShow();
    expect(getHome_service).not.toHaveBeenCalled();
    afterNextFrame();
    expect(getHome_service).toHaveBeenCalledTimes(1);
    expect(getCommunityList_service).toHaveBeenCalledTimes(1);

    homeArticleShow();
    showArticle('me_article');
    afterNextFrame();
    expect(getHome_service).toHaveBeenCalledTimes(1);
  });

  type Case = [
    string,
    { wechat?: boolean; app?: boolean; ready?: boolean; login?: boolean; address?: unknown },
    boolean,
  ];
  test.each<Case>([
    ['a guest in WeChat', { wechat: true }, true],
    ['a guest in the phone app once it may position', { app: true, ready: true }, true],
    ['a guest in the phone app before it may position', { app: true, ready: false }, false],
    ['a guest in a plain browser', {}, false],
    ['a logged-in user in WeChat', { wechat: true, login: true }, false],
    ['a guest with an empty address record', { wechat: true, address: {} }, true],
  ])('without an address, %s: "定位失败，手动切换", positioned 500 ms later: %s', (_name, c, positioned) => {
    vi.mocked(isWechatClient).mockReturnValue(!!c.wechat);
    vi.mocked(isAndroidIosApp).mockReturnValue(!!c.app);
    startup.hasLocationBool = !!c.ready;
    if (c.login) cache.save('login', { id: 1, phone: '13800000001' });
    if (c.address !== undefined) cache.save('address', c.address);
    homeArticleShow();
    expect($('#popAddress').textContent).toBe(LOCATE_FAILED_POP);
    expect($('#popAddressDiv').classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(POSITION_DELAY_MS - 1);
    expect(getThisPosition).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    if (positioned) expect(getThisPosition).toHaveBeenCalledWith(0);
    else expect(getThisPosition).not.toHaveBeenCalled();
  });

  test('quick shows position once, after the last; leaving the tab first positions nothing', () => {
    vi.mocked(isWechatClient).mockReturnValue(true);
    homeArticleShow();
    vi.advanceTimersByTime(POSITION_DELAY_MS - 100);
    homeArticleShow();
    vi.advanceTimersByTime(POSITION_DELAY_MS - 1);
    expect(getThisPosition).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(getThisPosition).toHaveBeenCalledTimes(1);

    vi.mocked(getThisPosition).mockClear();
    homeArticleShow();
    showArticle('me_article');
    vi.advanceTimersByTime(POSITION_DELAY_MS);
    expect(getThisPosition).not.toHaveBeenCalled();
  });

  test('with a saved address the pop-up reads "送至：" and the address, and nothing is positioned', () => {
    vi.mocked(isWechatClient).mockReturnValue(true);
    cache.save('address', { id: 5, address: '上海市黄浦区人民大道 100 号' });
    homeArticleShow();
    expect($('#popAddress').textContent).toBe('送至：上海市黄浦区人民大道 100 号');
    vi.advanceTimersByTime(POSITION_DELAY_MS);
    expect(getThisPosition).not.toHaveBeenCalled();
    vi.advanceTimersByTime(POP_ADDRESS_MS);
    expect($('#popAddressDiv').classList.contains('active')).toBe(false);
  });

  test('marks the home entry and tab active, its inner list too, and clears the login back marks', () => {
    const entries = Array.from(document.querySelectorAll('#index_footer > .tab-entry'));
    entries[0]!.classList.remove('active');
    entries[3]!.classList.add('active');
    $('#home_article').classList.remove('active');
    $('#me_article').classList.add('active');
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="userInfo_div" data-refresh="true"></div><a id="loginBack_button" data-back="true"></a>',
    );
    homeArticleShow();
    expect(entries.map((e) => e.classList.contains('active'))).toEqual([true, false, false, false, false]);
    expect($('#home_article').classList.contains('active')).toBe(true);
    expect($('#me_article').classList.contains('active')).toBe(false);
    expect($('#home').classList.contains('active')).toBe(true);
    expect($('#userInfo_div').hasAttribute('data-refresh')).toBe(false);
    expect($('#loginBack_button').hasAttribute('data-back')).toBe(false);
  });
});

describe('taps of the home markup', () => {
  beforeEach(() => bindActions());

  test('"扫码购" only says it is coming', () => {
    $('#roseRed [data-action="homeSweepCode"]').click();
    expect(toast).toHaveBeenCalledWith(SWEEP_CODE_TEXT);
  });

  test('"会员专享" empties the cached member list before opening it', () => {
    cache.save('baiMingDanList', [1, 2]);
    vi.mocked(getBaiMingDanList).mockImplementation(() => {
      expect(cache.get('baiMingDanList')).toBeUndefined();
    });
    $('#roseRed [data-action="homeMemberOnly"]').click();
    expect(getBaiMingDanList).toHaveBeenCalledTimes(1);
  });

  test('the new-user overlay: the gift closes it and opens the offers; the other control only closes it', () => {
    const overlay = $('#specialOffers_div');
    overlay.classList.add('active');
    $('#specialOffers_div .special-offers-gift').click();
    expect(overlay.classList.contains('active')).toBe(false);
    expect(getSpecialOffers).toHaveBeenCalledTimes(1);
    overlay.classList.add('active');
    $('#specialOffers_div .special-offers-close').click();
    expect(overlay.classList.contains('active')).toBe(false);
    expect(getSpecialOffers).toHaveBeenCalledTimes(1);
  });

  test('a tap anywhere on the car-park mask removes it', () => {
    const mask = $('#parkingMaskLayer_div');
    mask.classList.add('active');
    $('#parkingMaskLayer_div img').click();
    expect(mask.classList.contains('active')).toBe(false);
  });
});
