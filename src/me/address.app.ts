// Page controllers of the address list and the address editor, and their taps.

import { App } from '../common/app';
import { defineActions } from '../platform/actions';
import { back } from '../platform/framework';
import { confirm } from '../platform/ui';
import {
  ADD_TITLE,
  addressHandle_control,
  FORM_ID,
  mapCurrentLocation,
  openEditor,
  saveReceiverAddress,
  showEditor,
} from './address';
import { addressList_service, removeMyAddress_service, switchMyAddress_servic } from './address.service';

export const REMOVE_QUESTION = '确定删除该收货地址吗？';

/** The list's back control: one screen back. */
export function addressBack(): void {
  back();
}

class MyAddressController {
  show(): void {
    // 'me' is what makes the service draw the list once the reply is in; with any other argument
    // it only refreshes the cached list, address and shop.
    addressList_service('me');
  }
}

class NewAddressController {
  init(): void {
    // Enter in a field must not send the form anywhere: saving is the button's.
    document.getElementById(FORM_ID)?.addEventListener('submit', (event) => event.preventDefault());
    const title = document.getElementById('newAddress_title');
    // Only an empty heading gets the add text, so one that is already set stays.
    if (title && title.textContent === '') title.textContent = ADD_TITLE;
  }
  show(): void {
    showEditor();
  }
  load(): void {
    openEditor();
  }
}

defineActions({
  addressBack: () => addressBack(),
  addNewAddress: () => addressHandle_control('add', '', false),
  // A missing id becomes '', which the service turns into 0; saved addresses have ids above 0, so
  // nothing matches and no request leaves.
  switchMyAddress: (entry) => void switchMyAddress_servic(entry, entry.dataset['id'] ?? ''),
  editMyAddress: (button) => addressHandle_control('edit', '', true, button.dataset['id'] ?? ''),
  removeMyAddress: (button) => {
    // Read at the tap, before the question opens, so the answer applies to the entry that was
    // tapped.
    const id = button.dataset['id'] ?? '';
    confirm(REMOVE_QUESTION, () => removeMyAddress_service(button.closest('li'), id), { title: '提示' });
  },
  mapCurrentLocation: () => mapCurrentLocation(),
  saveReceiverAddress: () => saveReceiverAddress(),
  chooseLabel: (chip) => {
    // Must be read before the loop below clears the chips: a tap on the chosen chip then leaves
    // none chosen, while a tap on another moves the choice to it. Read afterwards it would be
    // false each time, and a label could no longer be taken off.
    const wasChosen = chip.classList.contains('active');
    for (const other of chip.parentElement?.querySelectorAll('.label-chip.active') ?? [])
      other.classList.remove('active');
    if (!wasChosen) chip.classList.add('active');
  },
});

App.page('myAddress', MyAddressController);
App.page('newAddress', NewAddressController);
