/*
 * Opens the settings with and without a cached login, and renders the list for different cached
 * shops, checking the hash and the text in the document. The opening tests fake the clock because
 * a timer delays the login route or the rows; the list tests call renderSetList directly and need
 * none. The article that beforeEach creates is where the rows are drawn.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { cache } from '../common/cacheKeys';
import { readUserInfo } from '../common/types';
import { TOAST_MS } from '../platform/ui';
import { LOGIN_FIRST_ROUTE_MS, LOGIN_FIRST_TEXT, renderSetList, SET_LIST_RENDER_MS, setInfo_control } from './setting';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<article id="setList_article"></article>';
  location.hash = '#index_section';
});

afterEach(() => {
  vi.useRealTimers();
});

const rows = () => [...document.querySelectorAll('#setList_article li')].map((li) => li.textContent?.trim());

describe('opening the settings', () => {
  test('without a user: the toast, and the login screen only 200 ms later', () => {
    vi.useFakeTimers();
    setInfo_control();
    expect(document.body.textContent).toContain(LOGIN_FIRST_TEXT);
    // At 199 ms the old hash must still stand; the next millisecond completes the 200.
    vi.advanceTimersByTime(LOGIN_FIRST_ROUTE_MS - 1);
    expect(location.hash).toBe('#index_section');
    vi.advanceTimersByTime(1);
    expect(location.hash).toBe('#login_section');
    vi.advanceTimersByTime(TOAST_MS);
  });

  test('with a user: the list route at once, its rows 200 ms later', () => {
    vi.useFakeTimers();
    cache.save('login', readUserInfo({ id: 7, name: '小橙' })!);
    setInfo_control();
    expect(location.hash).toBe('#setList_section');
    // The route changes within the call while the rows wait for the timer, so the article is still
    // empty here.
    expect(rows()).toEqual([]);
    vi.advanceTimersByTime(SET_LIST_RENDER_MS);
    expect(rows()).toEqual(['修改资料', '修改蔚橙到家密码']);
    expect(document.body.textContent).not.toContain(LOGIN_FIRST_TEXT);
  });
});

// "退出登录" is tested with the logout against the stand-in (test/login.test.ts).
describe('the settings list', () => {
  test.each([
    ['a wholesale shop', { id: 4, name: '批发中心', type: 1 }, true],
    ['a delivery shop', { id: 1, name: '总店', type: 0 }, false],
    ['no cached shop', undefined, false],
  ])('%s: the wholesale password entry is listed only for type 1', (_name, shop, listed) => {
    // With no shop saved the type reads as undefined, which differs from the wholesale type, so
    // the entry stays out.
    if (shop) cache.save('community', shop);
    renderSetList();
    expect(rows().includes('修改批销商密码')).toBe(listed);
    expect(document.querySelector('[data-route="#editAlliancePwd_section"]') !== null).toBe(listed);
  });
});
