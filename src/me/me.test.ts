/*
 * Runs the me tab against the page's real markup: the visibility of its staff entries, its taps,
 * its header and its order badges. Before a test, storage is cleared, the section container is
 * copied out of the page and fetch is replaced by a mock that replies with whatever the shared
 * answer function returns at that moment. Tests put a login in the cache or pass a user record
 * straight to the renderer, trigger the code, then read the DOM, the location hash or the mocked
 * hooks. Results that arrive later are polled for with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import indexHtml from '../../html/index.html?raw';
import { registerFrameHooks, resetFrameHooks } from '../common/hooks';
import { type UserInfo, UserType } from '../common/types';
import { bindActions } from '../platform/actions';
import { cache } from '../platform/cache';
import { DEFAULT_HEAD, getAllInfo, LOGIN_LINK_TEXT, ORDER_BADGES, renderUserInfo, SETTINGS_TEXT } from './me';
import { meArticleShow, type Shortcuts, STAFF_SHORTCUTS } from './me.app';

const $ = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;

/**
 * The overrides are spread last, so a test names only the fields it depends on. The defaults
 * describe a customer without the goods right, who sees no staff shortcut.
 */
function user(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    phone: '13800000007',
    name: '小蔚',
    face: '',
    type: UserType.customer,
    level: 0,
    communityId: 1,
    communityName: '',
    communityType: 0,
    userAddress: null,
    userAddressId: null,
    userAddressName: '',
    residenceId: null,
    residenceName: '',
    serviceEventManagePower: 0,
    ...fields,
  };
}

/**
 * Read anew at each request, so a test can change the reply between two calls without stubbing
 * fetch again.
 */
let answer: () => unknown;
let fetchMock: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;

beforeEach(() => {
  localStorage.clear();
  location.hash = '#index_section';
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  // Fresh markup brings back the inert attribute, the hidden flags and the unrendered header that
  // several tests take as their starting point.
  document.body.innerHTML = doc.getElementById('section_container')!.outerHTML;
  bindActions();
  answer = () => ({ success: true, data: {} });
  // A Response body can be read only once, so each call builds its own.
  fetchMock = vi.fn(async () => new Response(JSON.stringify(answer())));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetFrameHooks();
});

/**
 * Lets pending promise work run through five timer turns. It serves tests expecting that nothing
 * changes, where there is no condition to poll for.
 */
async function ticks(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Looks at the element's own hidden flag only, not at its ancestors or styles.
 */
const visible = (id: string) => !document.getElementById(id)!.hidden;

describe('the staff shortcuts of the me tab', () => {
  const none = { cancelled: false, tracking: false, goodsControl: false };
  const staffTypes = [
    UserType.merchantStaff,
    UserType.picker,
    UserType.courier,
    UserType.pickerAndCourier,
    UserType.dispatcher,
  ];
  type Row = [who: string, record: UserInfo | undefined, expected: Shortcuts];
  // Five fixed rows plus two for each of the five staff types give 15 cases. The right counts when
  // it is 1 or the text '1', but not when it is 2, and it does not depend on the user type.
  const rows: Row[] = [
    ['a guest', undefined, none],
    ['a customer', user(), none],
    ['a customer with the goods right', user({ serviceEventManagePower: 1 }), { ...none, goodsControl: true }],
    ['a customer with the right as text', user({ serviceEventManagePower: '1' }), { ...none, goodsControl: true }],
    ['a customer with another right value', user({ serviceEventManagePower: 2 }), none],
    ...staffTypes.flatMap((type): Row[] => [
      [`staff of type ${type}`, user({ type }), { cancelled: true, tracking: true, goodsControl: false }],
      [
        `staff of type ${type} with the goods right`,
        user({ type, serviceEventManagePower: 1 }),
        {
          cancelled: true,
          tracking: true,
          goodsControl: true,
        },
      ],
    ]),
  ];
  test.each(rows)('%s', (_who, record, expected) => {
    if (record) cache.save('login', record);
    meArticleShow();
    expect({
      cancelled: visible(STAFF_SHORTCUTS.cancelled),
      tracking: visible(STAFF_SHORTCUTS.tracking),
      goodsControl: visible(STAFF_SHORTCUTS.goodsControl),
    }).toEqual(expected);
  });

  // Hiding must be written as well as showing: the same elements are visible after the first show,
  // so a handler that only revealed entries would fail here.
  test('are decided anew at every show: after a logout they are gone', () => {
    cache.save('login', user({ type: UserType.dispatcher, serviceEventManagePower: 1 }));
    meArticleShow();
    expect(visible('orderTracking')).toBe(true);
    cache.empty('login');
    meArticleShow();
    expect(Object.values(STAFF_SHORTCUTS).map(visible)).toEqual([false, false, false]);
  });

  test('the show makes the tab tappable and its child articles active', () => {
    expect($('#me').hasAttribute('inert')).toBe(true);
    meArticleShow();
    expect($('#me').hasAttribute('inert')).toBe(false);
    expect($('#me').classList.contains('active')).toBe(true);
  });
});

describe('the taps of the me tab', () => {
  const goMyOrders = vi.fn();
  const orderTracking = vi.fn();
  const myGoodsControl = vi.fn();
  // Runs after the outer beforeEach, so the show handler acts on the new markup. The mocks are
  // shared by the whole block, and goMyOrders is cleared because each tab case expects exactly one
  // call.
  beforeEach(() => {
    goMyOrders.mockClear();
    registerFrameHooks({ goMyOrders, orderTracking, myGoodsControl });
    meArticleShow();
  });

  /** The tap target whose text is this. */
  function entry(text: string): HTMLElement {
    // Matches part of the text, so a button may hold more than its label; the first match in
    // document order wins.
    const found = [...document.querySelectorAll<HTMLElement>('#me_article button')].find((b) =>
      b.textContent?.includes(text),
    );
    if (!found) throw new Error(`no entry ${text}`);
    return found;
  }

  // The numbers come from the data-tab attributes in the markup, so a row checks both markup and
  // handler. Tab 0 matters: the handler rejects only undefined, and a plain truthiness test would
  // drop it.
  test.each([
    ['查看全部订单', 0],
    ['待付款', 1],
    ['配货中', 2],
    ['已取消', 4],
    ['取货中', 14],
    ['送货中', 3],
    ['确认收货', 5],
    ['待评价', 8],
    ['待补货', 12],
  ])('"%s" opens my orders on tab %i', (text, tab) => {
    entry(text).click();
    expect(goMyOrders).toHaveBeenCalledExactlyOnceWith(tab);
  });

  // No login is cached, so both entries are hidden here; click() still dispatches on a hidden
  // element.
  test('the staff entries open their screens', () => {
    entry('第三方订单跟踪').click();
    entry('商品管理').click();
    expect(orderTracking).toHaveBeenCalledOnce();
    expect(myGoodsControl).toHaveBeenCalledOnce();
  });

  test.each([
    ['帮助', '#help_section'],
    ['联系客服', '#notescontact_section'],
  ])('"%s" routes to %s', (text, target) => {
    expect(entry(text).dataset['route']).toBe(target);
  });

  test('the head photo of the header before any rendering opens the settings', async () => {
    cache.save('login', user());
    $('#userInfo_div .me-head').click();
    await vi.waitFor(() => expect(location.hash).toBe('#setList_section'));
  });
});

describe('the me header', () => {
  // Looked up at each use, because rendering can replace the nodes.
  const header = () => $('#userInfo_div');
  const img = () => header().querySelector('img')!;

  test('before any rendering: the default picture and the login link', () => {
    expect(img().getAttribute('src')).toBe(DEFAULT_HEAD);
    expect(header().textContent).toContain(LOGIN_LINK_TEXT);
  });

  test.each([
    ['a guest', undefined, LOGIN_LINK_TEXT],
    ['a user without a name', user({ name: '' }), LOGIN_LINK_TEXT],
    ['a user with a name', user({ name: '小蔚' }), '小蔚'],
  ])('%s sees "%s" and the settings', (_who, record, shown) => {
    renderUserInfo(record);
    expect(header().textContent).toContain(shown);
    expect(header().textContent).toContain(SETTINGS_TEXT);
    if (shown !== LOGIN_LINK_TEXT) expect(header().textContent).not.toContain(LOGIN_LINK_TEXT);
    expect(header().querySelectorAll('img')).toHaveLength(1);
  });

  // Were the name parsed as markup, a second img would appear and the literal text would be
  // missing.
  test('a name with markup is shown as text', () => {
    renderUserInfo(user({ name: '<img src=x onerror="alert(1)">' }));
    expect(header().querySelectorAll('img')).toHaveLength(1);
    expect(header().textContent).toContain('<img src=x onerror="alert(1)">');
  });

  // An address starting with two slashes names another host, so it falls back like a script
  // address or an empty one, while a path with a single slash is kept.
  test.each([
    ['javascript:alert(1)', DEFAULT_HEAD],
    ['//evil.example/face.png', DEFAULT_HEAD],
    ['', DEFAULT_HEAD],
    ['/files/face/7.png', '/files/face/7.png'],
  ])('the head photo %j shows as %j', (face, src) => {
    renderUserInfo(user({ face }));
    expect(img().getAttribute('src')).toBe(src);
  });

  test('a head photo that fails to load gives way to the default picture', () => {
    renderUserInfo(user({ face: '/files/face/missing.png' }));
    img().dispatchEvent(new Event('error'));
    expect(img().getAttribute('src')).toBe(DEFAULT_HEAD);
  });

  test('the head photo and "设置" open the settings; the login link opens the login screen', async () => {
    cache.save('login', user());
    renderUserInfo(undefined);
    header().querySelector<HTMLElement>('.me-head')!.click();
    await vi.waitFor(() => expect(location.hash).toBe('#setList_section'));
    // The first two taps lead to the same screen. Without this reset the second wait would pass at
    // once on the old hash.
    location.hash = '#index_section';
    header().querySelector<HTMLElement>('.me-settings')!.click();
    await vi.waitFor(() => expect(location.hash).toBe('#setList_section'));
    header().querySelector<HTMLElement>('.me-login')!.click();
    await vi.waitFor(() => expect(location.hash).toBe('#login_section'));
  });

  test('a later rendering replaces the earlier one', () => {
    renderUserInfo(user({ name: '甲' }));
    renderUserInfo(user({ name: '乙' }));
    expect(header().textContent).not.toContain('甲');
    expect(header().querySelectorAll('.me-head')).toHaveLength(1);
  });
});

// The counts of the server's orders and a guest's badges run against the stand-in
// (test/meBadges.test.ts); here, replies it never sends.
describe('the order badges', () => {
  const badge = (id: string) => document.getElementById(id)!;
  const allHidden = () => ORDER_BADGES.every(([, id]) => badge(id).hidden);

  test('null and damaged counts hide their badges; the others show, 0 included', async () => {
    cache.save('login', user());
    // Shown beforehand, so the later check proves that the damaged count 'x' hides the badge
    // rather than finding it hidden already.
    badge('cancelLogo').hidden = false;
    answer = () => ({
      success: true,
      data: {
        distributionAmount: 3,
        deliveryAmount: 0,
        restockingAmount: null,
        cancelAmount: 'x',
        goodsTakingAmount: '2',
      },
    });
    getAllInfo();
    // Only this badge is waited for; the checks below read the others at once, so they expect one
    // reply to fill them all together.
    await vi.waitFor(() => expect(badge('distributionLogo').hidden).toBe(false));
    expect(new URL(fetchMock.mock.calls[0]![0], location.href).pathname).toMatch(
      /ws\/integralAction20170807!getAllInfo\.sy$/,
    );
    expect(badge('distributionLogo').textContent).toBe('3');
    expect([badge('deliveryLogo').hidden, badge('deliveryLogo').textContent]).toEqual([false, '0']);
    expect(badge('soldOutLogo').hidden).toBe(true);
    expect(badge('cancelLogo').hidden).toBe(true);
    expect(badge('goodsTakingLogo').textContent).toBe('2');
  });

  test('a refused request keeps the badges as they were', async () => {
    cache.save('login', user());
    answer = () => ({ success: true, data: { deliveryAmount: 5 } });
    getAllInfo();
    await vi.waitFor(() => expect(badge('deliveryLogo').hidden).toBe(false));
    answer = () => ({ success: false, code: 1, message: '出错了' });
    getAllInfo();
    // The second call shows only that the request went out; the ticks after it give the refusal
    // time to be handled before the old 5 is checked.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await ticks();
    expect(badge('deliveryLogo').textContent).toBe('5');
  });

  test("a reply that arrives after the logout does not show the last user's counts", async () => {
    cache.save('login', user());
    let release: (r: Response) => void = () => {};
    // Holds the first reply open until release is called. The login is emptied and the badges are
    // asked for again in between, so the count 9 arrives for a user who is gone.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (release = r)));
    getAllInfo();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledOnce());
    cache.empty('login');
    getAllInfo();
    release(new Response(JSON.stringify({ success: true, data: { deliveryAmount: 9 } })));
    await ticks();
    expect(allHidden()).toBe(true);
  });
});
