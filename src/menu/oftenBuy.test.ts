import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../common/service', async (importOriginal) => {
  const real = await importOriginal<typeof import('../common/service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});
vi.mock('../common/cart.service', () => ({ cartNum_service: vi.fn() }));
vi.mock('./specification.service', () => ({ addShoppingCar_service: vi.fn() }));
vi.mock('./product.service', () => ({ getServiceEventDetails_service: vi.fn() }));

import { service } from '../common/service';
import { cache } from '../platform/cache';
import { fly_service } from './oftenBuy';
import { myOftenBuyList_service } from './oftenBuy.service';
import { getServiceEventDetails_service } from './product.service';
import { addShoppingCar_service } from './specification.service';

const get = vi.mocked(service.get);
const list = () => document.getElementById('oftenBuyList_ul')!;
const empty = () => document.getElementById('oftenBuyEmpty_div')!;

function answer(data: unknown): void {
  const call = get.mock.calls.at(-1)!;
  const read = (call[5] as { read: (d: unknown) => unknown }).read;
  (call[2] as (d: unknown) => void)(read(data));
}

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  document.body.innerHTML = `<section id="index_section">
    <article id="myOftenBuyList_article" class="tab-article"><ul id="oftenBuyList_ul" hidden></ul>
      <div id="oftenBuyEmpty_div" hidden></div><a class="footer_cart"><em class="logo"></em></a></article>
    <article id="home_article" class="tab-article active"></article>
    <footer><button data-article="home_article" class="active"></button><button data-tab="myOftenBuyList_article"></button></footer>
  </section>`;
});

describe('the often-bought tab', () => {
  test('its entry shows the tab and loads the list; rows keep the choice bought and open the goods', () => {
    myOftenBuyList_service();
    expect(document.getElementById('myOftenBuyList_article')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-tab]')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-article]')?.classList.contains('active')).toBe(false);
    answer([
      {
        id: 390,
        name: '<b>洗发水</b>',
        picture: 'goods/a.svg',
        priceInUse: '¥56.90',
        color: '粉色',
        size: '400ml',
        canBuyNumber: -1,
      },
      { id: 'x' },
      { id: 101, name: '苹果', picture: 'javascript:alert(1)', priceInUse: '¥23.50', canBuyNumber: 0 },
    ]);
    expect(list().hidden).toBe(false);
    expect(empty().hidden).toBe(true);
    expect([...list().querySelectorAll('.often-item__name')].map((n) => n.textContent)).toEqual([
      '<b>洗发水</b>',
      '苹果',
    ]);
    expect(list().querySelector('b')).toBeNull();
    expect(list().querySelectorAll('img')[1]!.getAttribute('src')).not.toMatch(/^javascript:/i);
    expect(cache.get('oftenBuy')?.data).toEqual([
      { id: 390, color: '粉色', size: '400ml', canBuyNumber: -1 },
      { id: 101, color: '', size: '', canBuyNumber: 0 },
    ]);
    list().querySelector<HTMLElement>('.often-item__goods')!.click();
    expect(getServiceEventDetails_service).toHaveBeenCalledWith(390);
    list().querySelector<HTMLElement>('.often-item__again')!.click();
    expect(addShoppingCar_service).toHaveBeenCalledWith(
      { type: 0, color: '粉色', size: '400ml' },
      0,
      1,
      390,
      '¥56.90',
      0,
      'myOftenBuyList_article',
    );
  });

  test.each([
    ['an empty list', () => answer([])],
    ['nothing', () => answer(null)],
    [
      'a refusal, with its message',
      () => (get.mock.calls.at(-1)![3] as (r: unknown) => void)({ success: false, message: '您还没有登录' }),
    ],
  ])('%s shows the empty state', (_name, reply) => {
    myOftenBuyList_service();
    reply();
    expect(list().hidden).toBe(true);
    expect(empty().hidden).toBe(false);
  });

  test('"再来一份" with nothing more to buy toasts and adds nothing; unknown goods do nothing', () => {
    cache.save('oftenBuy', [{ id: 101, color: '', size: '', canBuyNumber: 0 }]);
    fly_service(101, '¥23.50', 0, 'myOftenBuyList_article');
    expect(document.querySelector('.ui-toast.show')?.textContent).toBe('超出可购买数量了哦');
    fly_service(999, '¥1.00', 0, 'myOftenBuyList_article');
    expect(addShoppingCar_service).not.toHaveBeenCalled();
  });
});
