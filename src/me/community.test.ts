/*
 * Runs the shop switch and the shop chooser on a small page, with the real cache and popups but
 * with `fetch` and the home reload mocked. Each test puts a login record or a current shop into
 * the cache, calls the code or taps an element, then reads the outcome from the cache, the page,
 * the hash and the mocks. The hook mock is shared by the whole module, while storage, page and
 * `fetch` are set up anew before each test. Expected requests are polled for, so no test relies on
 * one being sent before the switch returns.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { fileServerUrl, platformSettings } from '../common/config';
import { registerFrameHooks } from '../common/hooks';
import { cache } from '../platform/cache';
import { popup } from '../platform/ui';
import {
  ADDRESS_MISMATCH_TEXT,
  COMMUNITY_NOTICE_TEXT,
  type Community,
  defaultCommunity,
  getCommunityList_control,
  saveSommunity_control,
} from './community';

/**
 * This same function stays registered throughout, so the setup clears its calls instead of
 * replacing it; a new mock would not be the one the hook calls.
 */
const getHome_service = vi.fn();
registerFrameHooks({ getHome_service });

let fetchMock: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;

beforeEach(() => {
  localStorage.clear();
  // A known start value lets the tests tell whether the switch routed to the address screen.
  location.hash = '#index_section';
  // The chooser looks this element up by id and returns without rendering when it is absent.
  // Setting the body also drops whatever an earlier test left in it.
  document.body.innerHTML = '<div id="getCommunityListBox" class="community-list-box"></div>';
  // Builds a new Response per call, because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ success: true, data: null })));
  vi.stubGlobal('fetch', fetchMock);
  getHome_service.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Narrows the requests to the shop change, so a count of 1 holds whatever else is fetched.
 */
const changeCalls = () => fetchMock.mock.calls.map(([url]) => url).filter((url) => url.includes('!changeCommunity.sy'));
const dialog = () => document.querySelector('.ui-dialog');
/**
 * The cast lets a missing element through the type check; `click` then throws, so a wrong selector
 * fails the test instead of passing unnoticed.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();

/**
 * Gives the switch an open popup to close, so tests can see whether `closePopups` ran.
 */
function openPopup(): void {
  popup(document.createElement('p'));
}

describe('the default shop', () => {
  test('id 1 and type 0 as numbers, the name from the settings, no place or radius', () => {
    const shop = defaultCommunity();
    expect(shop).toEqual({ id: 1, name: platformSettings.defaultCommunityName, type: 0 });
    // The comparison above would also hold with an empty name on both sides; this rules that out.
    expect(platformSettings.defaultCommunityName).not.toBe('');
  });

  test('logout resets to it through the switch: stored exactly, told to the server, home reloaded', async () => {
    // The old record carries `place` and `radius`, so the exact comparison below proves that the
    // record is replaced and not merged.
    cache.save('community', { id: 3, name: '浦东店', type: 0, place: '121.5,31.2', radius: 3000 });
    const shop = defaultCommunity();
    saveSommunity_control(shop.id, shop.name, shop.type);
    expect(cache.get('community')?.data).toEqual(defaultCommunity());
    expect(getHome_service).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(changeCalls()).toHaveLength(1));
    expect(changeCalls()[0]).toContain('ws/userAction20170807!changeCommunity.sy?communityId=1');
  });
});

describe('switching the current shop', () => {
  // Each row meets the condition for switching without a question in its own way. The empty and
  // null addresses need their own check: both turn into 0 as numbers, and 0 is not 7, so a numeric
  // comparison alone would ask the user.
  test.each([
    ['a guest', undefined],
    ['a user without a delivery address', { id: 9, userAddressId: '' }],
    ['a user whose address shop is missing', { id: 9, userAddressId: null }],
    ['a user whose address belongs to the chosen shop', { id: 9, userAddressId: 7 }],
    ['the same shop sent as text', { id: 9, userAddressId: '7' }],
  ])('%s switches at once', async (_who, user) => {
    // A guest has no login record at all, which differs from a record without an address.
    if (user) cache.save('login', user);
    cache.save('community', { id: 5, name: '旧店', type: 0, place: '1,2', radius: 10 });
    openPopup();
    // Id and type go in as text and must be stored as the numbers 7 and 1. An address shop of 7
    // equals '7' only because both sides are converted before comparing.
    saveSommunity_control('7', '新店', '1');
    expect(dialog()).toBeNull();
    // The reduced record, with numbers whatever the caller passed.
    expect(cache.get('community')?.data).toEqual({ id: 7, name: '新店', type: 1 });
    expect(document.querySelector('.ui-popup-overlay')).toBeNull();
    expect(getHome_service).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(changeCalls()).toHaveLength(1));
    expect(changeCalls()[0]).toContain('communityId=7');
  });

  describe('a user whose address belongs to another shop', () => {
    // Runs after the outer setup. The address shop is 5 and the chosen one 7, so the switch stops
    // at the question, with the popup still open below it.
    beforeEach(() => {
      cache.save('login', { id: 9, userAddressId: 5 });
      cache.save('community', { id: 5, name: '旧店', type: 0 });
      openPopup();
      saveSommunity_control(7, '新店', 0);
    });

    test('is asked first', () => {
      expect(dialog()?.querySelector('.ui-dialog-title')?.textContent).toBe('提示');
      expect(dialog()?.querySelector('.ui-dialog-body')?.textContent).toBe(ADDRESS_MISMATCH_TEXT);
      // Pins the wording itself; the check above would follow any change of the constant.
      expect(ADDRESS_MISMATCH_TEXT).toBe('所选片区和收货地址不一致，确定修改吗');
      // Asking must store nothing, since the answer is still open.
      expect(cache.get('community')?.data).toEqual({ id: 5, name: '旧店', type: 0 });
    });

    test('confirming opens my addresses and keeps the current shop', async () => {
      tap(dialog()?.querySelector('.ui-dialog-button.primary'));
      expect(location.hash).toBe('#myAddress_section');
      expect(document.querySelector('.ui-popup-overlay')).toBeNull();
      expect(cache.get('community')?.data).toEqual({ id: 5, name: '旧店', type: 0 });
      expect(getHome_service).not.toHaveBeenCalled();
      // Lets one timer turn pass, so that a request started late would reach the mock before its
      // absence is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(fetchMock).not.toHaveBeenCalled();
    });

    test('declining does nothing', async () => {
      tap(dialog()?.querySelector('.ui-dialog-button:not(.primary)'));
      expect(dialog()).toBeNull();
      expect(location.hash).toBe('#index_section');
      // Only the confirm callback closes popups, so the one opened before the question has to
      // survive a refusal.
      expect(document.querySelector('.ui-popup-overlay')).not.toBeNull();
      expect(cache.get('community')?.data).toEqual({ id: 5, name: '旧店', type: 0 });
      expect(getHome_service).not.toHaveBeenCalled();
      await new Promise((r) => setTimeout(r, 0));
      expect(fetchMock).not.toHaveBeenCalled();
    });
  });
});

describe('the shop chooser', () => {
  // The pictures cover a path relative to the file server, a full address and an empty value.
  const shops: Community[] = [
    {
      id: 1,
      name: '总店',
      type: 0,
      picture: 'shops/1.jpg',
      communityDesc: '人民大道 100 号',
      distributionDesc: '3 公里',
    },
    {
      id: 2,
      name: '徐汇店',
      type: 0,
      picture: 'https://cdn.example/2.jpg',
      communityDesc: '漕溪北路',
      distributionDesc: '2 公里',
    },
    { id: 3, name: '浦东店', type: 1, picture: '', communityDesc: '世纪大道', distributionDesc: '次日达' },
  ];
  const box = () => document.getElementById('getCommunityListBox')!;
  // Queries the page on every call, because a render can change the items.
  const items = () => [...box().querySelectorAll<HTMLElement>('.community-item')];

  test('lists every shop but the current one, with picture and texts, and opens', () => {
    // The current id is text while the list holds the number 2; the filter compares them as
    // numbers, so shop 2 is still left out.
    cache.save('community', { id: '2', name: '徐汇店', type: 0 });
    getCommunityList_control(shops);
    expect(box().classList.contains('active')).toBe(true);
    expect(box().querySelector('.community-list-notice')?.textContent).toBe(COMMUNITY_NOTICE_TEXT);
    expect(items().map((i) => i.dataset['id'])).toEqual(['1', '3']);
    const [first, third] = items();
    expect(first!.querySelector('img')?.getAttribute('src')).toBe(`${fileServerUrl}shops/1.jpg`);
    expect(first!.querySelector('.community-desc')?.textContent).toBe('人民大道 100 号');
    expect(first!.querySelector('.icon-location')).not.toBeNull();
    expect(first!.querySelector('.community-distribution')?.textContent).toBe('3 公里');
    // No picture: no src at all rather than one that loads the page again.
    expect(third!.querySelector('img')?.hasAttribute('src')).toBe(false);
  });

  test('tapping a shop switches to it and closes the chooser', () => {
    cache.save('community', { id: 2, name: '徐汇店', type: 0 });
    getCommunityList_control(shops);
    // Index 1 is shop 3, since the current shop 2 is not listed. The click first runs the item's
    // handler, which switches, then bubbles to the surrounding list, whose handler closes the
    // chooser.
    tap(items()[1]);
    expect(cache.get('community')?.data).toEqual({ id: 3, name: '浦东店', type: 1 });
    expect(getHome_service).toHaveBeenCalledTimes(1);
    expect(box().classList.contains('active')).toBe(false);
  });

  test('a tap outside the items only closes it', () => {
    cache.save('community', { id: 2, name: '徐汇店', type: 0 });
    getCommunityList_control(shops);
    // The click starts on the outer element, so it never passes through an item's handler.
    tap(box().querySelector('.community-list'));
    expect(box().classList.contains('active')).toBe(false);
    expect(cache.get('community')?.data).toEqual({ id: 2, name: '徐汇店', type: 0 });
    expect(getHome_service).not.toHaveBeenCalled();
  });

  test('opened again it shows the new list only', () => {
    // With no current shop the id to leave out is NaN, which equals nothing, so all three shops
    // are listed before the second call cuts them to one.
    getCommunityList_control(shops);
    getCommunityList_control([shops[2]!]);
    expect(items().map((i) => i.dataset['id'])).toEqual(['3']);
  });

  test('hostile server text stays text and hostile pictures are dropped', () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    // The picture has a script scheme but contains "http", so merely looking for that word would
    // accept it.
    getCommunityList_control([
      { id: 8, name: evil, type: 0, picture: 'javascript:alert("http")', communityDesc: evil, distributionDesc: evil },
    ]);
    const item = items()[0]!;
    // The one image is the template's own; a second would mean that a text had been parsed as
    // markup.
    expect(item.querySelectorAll('img')).toHaveLength(1);
    expect(item.querySelector('img')?.hasAttribute('src')).toBe(false);
    expect(item.querySelector('img')?.getAttribute('alt')).toBe(evil);
    expect(item.querySelector('.community-desc')?.textContent).toBe(evil);
    expect(item.querySelector('.community-distribution')?.textContent).toBe(evil);
    expect(box().querySelector('[onerror]')).toBeNull();
  });
});
