// Page controller of the contact screen. Its reload icon `debugToolOff` shows only once the
// debugging console's module (./debugTool, which handles the icon's tap) has started it.

import { App } from '../common/app';
import { contactUs } from './contact';

class ContactController {
  show(): void {
    contactUs();
  }
}

App.page('notescontact', ContactController);
