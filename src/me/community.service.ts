// Shop list, shop switch on the server and residences.

import { cache } from '../common/cacheKeys';
import { frameHooks } from '../common/hooks';
import { isRecord, listOf, optNumberOf, readList, recordsOf, textOf } from '../common/reader';
import { action, service } from '../common/service';
import { type Community, readCommunityList, readUserInfo } from '../common/types';
import type { Params } from '../platform/request';
import { html, renderList } from '../platform/template';

/** A residence group as the server sends it: its name → its residences. */
export type ResidenceGroupReply = Record<string, Residence[]>;

export interface Residence {
  id: number | string;
  name: string;
}

/** A residence group ready to render. */
export interface ResidenceGroup {
  name: string;
  data: (Residence & { selected: boolean })[];
}

/** The shops of a shop-list reply and whether every entry was one; nothing for a reply that is no list. */
export function readShopListReply(data: unknown): { shops: Community[]; complete: boolean } | undefined {
  const shops = readCommunityList(data);
  if (!shops) return undefined;
  return { shops, complete: shops.length === listOf(data).length };
}

/** Loads the shop list of a list type (1 positioning/home, 2 unused, 3 by shop type, 4 scan-and-go). */
export function getCommunityList_service(listType: number): void {
  const kind = Number(listType);
  const params: Params = {};
  if (kind === 3) {
    const type = cache.get('community')?.data?.type;
    if (type !== undefined && type !== null) params['communityType'] = Number(type);
  }
  service.get(
    action('communityAction', 'getCommunityList'),
    params,
    (communities) => {
      // A reply that is not a list, or a list with entries that are not shops, is damaged:
      // it never replaces a good list. Only without one do its readable shops serve.
      if (!communities || (!communities.complete && cache.get('communities'))) return;
      cache.empty('communities');
      cache.save('communities', communities.shops);
      cache.save(
        'communitiesArry',
        communities.shops.map((shop) => shop.place),
      );
      if (kind === 4) frameHooks.weepCodeCommunity(communities.shops);
    },
    undefined,
    undefined,
    { read: readShopListReply },
  );
}

/** Tells the server of the current shop. */
export function changeCommunity_service(communityId: number | string): void {
  service.get(action('userAction', 'changeCommunity'), { communityId }, () => undefined);
}

/** Makes the shop the logged-in user's shop; the reply is the new user record. */
export function saveCommunity_service(communityId: number | string, next?: () => void): void {
  service.get(
    action('userAction', 'saveCommunity'),
    { communityId },
    (user) => {
      // The reader leaves the password out: it stays with the stored credentials, never in the plain cache.
      if (user) cache.save('login', user);
      next?.();
    },
    undefined,
    undefined,
    { read: readUserInfo },
  );
}

/** A residence of a reply, or undefined without an id. */
function readResidence(value: unknown): Residence | undefined {
  if (!isRecord(value)) return undefined;
  const raw = value['id'];
  // Kept as sent (number or text): it becomes an option value and goes back to the server.
  const id = typeof raw === 'string' ? raw : optNumberOf(raw);
  return id === undefined || id === '' ? undefined : { ...value, id, name: textOf(value['name']) };
}

/** Turns the reply into named groups, marking the residences of the given name. */
export function residenceGroups(reply: unknown, selectedName?: string) {
  const groups: ResidenceGroup[] = [];
  for (const group of recordsOf(reply)) {
    for (const [name, list] of Object.entries(group)) {
      const data = readList(list, readResidence).map((r) => ({
        ...r,
        selected: selectedName !== undefined && r.name === selectedName,
      }));
      groups.push({ name, data });
    }
  }
  return groups;
}

export function residenceGroup_template(group: ResidenceGroup) {
  return html`<optgroup label=${group.name}>
    ${group.data.map((r) => html`<option value=${String(r.id)} ?selected=${r.selected}>${r.name}</option>`)}
  </optgroup>`;
}

/** The editor's residence row shows unless its chosen shop is a wholesale area. */
function toggleEditorResidenceRow(): void {
  const select = document.getElementById('editCommunity_select');
  // Only while the editor's screen is the one shown.
  if (!(select instanceof HTMLSelectElement) || !select.closest('section.active')) return;
  const type = select.selectedOptions[0]?.dataset['type'];
  const row = document.getElementById('editAddress_div');
  if (row) row.hidden = Number(type) === 1;
}

/** Loads a shop's residences into the profile's residence select, or the second address editor's. */
export function getResidenceByCommunityId_service(
  communityId: number | string,
  forEditor?: boolean,
  residenceName?: string,
): void {
  toggleEditorResidenceRow();
  service.get(action('communityAction', 'getResidenceByCommunityId'), { communityId }, (reply) => {
    const select = document.getElementById(forEditor ? 'editResidence_select' : 'userResidence_select');
    if (!select) return;
    select.replaceChildren();
    renderList(select, residenceGroups(reply, residenceName), residenceGroup_template, { mode: 'add' });
  });
}
