// Place picking by hand: the select-address screen (current address, and the taps on the
// located place and the places near it, which locatedLine.ts writes), the map screen (every shop with its delivery circle, the
// drag-map picker and the places around the picked point), and the check of a chosen
// place against the delivery radius of its nearest shop.

import { cache, type LocatedPosition, readLngLat } from '../common/cacheKeys';
import { isNullString } from '../common/common';
import { platformSettings } from '../common/config';
import { isRecord } from '../common/reader';
import { defineActions } from '../platform/actions';
import { back, currentScreen, route, showArticle } from '../platform/framework';
import {
  getMapService,
  type PickedPosition,
  type Place,
  type Point,
  type PositionPicker,
  parsePlace,
  pointOf,
  routeDistance,
} from '../platform/map';
import { moduleState } from '../platform/state';
import { html, nothing, renderInto } from '../platform/template';
import { confirm, loading, toast } from '../platform/ui';
import {
  addressHandle_control,
  consumeEditorMapRequest,
  hideSearch,
  resetSearchBox,
  searchNearAddress,
  showSearch,
  takeEditorPlace,
} from './address';
import type { Community } from './community';
import { defaultCommunity } from './community';
import { setLocatedLine, showLocatedPlace, showLocateFailed } from './locatedLine';
import {
  DELIVER_TO,
  deliveryAddress,
  getDistance,
  getThisPosition,
  instantiationMap,
  LOCATING_TEXT,
  locatedAddress,
  mapContext,
  nearestSearches,
  nearestSearchFor,
  pickedPoint,
  withinRadius,
} from './location';

/** From opening the select-address screen to filling it from the cache. */
export const SELECT_FILL_DELAY_MS = 500;
/** From opening the map screen to building its map. */
export const MAP_BUILD_DELAY_MS = 500;
/** From going back with a chosen place to acting on the screen then shown. */
export const PLACE_RETURN_DELAY_MS = 1000;
/** Places listed under the picked point (the cache keeps them all). */
export const MAP_PLACES_SHOWN = 20;
export const SHOP_LABEL_OFFSET: [number, number] = [20, 20];
export const SHOP_CIRCLE_STYLE = {
  strokeColor: '#3366FF',
  strokeOpacity: 0.6,
  strokeWeight: 1,
  fillColor: '#1791FC',
  fillOpacity: 0.15,
};
export const PICKER_ICON_SIZE: [number, number] = [25, 40];
/** The picker's pin: the app's own drawing. */
export const PICKER_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="40" viewBox="0 0 25 40">' +
    '<path d="M12.5 0C5.6 0 0 5.6 0 12.5 0 21.9 12.5 40 12.5 40S25 21.9 25 12.5C25 5.6 19.4 0 12.5 0z" fill="#ff8a00"/>' +
    '<circle cx="12.5" cy="12.5" r="5" fill="#fff"/></svg>',
)}`;

export const CURRENT_POSITION_TAG = '[当前位置]';
export const NO_POSITION_LINE = '定位失败，请输入您的收货地址';
export const PICK_FAILED_TOAST = '地点拾取失败';
export const PLACE_OUT_OF_RANGE_TOAST = '超出配送范围';
export const PLACE_ROUTE_ERROR_TOAST = '距离计算异常，请重新选择后重试';
export const SWITCH_TITLE = '提示';

export function switchShopQuestion(name: string): string {
  return `将切换至${name}，是否继续？`;
}

/** A chosen place: its name as its line shows it, and its point. */
export interface ChosenPlace {
  addressPosition: string;
  lngLat: Point;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function setText(id: string, text: string): void {
  const e = byId(id);
  if (e) e.textContent = text;
}

// --- the select-address screen ---------------------------------------------------------

/** Opens the select-address screen; the screen positions and fills itself as it opens. */
export function goSelectAddress(): void {
  route('#selectAddress_section');
}

/** The pending screen fills and the running picker. */
const timers = moduleState(
  'map.screens',
  () => ({
    fill: undefined as ReturnType<typeof setTimeout> | undefined,
    build: undefined as ReturnType<typeof setTimeout> | undefined,
    picker: undefined as PositionPicker | undefined,
    /** The map screen shown was opened by the address editor's place field. */
    forEditor: false,
  }),
  { outlivesLogout: true },
);

/** What the select-address screen does on every opening. */
export function openSelectAddress(): void {
  getThisPosition(1);
  resetSearchBox('selectAddress_section', 'keywordSearchResults');
  clearTimeout(timers.fill);
  timers.fill = setTimeout(fillSelectAddress, SELECT_FILL_DELAY_MS);
}

function lastLocated(): LocatedPosition | undefined {
  return cache.get('formattedAddress')?.data;
}

/** Fills the select-address screen from the cached address and the last located position. */
export function fillSelectAddress(): void {
  const address = deliveryAddress();
  const located = lastLocated();
  const formatted = located?.formattedAddress;
  const current = byId('currentAddress');
  current?.classList.remove('error');
  if (current) current.dataset['opensSearch'] = 'false';
  const mine = byId('haveMyAddress');
  if (address) {
    setText('currentAddressText', DELIVER_TO + String(address.address ?? ''));
    if (mine) mine.hidden = false;
    setText('consignee', String(address.name ?? ''));
    setText('receivingPhone', String(address.contact ?? ''));
    const label = byId('addressLabel');
    if (label) {
      const name = address.userFamilyLabel?.labelName;
      label.textContent = name === undefined || name === null ? '' : String(name);
      label.hidden = !address.userFamilyLabel;
    }
    setText('userAddressDetail', String(address.address ?? ''));
    if (formatted !== undefined) showLocatedPlace(formatted);
    else setLocatedLine('locating', LOCATING_TEXT);
    return;
  }
  if (mine) mine.hidden = true;
  if (formatted !== undefined) {
    setText('currentAddressText', DELIVER_TO + formatted);
    showLocatedPlace(formatted);
  } else {
    setText('currentAddressText', NO_POSITION_LINE);
    current?.classList.add('error');
    if (current) current.dataset['opensSearch'] = 'true';
    showLocateFailed();
  }
}

// --- the map screen ------------------------------------------------------------------------

/** What the map screen does on every opening: a new map, the shops, the picker, a positioning. */
export function openMapScreen(): void {
  timers.forEditor = consumeEditorMapRequest();
  resetSearchBox('map_section', 'keywordSearchResult');
  clearTimeout(timers.build);
  timers.build = setTimeout(() => {
    // Built anew on every show: the address editor's `mapCurrentLocation` must only route here.
    instantiationMap();
    addMarker();
    getThisPosition();
  }, MAP_BUILD_DELAY_MS);
}

/** One delivery circle on the current map. */
export function addCircle(center: Point, radius: number): void {
  mapContext.map?.addCircle({ center, radius: Number(radius), ...SHOP_CIRCLE_STYLE });
}

/** Every shop of the cached list with its name and delivery circle; then the picker. */
export function addMarker(): void {
  const map = mapContext.map;
  if (map) {
    for (const shop of cache.data('communities', [])) {
      const at = parsePlace(shop.place);
      if (!at) continue;
      map.addMarker({ position: at, label: { content: shop.name, offset: SHOP_LABEL_OFFSET } });
      addCircle(at, Number(shop.radius));
    }
  }
  positionPicker();
}

const mapPlace_template = (place: Place, index: number) =>
  html`<li id=${`mapPoints${index}`} class="place-line" data-action="chooseListedPlace">
    <p class="place-name">${place.name}</p>
    <p class="place-address">${place.address}</p>
  </li>`;

const pickedPoint_template = (picked: PickedPosition) =>
  html`<li id="mapPoints00" class="place-line current-point" data-action="chooseListedPlace">
      <p><span class="place-tag">${CURRENT_POSITION_TAG}</span><span class="place-name">${picked.nearestPlace}</span></p>
      <p class="place-address">${picked.address}</p>
    </li>
    ${picked.places.slice(0, MAP_PLACES_SHOWN).map(mapPlace_template)}`;

function onPicked(picked: PickedPosition): void {
  const list = byId('positionResult');
  if (list) renderInto(list, nothing);
  cache.save('positionResult', { name: picked.nearestPlace, position: picked.position });
  cache.save(
    'mapPoints',
    picked.places.map((place) => ({ ...place })),
  );
  nearestSearches.picked = getDistance();
  if (list) renderInto(list, pickedPoint_template(picked));
}

/** The drag-map position picker on the current map. */
export function positionPicker(): void {
  timers.picker?.stop();
  timers.picker = mapContext.map?.startPositionPicker(
    { iconUrl: PICKER_ICON, iconSize: PICKER_ICON_SIZE },
    onPicked,
    () => toast(PICK_FAILED_TOAST),
  );
}

// --- choosing a listed place ------------------------------------------------------------

function listed(key: 'fourPoints' | 'mapPoints', index: number): Point | undefined {
  const place = cache.data(key, [])[index];
  return isRecord(place) ? pointOf(readLngLat(place['location'])) : undefined;
}

/** The place a line of the select-address or map screen stands for, or nothing. */
export function placeOfLine(line: HTMLElement): ChosenPlace | undefined {
  const id = line.id;
  const name = (line.querySelector('.place-name') ?? line).textContent ?? '';
  const indexed = /^(four|mapPoints)(\d+)$/.exec(id);
  let at: Point | undefined;
  if (id === 'four00') at = pointOf(lastLocated()?.position);
  else if (id === 'mapPoints00') at = pickedPoint();
  else if (indexed) at = listed(indexed[1] === 'four' ? 'fourPoints' : 'mapPoints', Number(indexed[2]));
  return at ? { addressPosition: name.trim(), lngLat: at } : undefined;
}

/**
 * A tap on a listed place: a keyword result ("search" and its index) is checked against
 * its own nearest shop, once that search has answered; the other lines by their screen's.
 */
export function saveAddress(line: HTMLElement): boolean {
  const found = /^search(\d+)$/.exec(line.id);
  if (!found) return chooseListedPlace(line);
  const place = cache.data('searchPoints', [])[Number(found[1])];
  const at = isRecord(place) ? pointOf(readLngLat(place['location'])) : undefined;
  if (!at || !isRecord(place)) return false;
  const name = typeof place['name'] === 'string' ? place['name'] : '';
  void geocoding({ addressPosition: name, lngLat: at }, line, getDistance(at));
  return true;
}

/** A tap on a line of the located, nearby or map places: checks and takes its place. */
export function chooseListedPlace(line: HTMLElement): boolean {
  const place = placeOfLine(line);
  if (!place) return false;
  void geocoding(place, line);
  return true;
}

function markOutOfRange(line: HTMLElement | null | undefined): void {
  (line?.querySelector('.place-name') ?? line)?.classList.add('out-of-range');
}

function takePlace(place: ChosenPlace): void {
  const current = cache.get('community')?.data ?? defaultCommunity();
  cache.save('address', locatedAddress(place.addressPosition, place.lngLat, current));
  back();
  setTimeout(() => {
    if (!isNullString(cache.get('labelId')?.data)) {
      const labels = byId('newAddress_p');
      if (labels) labels.hidden = true;
    }
    if (currentScreen() === 'newAddress_section') {
      const field = byId<HTMLInputElement>('receiverAddress');
      if (field) field.value = place.addressPosition;
      return;
    }
    route('#index_section');
    // Its show handler loads the home page of the current shop.
    showArticle('home_article');
  }, PLACE_RETURN_DELAY_MS);
}

/**
 * Checks a chosen place against the nearest shop of its line (the search of the same
 * position, waited for when still running) and takes it: with a question when the
 * place belongs to another shop than the current one.
 */
export async function geocoding(
  place: ChosenPlace,
  line?: HTMLElement | null,
  search: Promise<Community | undefined> | undefined = nearestSearchFor(line?.id),
): Promise<void> {
  loading.show();
  const shop = await (search ?? Promise.resolve(undefined));
  const from = shop?.communityRealAddress;
  if (!shop || typeof from !== 'string' || from === '') {
    loading.hide();
    toast(PLACE_ROUTE_ERROR_TOAST);
    return;
  }
  const answer = await getMapService()
    .cyclingRouteByNames(from, place.addressPosition, platformSettings.operatingCity)
    .catch(() => undefined);
  loading.hide();
  const distance = routeDistance(answer);
  if (distance === undefined) {
    toast(PLACE_ROUTE_ERROR_TOAST);
    return;
  }
  if (!withinRadius(distance, shop.radius)) {
    toast(PLACE_OUT_OF_RANGE_TOAST);
    markOutOfRange(line);
    return;
  }
  const current = cache.get('community')?.data;
  if (Number(current?.id) === Number(shop.id)) {
    accept(place, shop, false);
    return;
  }
  confirm(switchShopQuestion(String(shop.name ?? '')), () => accept(place, shop, true), {
    title: SWITCH_TITLE,
    okText: '继续',
    cancelText: '取消',
  });
}

/**
 * Takes a checked place: into the address editor that opened the map (the shop switch
 * then waits for its save), or as the current delivery address.
 */
function accept(place: ChosenPlace, shop: Community, switchShop: boolean): void {
  if (timers.forEditor && currentScreen() === 'map_section') {
    timers.forEditor = false;
    takeEditorPlace({ residence: place.addressPosition, position: place.lngLat, shop, switchShop });
    back();
    return;
  }
  if (switchShop) cache.save('community', shop);
  takePlace(place);
}

// --- the keyword search boxes of both screens ----------------------------------------------

/** Binds a screen's search box to the keyword search; `leaveSection` is the search its blur resets. */
function bindSearchBox(section: string, listId: string, leaveSection: string): void {
  const box = document.querySelector<HTMLElement>(`#${section} .map-search`);
  const input = box?.querySelector('input');
  if (!box || !input) return;
  input.addEventListener('focus', () => showSearch(section, listId));
  input.addEventListener('input', () => searchNearAddress(input.value, listId));
  input.addEventListener('blur', () => hideSearch(leaveSection));
  box.querySelector('.map-search-cancel')?.addEventListener('click', () => hideSearch(section));
}

/** Once, when the select-address screen is first shown. */
export function bindSelectAddress(): void {
  bindSearchBox('selectAddress_section', 'keywordSearchResults', 'selectAddress_section');
}

/** Once, when the map screen is first shown. Leaving its box resets the other screen's search. */
export function bindMapScreen(): void {
  bindSearchBox('map_section', 'keywordSearchResult', 'selectAddress_section');
}

defineActions({
  goSelectAddress: () => goSelectAddress(),
  relocate: () => getThisPosition(1),
  newAddress: () => addressHandle_control('add', '', false),
  chooseListedPlace: (line) => {
    chooseListedPlace(line);
  },
  saveAddress: (line) => {
    saveAddress(line);
  },
  chooseLocatedPlace: (line) => {
    if (line.dataset['state'] === 'located') chooseListedPlace(line);
  },
  currentAddressSearch: (line) => {
    if (line.dataset['opensSearch'] === 'true') showSearch('selectAddress_section', 'keywordSearchResults');
  },
});
