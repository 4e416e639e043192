// Page controller of the help screen.

import { App } from '../common/app';
import { getHelpInfo } from './help';

class HelpController {
  show(): void {
    getHelpInfo();
  }
}

App.page('help', HelpController);
