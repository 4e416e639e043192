// The classification tab: the first-level column, the second-level grid with its adverts,
// and the way into the goods list of a menu. Loads with the tab's first show (and with the
// home's menu jump, which asks for menus through `getServiceMenu_service`). Its style sheet is
// part of css/app.css: a sheet inserted at the tab's first show would restyle the whole document.

import { cache } from '../common/cacheKeys';
import { addActive, cachedShopId, childrenAticleToggleActive, isNullString, picNetworkPrefix } from '../common/common';
import { lazyLoad, picture } from '../common/picture';
import { isRecord, listOf, optTextOf } from '../common/reader';
import { action, service } from '../common/service';
import { html, renderList } from '../platform/template';
import { NO_PICTURE } from './goodsRows';
import { classification } from './menu';
import type { ServiceMenu } from './menu.service';
import { firstLevelMenu_template } from './menu.templates';
import { getFuwuAdvert_service, getMenuAdvert_service } from './menuAdverts';
import { getThirdLevelMenu_control } from './productList';
import { goSearch_control } from './search';

export const FIRST_LEVEL = 'firstLevelMenu_div';
export const SECOND_LEVEL = 'secondLevelMenu_ul';
/** An advert slot follows every sixth menu of the grid. */
export const MENUS_PER_ADVERT_SLOT = 6;

/** The menus of a reply, pictures made absolute (the built-in one without a picture). */
export function readMenus(data: unknown): ServiceMenu[] {
  return listOf(data).flatMap((v): ServiceMenu[] => {
    if (!isRecord(v)) return [];
    const id = v['id'];
    if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return [];
    const menu: ServiceMenu = { id };
    const name = optTextOf(v['name']);
    if (name !== undefined) menu.name = name;
    const pic = optTextOf(v['picture']);
    menu.picture = isNullString(pic) ? NO_PICTURE : String(picNetworkPrefix(pic));
    const parentId = optTextOf(v['parentId']);
    if (parentId !== undefined) menu.parentId = parentId;
    const level = optTextOf(v['level']);
    if (level !== undefined) menu.level = level;
    return [menu];
  });
}

/** The request behind `getServiceMenu_service`: first level, second level, or a list's tabs. */
export function loadServiceMenu(menuId?: number | string, level?: number): void {
  const first = isNullString(menuId);
  cache.save('parentId', first ? '' : menuId);
  const params = first ? { communityId: cachedShopId() } : { parentId: menuId, communityId: cachedShopId() };
  service.get(action('serviceAction', 'getServiceMenu'), params, (data) => {
    const menus = readMenus(data);
    if (first) getFirstLevelMenu_control(menus);
    else if (level !== undefined) getThirdLevelMenu_control(menus, menuId);
    else getSecondLevelMenu_control(menus, menuId);
  });
}

export function getFirstLevelMenu_control(menus: readonly ServiceMenu[]): void {
  const column = document.getElementById(FIRST_LEVEL);
  if (!column) return;
  renderList(column, menus, firstLevelMenu_template);
  column.scrollTop = 0;
  const head = column.querySelector('[data-value]');
  if (!head || menus[0] === undefined) return;
  addActive(head);
  loadServiceMenu(menus[0].id);
}

/** A grid entry, or after every sixth one an advert slot tagged with the menu's parent. */
type GridCell = { menu: ServiceMenu } | { slot: number; parentId: string };

export function gridCells(menus: readonly ServiceMenu[]): GridCell[] {
  return menus.flatMap((menu, i): GridCell[] =>
    (i + 1) % MENUS_PER_ADVERT_SLOT === 0
      ? [{ menu }, { slot: (i + 1) / MENUS_PER_ADVERT_SLOT, parentId: String(menu.parentId ?? '') }]
      : [{ menu }],
  );
}

const cell_template = (cell: GridCell) =>
  'menu' in cell
    ? html`<li class="second-level-menu" data-value=${String(cell.menu.id)} @click=${() => loadServiceMenu(cell.menu.id, 3)}>
        ${picture(cell.menu.picture, true, NO_PICTURE)}<span>${cell.menu.name ?? ''}</span>
      </li>`
    : html`<li class="menu-advert-slot viwepager-frame" data-advert-slot=${cell.slot} data-parent-id=${cell.parentId}><ul></ul></li>`;

export function getSecondLevelMenu_control(menus: readonly ServiceMenu[], menuId: number | string | undefined): void {
  const grid = document.getElementById(SECOND_LEVEL);
  if (!grid) return;
  if (menus.length === 0) {
    renderList(grid, [], cell_template);
    getThirdLevelMenu_control([], menuId);
    return;
  }
  cache.save('classificationHeaderValue', false);
  if (menuId !== undefined) {
    getFuwuAdvert_service(menuId, '2');
    getMenuAdvert_service(menuId);
  }
  renderList(grid, gridCells(menus), cell_template);
  lazyLoad(grid, null);
}

/** Show handler of the classification tab. */
export function classificationArticleShow(): void {
  if (classification.reload) loadServiceMenu();
  childrenAticleToggleActive('classification_article', 'addClass');
}

// A tap on a first-level name (the column is also drawn by the home's menu jump, before this
// code may have loaded, so the column listens here rather than in its template).
document.getElementById(FIRST_LEVEL)?.addEventListener('click', (event) => {
  const entry = (event.target as Element | null)?.closest<HTMLElement>('[data-value]');
  if (!entry) return;
  addActive(entry);
  loadServiceMenu(entry.dataset['value']);
});

document.getElementById('classificationSearch')?.addEventListener('click', () => goSearch_control(2));
