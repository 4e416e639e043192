import { describe, expect, test, vi } from 'vitest';

vi.mock('../common/viwepager', async (real) => ({
  ...(await real<typeof import('../common/viwepager')>()),
  Viwepager: vi.fn(() => ({ scroll: { box: {} } })),
}));

const { gridCells } = await import('./menu.app');
const { getecondLevelAdvert_control } = await import('./menuAdverts');
const { Viwepager } = await import('../common/viwepager');

const menus = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `m${i + 1}`, parentId: 7 }));

describe('second-level grid', () => {
  test.each([
    [5, []],
    [6, [{ slot: 1, parentId: '7' }]],
    [
      13,
      [
        { slot: 1, parentId: '7' },
        { slot: 2, parentId: '7' },
      ],
    ],
  ])('%i menus give the advert slots %j, each after a sixth menu', (n, slots) => {
    const cells = gridCells(menus(n));
    expect(cells.filter((c) => 'slot' in c)).toEqual(slots);
    for (const [i, cell] of cells.entries())
      if ('slot' in cell) expect(cells[i - 1]).toEqual({ menu: menus(n)[cell.slot * 6 - 1] });
  });

  test('group i fills slot i only while the slot is tagged with the menu its first advert names', () => {
    document.body.innerHTML = [1, 2, 3]
      .map((i) => `<li data-advert-slot="${i}" data-parent-id="7"><ul></ul></li>`)
      .join('');
    const group = (menuId: number, n = 1) =>
      Array.from({ length: n }, () => ({ type: '9', menuId: String(menuId), url: 'a.svg' }));
    getecondLevelAdvert_control([group(7, 2), group(8), group(7)]);
    const filled = [1, 2, 3].map((i) => document.querySelectorAll(`[data-advert-slot="${i}"] li`).length);
    expect(filled).toEqual([2, 0, 0]);
    expect(Viwepager).toHaveBeenCalledTimes(1);
    expect(vi.mocked(Viwepager).mock.calls[0]?.[1]).toMatchObject({ loop: true, auto: true });
  });
});
