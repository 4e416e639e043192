// Page controller of the password recovery screen.

import { App } from '../common/app';
import { defineActions } from '../platform/actions';
import { onScreenHide } from '../platform/framework';
import { clearForgetPassword, forgetPwd } from './forgetPassword';
import { getCode } from './registerCode';

defineActions({
  forgetPwd: () => void forgetPwd(),
  forgetPasswordCode: (button) => getCode(button),
});

class ForgetPasswordController {
  init(): void {
    // The `forgetPwd` action does the sending, so the form's native submit, which Enter can
    // trigger, must not navigate away.
    document.getElementById('forgetPassword_form')?.addEventListener('submit', (e) => e.preventDefault());
    // Leaving by any route then drops the typed phone and code.
    onScreenHide('forgetPassword_section', clearForgetPassword);
  }
}

App.page('forgetPassword', ForgetPasswordController);
