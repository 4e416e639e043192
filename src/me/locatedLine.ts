// The select-address screen's located place and the places near it: what a positioning
// writes there. Positioning (location.ts) and the screen (map.ts) both write these lines,
// so they live apart from either. A tap on a nearby line is the screen's: the lines name
// its action `chooseListedPlace`, registered with the screen's code (map.ts).

import { cache } from '../common/cacheKeys';
import { platformSettings } from '../common/config';
import { latestOf } from '../common/service';
import { getMapService, type Place, type PlaceAnswer, type Point } from '../platform/map';
import { html, nothing, renderInto } from '../platform/template';
import { loading, toast } from '../platform/ui';

export const NEARBY_RADIUS_M = 5000;
export const NEARBY_PAGE_SIZE = 4;
export const SEARCHING_NEARBY_TEXT = '搜索附近 . . .';
export const LOCATE_FAILED_LINE = '定位失败';
export const NEARBY_FAILED_TOAST = '获取周边地标失败!';

export type LocatedLineState = 'located' | 'locating' | 'failed';

/** The located-place line: its state (what a tap on it does) and its text. */
export function setLocatedLine(state: LocatedLineState, text: string): void {
  const line = document.getElementById('four00');
  const name = document.getElementById('nearestAddress');
  if (line) line.dataset['state'] = state;
  if (name) {
    name.textContent = text;
    name.classList.remove('out-of-range');
  }
}

/** The located place on its line, which then chooses the located position when tapped. */
export function showLocatedPlace(text: string): void {
  setLocatedLine('located', text);
}

/** The located-place line after a failed positioning: red, and deaf to taps. */
export function showLocateFailed(): void {
  setLocatedLine('failed', LOCATE_FAILED_LINE);
}

const nearPlace_template = (place: Place, index: number) =>
  html`<li id=${`four${index}`} class="place-line" data-action="chooseListedPlace"><span class="place-name">${place.name}</span></li>`;

/** Fills the places near a point (at most four) into the select-address screen; only the latest search counts. */
export async function locationNear(point: Point, keyword = ''): Promise<void> {
  const search = latestOf('map.nearby');
  loading.show(SEARCHING_NEARBY_TEXT);
  const failed: PlaceAnswer = { status: 'error', info: 'FAILED', places: [] };
  const answer = await getMapService()
    .searchNearby({
      keyword,
      center: point,
      radius: NEARBY_RADIUS_M,
      city: platformSettings.operatingCity,
      pageSize: NEARBY_PAGE_SIZE,
      pageIndex: 1,
    })
    .catch(() => failed);
  loading.hide();
  // A newer search (a newer position) owns the list and its places.
  if (!search.current()) return;
  if (answer.info !== 'OK') {
    toast(NEARBY_FAILED_TOAST);
    return;
  }
  // No place found: the lines stay, and so do the places they stand for.
  if (answer.places.length === 0) return;
  cache.save(
    'fourPoints',
    answer.places.map((place) => ({ ...place })),
  );
  const list = document.getElementById('nearAddressPoint');
  if (!list) return;
  renderInto(list, nothing);
  renderInto(list, html`${answer.places.map(nearPlace_template)}`);
}
