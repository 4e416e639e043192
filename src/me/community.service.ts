// Shop list, shop switch on the server and residences.

import { action, service } from '../common/service';
import { cache } from '../platform/cache';
import type { Params } from '../platform/request';
import { html, renderList } from '../platform/template';
import { weepCodeCommunity } from '../scanOrder/sweepCode';
import type { Community } from './community';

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

/** Loads the shop list of a list type (1 positioning/home, 2 unused, 3 by shop type, 4 scan-and-go). */
export function getCommunityList_service(listType: number): void {
  const kind = Number(listType);
  const params: Params = {};
  if (kind === 3) {
    const type = cache.get<Partial<Community> | null>('community')?.data?.type;
    if (type !== undefined && type !== null) params['communityType'] = Number(type);
  }
  service.get<Community[]>(action('communityAction', 'getCommunityList'), params, (communities) => {
    // A malformed list would break every reader; keep the last good one instead.
    if (!Array.isArray(communities)) return;
    cache.empty('communities');
    cache.save('communities', communities);
    cache.save(
      'communitiesArry',
      communities.map((shop) => shop.place),
    );
    if (kind === 4) weepCodeCommunity(communities);
  });
}

/** Tells the server of the current shop. */
export function changeCommunity_service(communityId: number | string): void {
  service.get(action('userAction', 'changeCommunity'), { communityId }, () => undefined);
}

/** Makes the shop the logged-in user's shop; the reply is the new user record. */
export function saveCommunity_service(communityId: number | string, next?: () => void): void {
  service.get<Record<string, unknown> | null>(action('userAction', 'saveCommunity'), { communityId }, (user) => {
    if (user && typeof user === 'object') {
      // The password stays with the stored credentials, never in the plain cache.
      const { password: _password, ...record } = user;
      cache.save('login', record);
    }
    next?.();
  });
}

/** Turns the reply into named groups, marking the residences of the given name. */
export function residenceGroups(reply: readonly ResidenceGroupReply[] | null | undefined, selectedName?: string) {
  const groups: ResidenceGroup[] = [];
  for (const group of Array.isArray(reply) ? reply : []) {
    for (const [name, list] of Object.entries(group ?? {})) {
      const data = (Array.isArray(list) ? list : []).map((r) => ({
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
    ${group.data.map((r) => html`<option value=${String(r.id)} ?selected=${r.selected}>${String(r.name)}</option>`)}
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
  service.get<ResidenceGroupReply[]>(
    action('communityAction', 'getResidenceByCommunityId'),
    { communityId },
    (reply) => {
      const select = document.getElementById(forEditor ? 'editResidence_select' : 'userResidence_select');
      if (!select) return;
      select.replaceChildren();
      renderList(select, residenceGroups(reply, residenceName), residenceGroup_template, { mode: 'add' });
    },
  );
}
