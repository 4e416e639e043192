// Page controllers of the settings list, the profile screen and the password change.

import { App } from '../common/app';
import { defineActions } from '../platform/actions';
import { showSetUserInfo } from './profile';
import { modifyPassword_service } from './profile.service';
import { renderSetList } from './setting';

class SetListController {
  show(): void {
    renderSetList();
  }
}

class SetUserInfoController {
  show(): void {
    showSetUserInfo();
  }
}

class SetUserPswController {}

defineActions({ modifyPassword: () => modifyPassword_service() });

App.page('setList', SetListController);
App.page('setUserInfo', SetUserInfoController);
App.page('setUserPsw', SetUserPswController);
