// Page controller of the contact screen.

import { App } from '../common/app';
import { defineActions } from '../platform/actions';
import { contactUs } from './contact';

class ContactController {
  show(): void {
    contactUs();
  }
}

App.page('notescontact', ContactController);

defineActions({
  // The icon shows once the debugging console runs: a reload of the document ends it.
  debugToolOff: () => location.reload(),
});
