// Page controller of the login screen, with its taps.

import { App } from '../common/app';
import { isWechatClient } from '../common/config';
import { registrationID } from '../common/Jpush';
import { defineActions } from '../platform/actions';
import { onScreenHide } from '../platform/framework';
import { isOnlyBack, login_control } from './login';
import { closeCards, showRegisterCard } from './register';

defineActions({
  login_control: () => void login_control(),
  isOnlyBack: (control) => isOnlyBack(control),
  showRegisterCard,
});

class LoginController {
  init(): void {
    document.getElementById('login_form')?.addEventListener('submit', (e) => e.preventDefault());
    // A card left open stops its countdown with the screen.
    onScreenHide('login_section', closeCards);
  }
  show(): void {
    if (!isWechatClient()) registrationID();
  }
}

App.page('login', LoginController);
