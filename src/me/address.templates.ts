// The address list screen: one entry per saved address, the default marked.

import { repeat } from 'lit-html/directives/repeat.js';
import type { UserAddress } from '../common/types';
import { html, renderInto } from '../platform/template';

export const LIST_ID = 'myAddress_ul';
export const ADD_BUTTON_ID = 'myAddress_add';
export const DEFAULT_MARK = '默认地址';
export const SET_DEFAULT_TEXT = '设为默认';

function labelOf(entry: UserAddress): string | undefined {
  const name = entry.userFamilyLabel?.labelName;
  // A missing, non-text or empty label name gives undefined, and the entry then leaves out the
  // label element altogether.
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** One entry; a tap outside its controls makes it the default. */
export const myAddress_template = (entry: UserAddress) => {
  // The same test as `defaultOf`: 1 and '1' both count, while a missing flag becomes NaN and
  // counts as not default.
  const isDefault = Number(entry['isDefault']) === 1;
  const label = labelOf(entry);
  // The entry and its two buttons each carry `data-id`, because a tap's handler reads the id from
  // the element it is handed and does not search the parents.
  return html`<li class="address-entry ${isDefault ? 'is-default' : ''}" data-address-id=${String(entry.id)}
    data-id=${String(entry.id)} data-action="switchMyAddress">
    <p class="address-person"><span class="address-name">${entry.name ?? ''}</span><span class="address-contact">${entry.contact ?? ''}</span>${
      label === undefined ? '' : html`<span class="address-label">${label}</span>`
    }</p>
    <p class="address-text">${entry.address ?? ''}</p>
    <div class="address-controls">
      <span class="address-default">${isDefault ? DEFAULT_MARK : SET_DEFAULT_TEXT}</span>
      <button type="button" class="address-edit" data-action="editMyAddress" data-id=${String(entry.id)}>编辑</button>
      <button type="button" class="address-remove" data-action="removeMyAddress" data-id=${String(entry.id)}>删除</button>
    </div>
  </li>`;
};

/** Renders the list screen's entries (replacing the old ones) and shows its add button. */
export function userHasAddress_control(list: readonly UserAddress[]): void {
  const target = document.getElementById(LIST_ID);
  // Keyed by id, so rows stay with their address when the list changes: removing 7 from 4, 7, 9
  // drops one row and keeps the other two. Ids must therefore be unique within the list. An empty
  // list leaves no entries.
  if (target) renderInto(target, html`${repeat(list, (entry) => String(entry.id), myAddress_template)}`);
  const add = document.getElementById(ADD_BUTTON_ID);
  // Shown for an empty list too, so a first address can be added.
  if (add) add.hidden = false;
}
