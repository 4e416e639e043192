// The delivery addresses against the real stand-in: list, editor saves, default switch and
// removal, what reaches the server and what the cache then holds. The screen framework's
// routing is replaced by a record of where the app went.

/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test, vi } from 'vitest';
import listHtml from '../html/myAddress_section.html?raw';
import editorHtml from '../html/newAddress_section.html?raw';
import { insertAddress } from '../server/src/actions/addresses';
import { cyclingDistance, findNamed } from '../server/src/actions/map';
import { cache } from '../src/common/cacheKeys';
import { registerFrameHooks, resetFrameHooks } from '../src/common/hooks';
import { addressHandle_control, openEditor, saveReceiverAddress, takeEditorPlace } from '../src/me/address';
import {
  ADD_DONE_TEXT,
  addressList_service,
  EDIT_DONE_TEXT,
  EDIT_RETURN_DELAY_MS,
  NOT_DELIVERABLE_TEXT,
  REMOVE_DONE_TEXT,
  removeMyAddress_service,
  switchMyAddress_servic,
} from '../src/me/address.service';
import { locatedAddress } from '../src/me/location';
import { back, currentScreen, route } from '../src/platform/framework';
import { useStandinNetwork } from './network';
import { customerSession } from './standin';

vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
  currentScreen: vi.fn(),
  showArticle: vi.fn(),
}));

const env = useStandinNetwork();

const toastText = () => document.querySelector('.ui-toast')?.textContent ?? '';

interface Seed {
  residence: string;
  shop: number;
  isDefault?: boolean;
  name?: string;
}

/** A user of its own (the store is shared by the file's tests) with these addresses, logged in. */
function userWith(addresses: Seed[]) {
  const db = env.standin.db;
  const { sessionId, user } = customerSession(db);
  const userId = user.id;
  const ids = addresses.map((a) =>
    insertAddress(db, userId, {
      name: a.name ?? '收货人',
      contact: '13912345678',
      shop: db.prepare('SELECT id, name FROM communities WHERE id = ?').get(a.shop) as { id: number; name: string },
      residence: a.residence,
      street: '1号',
      isDefault: a.isDefault ?? false,
      position: findNamed(db, a.residence, '上海')!,
    }),
  );
  env.net.useSession(sessionId);
  cache.save('login', user);
  return { userId, ids, user };
}

function stored(userId: number) {
  return env.standin.db
    .prepare(
      'SELECT id, residence, community_id, is_default, longitude FROM user_addresses WHERE user_id = ? ORDER BY id',
    )
    .all(userId) as { id: number; residence: string; community_id: number; is_default: number; longitude: number }[];
}

async function settleAll(): Promise<void> {
  // A step may wait on a route answer before it sends the next request.
  for (let i = 0; i < 5; i++) {
    await env.net.settle();
    await new Promise((done) => setTimeout(done, 0));
  }
}

function fill(values: Partial<Record<'houseNum' | 'contactsName' | 'contactsNum', string>>): void {
  for (const [name, value] of Object.entries(values)) {
    (document.getElementById(name) as HTMLInputElement).value = value;
  }
}

const sentActions = () => env.net.sent.flatMap((r) => /!(\w+)\.sy/.exec(r.url)?.[1] ?? []);
const sentParams = (method: string) => {
  const request = env.net.sent.find((r) => r.url.includes(`!${method}.sy`))!;
  return new URLSearchParams(request.method === 'POST' ? request.body : new URL(request.url, location.origin).search);
};

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = listHtml + editorHtml;
  vi.mocked(currentScreen).mockReturnValue(undefined);
  resetFrameHooks();
  cache.save('community', { id: 1, name: '人民广场附近', type: 0 });
});

describe('the list', () => {
  test('shows every address as text, the default marked, and makes the default the current address and shop', async () => {
    const { ids } = userWith([
      { residence: '人民广场', shop: 1, name: '<img src=x onerror=alert(1)>' },
      { residence: '港汇广场', shop: 2, isDefault: true },
    ]);
    addressList_service('me');
    await settleAll();
    const entries = [...document.querySelectorAll<HTMLElement>('#myAddress_ul .address-entry')];
    expect(entries.map((e) => e.dataset['addressId'])).toEqual([String(ids[1]), String(ids[0])]);
    expect(entries.map((e) => e.querySelector('.address-default')!.textContent)).toEqual(['默认地址', '设为默认']);
    expect(entries[1]!.querySelector('.address-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#myAddress_ul img')).toBeNull();
    expect(document.getElementById('myAddress_add')!.hidden).toBe(false);
    expect(cache.get('address')?.data.id).toBe(ids[1]);
    expect(cache.get('community')?.data).toMatchObject({ id: 2, name: '徐家汇附近', type: 0 });
  });
});

describe('the editor', () => {
  const HUANGPU = { id: 1, name: '人民广场附近', type: 0, communityRealAddress: '上海市黄浦区人民大道 100 号' };
  const XUHUI = { id: 2, name: '徐家汇附近', type: 0, communityRealAddress: '上海市徐汇区漕溪北路 200 号' };

  test('an add through the map saves the picked place with its shop; the list and the user record follow', async () => {
    const { userId, user } = userWith([]);
    addressHandle_control('add', '', false);
    expect(route).toHaveBeenCalledWith('#newAddress_section');
    openEditor();
    expect(document.getElementById('newAddress_title')!.textContent).toBe('新增收货地址');
    takeEditorPlace({ residence: '外滩', position: [121.4905, 31.24], shop: HUANGPU, switchShop: false });
    expect((document.getElementById('receiverAddress') as HTMLInputElement).value).toBe('外滩');
    fill({ houseNum: ' 9号楼 ', contactsName: '小蔚', contactsNum: '13912345678' });
    saveReceiverAddress();
    await settleAll();
    expect(sentParams('saveUserAddress').get('address')).toBe('人民广场附近外滩9号楼');
    expect(sentParams('saveUserAddress').get('longitude')).toBe('121.4905');
    expect(stored(userId)).toEqual([expect.objectContaining({ residence: '外滩', community_id: 1, is_default: 1 })]);
    expect(toastText()).toBe(ADD_DONE_TEXT);
    expect(cache.get('address')?.data).toMatchObject({ residence: '外滩', street: '9号楼' });
    expect(cache.get('login')?.data).toMatchObject({ userAddressId: 1, name: user.name, phone: user.phone });
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('a new place for a saved address changes that record: one entry, changed; the agreed shop switch follows the save', async () => {
    const { userId, ids } = userWith([
      { residence: '人民广场', shop: 1, isDefault: true },
      { residence: '外滩', shop: 1 },
    ]);
    addressList_service('me');
    await settleAll();
    const currentBefore = cache.get('address')?.data;
    addressHandle_control('edit', '', true, ids[1]);
    openEditor();
    expect((document.getElementById('receiverAddress') as HTMLInputElement).value).toBe('外滩');
    expect(cache.get('address')?.data).toEqual(currentBefore);
    takeEditorPlace({ residence: '港汇广场', position: [121.4373, 31.195], shop: XUHUI, switchShop: true });
    // Nothing changes before the save has succeeded.
    expect(cache.get('community')?.data.id).toBe(1);
    saveReceiverAddress();
    await settleAll();
    expect(sentParams('editMyAddress').get('addressId')).toBe(String(ids[1]));
    expect(stored(userId)).toEqual([
      expect.objectContaining({ id: ids[0], residence: '人民广场' }),
      expect.objectContaining({ id: ids[1], residence: '港汇广场', community_id: 2, longitude: 121.4373 }),
    ]);
    expect(toastText()).toBe(EDIT_DONE_TEXT);
    expect(cache.get('address')?.data.id).toBe(ids[0]);
    expect(cache.get('community')?.data.id).toBe(2);
  });

  test('opened from the checkout for a located address: the place is locked, the save completes it and it becomes the address in use', async () => {
    const { userId } = userWith([{ residence: '人民广场', shop: 1, isDefault: true }]);
    cache.save('address', locatedAddress('外滩', [121.4905, 31.24], HUANGPU));
    const reloadCheckout = vi.fn();
    registerFrameHooks({ reloadCheckout });
    addressHandle_control('edit', 'payLists', true);
    openEditor();
    const place = document.getElementById('receiverAddress') as HTMLInputElement;
    expect(place.value).toBe('外滩');
    expect(place.disabled).toBe(true);
    expect(place.dataset['action']).toBeUndefined();
    // An empty place field cannot be the message: a locked field is not checked.
    place.value = '';
    fill({ houseNum: '1号', contactsName: '小蔚', contactsNum: '1391234567' });
    saveReceiverAddress();
    expect(toastText()).toBe('请输入正确的手机号');
    place.value = '外滩';
    fill({ contactsNum: '13912345678' });
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    try {
      saveReceiverAddress();
      await settleAll();
      const sent = sentParams('editMyAddress');
      expect([sent.get('addressId'), sent.get('longitude'), sent.get('latitude')]).toEqual(['', '121.4905', '31.24']);
      expect(stored(userId).map((a) => a.residence)).toEqual(['人民广场', '外滩']);
      expect(cache.get('address')?.data).toMatchObject({ residence: '外滩', street: '1号' });
      vi.mocked(currentScreen).mockReturnValue('payLists_section');
      vi.advanceTimersByTime(EDIT_RETURN_DELAY_MS);
      expect(reloadCheckout).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('an edit of an address the list no longer holds goes back with "该地址已经不存在"', () => {
    userWith([]);
    cache.save('userAddresses', []);
    addressHandle_control('edit', '', true, 12345);
    openEditor();
    expect(back).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('该地址已经不存在');
  });

  test('a refused add leaves the current address and the editor as they were', async () => {
    userWith([]);
    const current = locatedAddress('外滩', [121.4905, 31.24], HUANGPU);
    cache.save('address', current);
    addressHandle_control('add', '', false);
    openEditor();
    // No place picked: the server refuses the address.
    (document.getElementById('receiverAddress') as HTMLInputElement).value = '外滩';
    fill({ houseNum: '1号', contactsName: '小蔚', contactsNum: '13912345678' });
    saveReceiverAddress();
    await settleAll();
    expect(toastText()).toBe('请在地图上选择收货地址');
    expect(cache.get('address')?.data).toEqual(current);
    expect(back).not.toHaveBeenCalled();
    expect(vi.mocked(route).mock.calls.length).toBe(1);
  });
});

describe('the default switch', () => {
  const shopAddress = '上海市徐汇区漕溪北路 200 号';
  /** The stand-in's route from shop 2 to 港汇广场. */
  const distance = () =>
    cyclingDistance(findNamed(env.standin.db, shopAddress, '上海')!, findNamed(env.standin.db, '港汇广场', '上海')!);

  test.each([
    ['exactly the radius', 0, true],
    ['one metre short of the route', -1, false],
  ])('a radius of %s', async (_case, delta, allowed) => {
    const { ids } = userWith([
      { residence: '人民广场', shop: 1, isDefault: true },
      { residence: '港汇广场', shop: 2 },
    ]);
    addressList_service('me');
    await settleAll();
    cache.save('communities', [
      { id: 2, name: '徐家汇附近', type: 0, communityRealAddress: shopAddress, radius: distance() + delta },
    ]);
    env.net.sent.length = 0;
    await switchMyAddress_servic(null, ids[1]!);
    await settleAll();
    expect(sentActions().includes('alterDefaultAddress')).toBe(allowed);
    if (allowed) {
      expect(cache.get('address')?.data.id).toBe(ids[1]);
      expect(cache.get('community')?.data.id).toBe(2);
      expect(cache.get('login')?.data).toMatchObject({ communityId: 2, userAddressId: 2 });
      expect(document.querySelector(`[data-address-id="${ids[1]}"] .address-default`)!.textContent).toBe('默认地址');
    } else {
      expect(toastText()).toBe(NOT_DELIVERABLE_TEXT);
      expect(cache.get('address')?.data.id).toBe(ids[0]);
    }
  });

  test('a shop missing from the cached list is looked up again; a place beyond its radius is refused', async () => {
    const { ids } = userWith([
      { residence: '人民广场', shop: 1, isDefault: true },
      { residence: '静安寺', shop: 1 },
    ]);
    addressList_service('me');
    await settleAll();
    cache.save('communities', [{ id: 3, name: '陆家嘴附近', type: 0 }]);
    env.net.sent.length = 0;
    await switchMyAddress_servic(null, ids[1]!);
    await settleAll();
    expect(sentActions()).toEqual(['getCommunityList']);
    expect(toastText()).toBe(NOT_DELIVERABLE_TEXT);
  });

  test('the entry that is already the default sends nothing', async () => {
    const { ids } = userWith([{ residence: '人民广场', shop: 1, isDefault: true }]);
    addressList_service('me');
    await settleAll();
    env.net.sent.length = 0;
    await switchMyAddress_servic(null, ids[0]!);
    await settleAll();
    expect(env.net.sent).toEqual([]);
  });
});

describe('removing', () => {
  test('removes the entry; the current address goes with it and the default passes on', async () => {
    const { userId, ids } = userWith([
      { residence: '人民广场', shop: 1, isDefault: true },
      { residence: '外滩', shop: 1 },
    ]);
    vi.mocked(currentScreen).mockReturnValue('myAddress_section');
    addressList_service('me');
    await settleAll();
    removeMyAddress_service(null, ids[0]!);
    await settleAll();
    expect(toastText()).toBe(REMOVE_DONE_TEXT);
    expect(cache.get('address')).toBeUndefined();
    expect(stored(userId)).toEqual([expect.objectContaining({ id: ids[1], is_default: 1 })]);
    expect(document.querySelector(`[data-address-id="${ids[0]}"]`)).toBeNull();
    expect(document.querySelector(`[data-address-id="${ids[1]}"] .address-default`)!.textContent).toBe('默认地址');
    expect(cache.get('login')?.data.userAddress).toMatchObject({ id: ids[1] });
  });

  test('a middle entry goes from the rendered list, and the list renders as the server keeps it after', async () => {
    const { ids } = userWith([
      { residence: '人民广场', shop: 1, isDefault: true },
      { residence: '外滩', shop: 1 },
      { residence: '静安寺', shop: 1 },
    ]);
    vi.mocked(currentScreen).mockReturnValue('myAddress_section');
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('[data-address-id]')].map((e) => Number(e.dataset['addressId']));
    addressList_service('me');
    await settleAll();
    expect(shown()).toEqual(ids);
    removeMyAddress_service(null, ids[1]!);
    await settleAll();
    expect(shown()).toEqual([ids[0], ids[2]]);
    expect(cache.data('userAddresses', []).map((a) => a.id)).toEqual([ids[0], ids[2]]);
    addressList_service('me');
    await settleAll();
    expect(shown()).toEqual([ids[0], ids[2]]);
    expect(document.querySelector(`[data-address-id="${ids[0]}"] .address-default`)!.textContent).toBe('默认地址');
  });
});
