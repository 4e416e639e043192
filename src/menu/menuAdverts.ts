// The menu adverts: the single carousel above the second-level grid or at the head of a
// goods list, and the groups inside the grid. Every render releases the carousel drawn in
// the same place before, so one automatic advance runs per visible carousel.

import { picNetworkPrefix } from '../common/common';
import { frameHooks } from '../common/hooks';
import { lazyLoad, picture } from '../common/picture';
import { isRecord, listOf, optTextOf } from '../common/reader';
import { action, service } from '../common/service';
import type { Advert } from '../common/types';
import { CLONE_ATTR, Viwepager, type ViwepagerHandle } from '../common/viwepager';
import { html, renderList } from '../platform/template';

/** Where the single carousel is drawn: above the grid, or at the head of the goods list. */
export const GRID_ADVERT = 'classificationAdvert_ul';
export const HEAD_ADVERT = 'productListHead_ul';

const running = new WeakMap<HTMLElement, ViwepagerHandle>();

/** The adverts of a reply, with their pictures made absolute; entries that are not records are skipped. */
export function readMenuAdverts(data: unknown): Advert[] {
  return listOf(data).flatMap((v): Advert[] => {
    if (!isRecord(v)) return [];
    const advert: Advert = {};
    for (const field of ['type', 'menuId', 'activityId', 'activityNewId', 'relatedId'] as const) {
      const value = optTextOf(v[field]);
      if (value !== undefined) advert[field] = value;
    }
    const url = optTextOf(v['url']);
    if (url !== undefined) advert.url = String(picNetworkPrefix(url));
    return [advert];
  });
}

const slide_template = (advert: Advert) =>
  html`<li class="menu-advert" @click=${() => frameHooks.openAdvert('headAdvert', advert)}>${picture(advert.url, false)}</li>`;

/** Draws adverts as the slides of a strip and starts its carousel (one slide stands still). */
export function renderAdvertStrip(strip: HTMLElement, adverts: readonly Advert[]): void {
  const before = running.get(strip);
  if (before) before.scroll.box = null;
  running.delete(strip);
  for (const clone of strip.querySelectorAll(`[${CLONE_ATTR}]`)) clone.remove();
  strip.style.transform = '';
  renderList(strip, adverts, slide_template);
  strip.hidden = adverts.length === 0;
  if (adverts.length === 0) return;
  const width = strip.parentElement?.clientWidth || undefined;
  running.set(strip, Viwepager(strip, { loop: true, auto: adverts.length > 1, ...(width ? { width } : {}) }));
  lazyLoad(strip, null);
}

/** `getFuwuAdvert_service`: the single carousel of a menu ("2" above the grid, "3" at the head of a list). */
export function getFuwuAdvert_service(menuId: number | string, level: '2' | '3', head = false): void {
  service.get(action('adsAction', 'getFuwuAdvert'), { menuId, menuLevel: level }, (data) =>
    getFuwuAdvert_control(readMenuAdverts(data), head),
  );
}

export function getFuwuAdvert_control(adverts: readonly Advert[], head: boolean): void {
  const strip = document.getElementById(head ? HEAD_ADVERT : GRID_ADVERT);
  if (strip) renderAdvertStrip(strip, adverts);
}

/** `getMenuAdvert_service`: the advert groups inside the second-level grid of a first-level menu. */
export function getMenuAdvert_service(menuId: number | string): void {
  service.get(action('adsAction', 'getMenuAdvert'), { menuId }, (data) =>
    getecondLevelAdvert_control(listOf(data).map(readMenuAdverts)),
  );
}

/**
 * Group i goes into grid slot i when the slot's tag is the menu its first advert names; the
 * first group without such a slot ends the groups shown.
 */
export function getecondLevelAdvert_control(groups: readonly Advert[][], grid: ParentNode = document): void {
  for (const [i, group] of groups.entries()) {
    const slot = grid.querySelector<HTMLElement>(`[data-advert-slot="${i + 1}"]`);
    if (!slot || slot.dataset['parentId'] !== String(group[0]?.menuId ?? '')) return;
    const strip = slot.querySelector<HTMLElement>('ul') ?? slot;
    renderAdvertStrip(strip, group);
  }
}
