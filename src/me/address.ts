// Delivery addresses: the address editor (add and change, the place picked on the map,
// the field checks, the save) and the keyword place search of the map and select-address
// screens. The editor keeps the address it changes (its id, shop and position) in its own
// state: the current delivery address changes only once a save has succeeded.

import { cache } from '../common/cacheKeys';
import { verifyPhone } from '../common/common';
import { platformSettings } from '../common/config';
import { latestOf } from '../common/service';
import type { Community, UserAddress } from '../common/types';
import { back, route } from '../platform/framework';
import { getMapService, type Place, type Point } from '../platform/map';
import { moduleState } from '../platform/state';
import { html, nothing, renderInto } from '../platform/template';
import { toast } from '../platform/ui';
import { shopOfAddress } from './address.records';
import { type AddressSave, editMyAddress_service, saveUserAddress_service } from './address.service';
import { defaultCommunity } from './community';
import { deleteFamilyLabel, getUnbindLabel } from './family';

export const EDIT_TITLE = '编辑收货地址';
export const ADD_TITLE = '新增收货地址';
export const ADDRESS_GONE_TEXT = '该地址已经不存在';
export const WRONG_PHONE_TEXT = '请输入正确的手机号';
export const FORM_ID = 'receiverAddress_form';
export const TITLE_ID = 'newAddress_title';
export const PLACE_FIELD = 'receiverAddress';
export const LABEL_ROW = 'newAddress_p';
/** Typing waits this long before it searches: only the last keystroke of a second searches. */
export const SEARCH_DELAY_MS = 1000;
/** A left search box resets this much later, so that a tap on a result is taken first. */
export const SEARCH_RESET_DELAY_MS = 100;
export const SEARCH_PAGE_SIZE = 20;

/** The editor's fields in the order they are checked, with the names their messages use. */
export const ADDRESS_FIELDS = [
  ['receiverAddress', '区域'],
  ['houseNum', '门牌号'],
  ['contactsName', '联系人'],
  ['contactsNum', '联系方式'],
] as const;

export type AddressFieldName = (typeof ADDRESS_FIELDS)[number][0];
export type EditorMode = 'add' | 'edit';

type ShopRef = Pick<Community, 'id' | 'name' | 'type'>;

interface Opening {
  mode: EditorMode;
  comeWay: string;
  id: number | string | undefined;
  labelId: number | string | undefined;
}

/** A place taken on the map for the editor. */
export interface EditorPlace {
  residence: string;
  position: Point;
  shop: Community;
  /** The user agreed to switch to the place's shop: done when the save succeeds. */
  switchShop: boolean;
}

const editor = moduleState('address.editor', () => ({
  opening: undefined as Opening | undefined,
  mode: undefined as EditorMode | undefined,
  comeWay: '',
  /** The saved address being changed; '' for an add or a located address. */
  editingId: '' as number | '',
  /** The shop of the address being changed. */
  shop: undefined as ShopRef | undefined,
  /** The position of a located address handed over to be completed. */
  position: undefined as Point | undefined,
  picked: undefined as EditorPlace | undefined,
  /** The address being changed is the current delivery address. */
  changesCurrent: false,
  /** The map screen was opened from the place field. */
  mapForEditor: false,
}));

const search = moduleState('address.search', () => ({
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
}));

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function field(name: AddressFieldName): HTMLInputElement | null {
  const input = byId<HTMLFormElement>(FORM_ID)?.elements.namedItem(name);
  return input instanceof HTMLInputElement ? input : null;
}

function setField(name: AddressFieldName, value: unknown): void {
  const input = field(name);
  if (input) input.value = value === undefined || value === null ? '' : String(value);
}

function setTitle(text: string): void {
  const title = byId(TITLE_ID);
  if (title) title.textContent = text;
}

/** The place field leads to the map, or (locked) cannot change. */
function lockPlace(locked: boolean): void {
  const input = field('receiverAddress');
  if (!input) return;
  input.disabled = locked;
  if (locked) delete input.dataset['action'];
  else input.dataset['action'] = 'mapCurrentLocation';
}

function clearChips(): void {
  for (const chip of document.querySelectorAll(`#${LABEL_ROW} .label-chip.active`)) chip.classList.remove('active');
}

function fillFrom(address: UserAddress): void {
  setField('receiverAddress', address['residence']);
  setField('houseNum', address.street);
  setField('contactsName', address.name);
  setField('contactsNum', address.contact);
}

function emptyFields(): void {
  for (const [name] of ADDRESS_FIELDS) setField(name, '');
}

function positionOf(value: unknown): Point | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [lng, lat] = value.map(Number) as [number, number];
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : undefined;
}

const isSaved = (address: UserAddress): boolean => address.id !== undefined && address.id !== '' && address.id !== null;

/**
 * Opens the address editor: "add", or "edit" of the address `id` (from the list) or of the
 * current delivery address (`comeWay` "payLists" or "groupPay", whose place then cannot
 * change here). `labelId` is a family label the save is to bind.
 */
export function addressHandle_control(
  handleType: string,
  comeWay?: string,
  _hasAddress?: unknown,
  id?: number | string,
  labelId?: number | string,
): void {
  if (handleType !== 'add' && handleType !== 'edit') return;
  cache.empty('labelId');
  cache.save('newOrEditAddress', handleType);
  editor.opening = { mode: handleType, comeWay: comeWay ?? '', id, labelId };
  route('#newAddress_section');
}

/** Every show of the editor: its label row hidden until labels come for it. */
export function showEditor(): void {
  const row = byId(LABEL_ROW);
  if (row) row.hidden = true;
  getUnbindLabel('address');
}

/** Every forward opening of the editor: fills it for the opening asked (an add when none was). */
export function openEditor(): void {
  const opening = editor.opening ?? { mode: 'add', comeWay: '', id: undefined, labelId: undefined };
  editor.opening = undefined;
  Object.assign(editor, {
    mode: opening.mode,
    comeWay: opening.comeWay,
    editingId: '',
    shop: undefined,
    position: undefined,
    picked: undefined,
    changesCurrent: false,
  });
  setTitle(EDIT_TITLE);
  lockPlace(false);
  const waiting = opening.labelId;
  const keepLabel = (): void => {
    if (waiting !== undefined && waiting !== '') cache.save('labelId', waiting);
  };
  if (opening.mode === 'add') {
    setTitle(ADD_TITLE);
    emptyFields();
    clearChips();
    keepLabel();
    return;
  }
  if (opening.comeWay === 'payLists' || opening.comeWay === 'groupPay') {
    const current = cache.get('address')?.data;
    if (!current) return;
    editor.shop = shopOfAddress(current);
    editor.changesCurrent = true;
    if (isSaved(current)) {
      editor.editingId = Number(current.id);
      fillFrom(current);
    } else {
      // A located address: its place stays, the rest is to be completed.
      editor.position = positionOf(current.position);
      emptyFields();
      setField('receiverAddress', current.address);
      clearChips();
    }
    lockPlace(true);
    return;
  }
  keepLabel();
  const entry = cache.data('userAddresses', []).find((a) => Number(a.id) === Number(opening.id));
  if (!entry) {
    back();
    toast(ADDRESS_GONE_TEXT);
    if (waiting !== undefined && waiting !== '') deleteFamilyLabel(waiting);
    return;
  }
  editor.editingId = Number(entry.id);
  editor.shop = shopOfAddress(entry);
  editor.changesCurrent = Number(cache.get('address')?.data.id) === Number(entry.id);
  fillFrom(entry);
}

/** The place field's tap: the map screen, whose chosen place comes back to this editor. */
export function mapCurrentLocation(): void {
  if (field('receiverAddress')?.disabled) return;
  editor.mapForEditor = true;
  route('#map_section');
}

/** Whether the map screen now opening was asked for by the editor (asked once per opening). */
export function consumeEditorMapRequest(): boolean {
  const asked = editor.mapForEditor;
  editor.mapForEditor = false;
  return asked;
}

/** A place chosen on the map for the editor: it fills the place field; nothing is cached. */
export function takeEditorPlace(place: EditorPlace): void {
  editor.picked = { ...place, position: [place.position[0], place.position[1]] };
  setField('receiverAddress', place.residence);
}

/**
 * The form's values after the checks, in order: an empty field (trimmed) shows "请输入" and
 * its name; the mobile number must pass `verifyPhone` (its own message, then
 * "请输入正确的手机号"). A disabled field is not checked. Nothing when a check failed.
 */
export function checkedFields(form: HTMLFormElement | null): Record<AddressFieldName, string> | undefined {
  const values = {} as Record<AddressFieldName, string>;
  for (const [name, label] of ADDRESS_FIELDS) {
    const input = form?.elements.namedItem(name);
    const value = input instanceof HTMLInputElement ? input.value.trim() : '';
    values[name] = value;
    if (input instanceof HTMLInputElement && input.disabled) continue;
    if (value === '') {
      toast(`请输入${label}`);
      return undefined;
    }
    if (name === 'contactsNum' && !verifyPhone(value)) {
      toast(WRONG_PHONE_TEXT);
      return undefined;
    }
  }
  return values;
}

function chosenChip(): string {
  return document.querySelector<HTMLElement>(`#${LABEL_ROW} .label-chip.active`)?.dataset['id'] ?? '';
}

/** The "保存" button: checks the fields, then adds or changes the address. */
export function saveReceiverAddress(): void {
  const values = checkedFields(byId<HTMLFormElement>(FORM_ID));
  if (!values) return;
  const mode = editor.mode ?? cache.get('newOrEditAddress')?.data;
  if (mode !== 'add' && mode !== 'edit') return;
  const picked = editor.picked;
  const current = cache.get('community')?.data ?? defaultCommunity();
  const shop: ShopRef = picked?.shop ?? (mode === 'edit' ? editor.shop : undefined) ?? current;
  const waiting = cache.get('labelId')?.data;
  const residence = values.receiverAddress;
  const position = picked?.position ?? (mode === 'edit' && editor.editingId === '' ? editor.position : undefined);
  const fields: AddressSave = {
    community: String(shop.name ?? ''),
    communityId: Number(shop.id),
    communityType: Number(shop.type) || 0,
    residence,
    street: values.houseNum,
    name: values.contactsName,
    contact: values.contactsNum,
    // A change never takes a chip: only a label waiting for its address.
    labelId: waiting ?? (mode === 'add' ? chosenChip() : ''),
    address: String(shop.name ?? '') + residence + values.houseNum,
    ...(position ? { longitude: position[0], latitude: position[1] } : {}),
  };
  const forOrder = editor.comeWay === 'payLists' || editor.comeWay === 'groupPay';
  const after = {
    replacesCurrent: editor.changesCurrent || (mode === 'add' && forOrder),
    switchShop: picked?.switchShop ? picked.shop : undefined,
  };
  if (mode === 'add') saveUserAddress_service(fields, true, after);
  else editMyAddress_service({ ...fields, addressId: editor.editingId }, true, after);
}

// --- the keyword place search ---------------------------------------------------------

/** The result list of each screen's search box. */
export const SEARCH_LISTS: Readonly<Record<string, string>> = {
  map_section: 'keywordSearchResult',
  selectAddress_section: 'keywordSearchResults',
};

function searchBox(section: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${section} .map-search`);
}

/** Empties a screen's search box and hides its results; the box takes the full width again. */
export function resetSearchBox(section: string, listId = SEARCH_LISTS[section] ?? ''): void {
  const box = searchBox(section);
  const input = box?.querySelector('input');
  if (input) input.value = '';
  box?.classList.remove('searching');
  const cancel = box?.querySelector<HTMLElement>('.map-search-cancel');
  if (cancel) cancel.hidden = true;
  const results = byId(listId);
  if (results) {
    results.hidden = true;
    results.style.width = '';
  }
}

/** Opens the keyword search of a screen (`section` without "#"); results go to `listId`. */
export function showSearch(section: string, listId: string): void {
  const box = searchBox(section);
  box?.classList.add('searching');
  const cancel = box?.querySelector<HTMLElement>('.map-search-cancel');
  if (cancel) cancel.hidden = false;
  const results = byId(listId);
  if (!results) return;
  results.style.width = `${document.documentElement.clientWidth}px`;
  renderInto(results, nothing);
  results.classList.add('dim');
  results.hidden = false;
}

const searchPlace_template = (place: Place, index: number) =>
  html`<li id=${`search${index}`} class="place-line" data-action="saveAddress">
    <p class="place-name">${place.name}</p>
    <p class="place-address">${place.address}</p>
  </li>`;

async function runSearch(keyword: string, listId: string): Promise<void> {
  const run = latestOf('address.keywordSearch');
  const wanted = keyword.trim();
  if (wanted === '') return;
  const answer = await getMapService()
    .searchKeyword({
      keyword: wanted,
      cityCode: platformSettings.operatingCityCode,
      pageSize: SEARCH_PAGE_SIZE,
      pageIndex: 1,
    })
    .catch(() => undefined);
  // A later keystroke owns the list.
  if (!run.current()) return;
  const places = (answer?.places ?? []).slice(0, SEARCH_PAGE_SIZE);
  cache.save(
    'searchPoints',
    places.map((place) => ({ ...place })),
  );
  const results = byId(listId);
  if (!results) return;
  if (answer?.status === 'complete') results.classList.remove('dim');
  // Nothing found: no line may point at places of an earlier search.
  renderInto(results, html`${places.map(searchPlace_template)}`);
}

/** Searches places for the typed keyword, the last keystroke of a second counting. */
export function searchNearAddress(keyword: string, listId: string): void {
  clearTimeout(search.timer);
  search.timer = setTimeout(() => void runSearch(keyword, listId), SEARCH_DELAY_MS);
}

/** Resets the keyword search of a screen shortly after its box is left. */
export function hideSearch(section: string): void {
  setTimeout(() => resetSearchBox(section), SEARCH_RESET_DELAY_MS);
}
