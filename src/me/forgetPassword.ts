// Password recovery: the server resets the password only for the holder of the phone,
// who proves it with an SMS code sent to that number.

import { cache } from '../common/cacheKeys';
import { verifyPhone } from '../common/common';
import { messageOr, oneAtATime } from '../common/service';
import { back } from '../platform/framework';
import { toast } from '../platform/ui';
import { emptyLoginForm } from './credentials';
import { directCall } from './loginRequest';
import { NO_CODE_TEXT } from './register';
import { cancelCodeButtons } from './registerCode';

export const FORGET_FORM = 'forgetPassword_form';
export const NEW_PASSWORD_SENT_TEXT = '新密码已短信发送';
export const INVALID_NUMBER_TEXT = '此号码无效';

function form(): HTMLFormElement | null {
  return document.getElementById(FORGET_FORM) as HTMLFormElement | null;
}

/** Empties the form and stops its code button: the screen is left. */
export function clearForgetPassword(): void {
  const target = form();
  target?.reset();
  cancelCodeButtons(target);
}

/** "确定": asks the server for a new password for this phone and its code. */
export function forgetPwd(): Promise<void> | undefined {
  const target = form();
  const read = (name: string) => target?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value.trim() ?? '';
  const params = { phone: read('phone'), code: read('phonecode') };
  if (!verifyPhone(params.phone)) return undefined;
  if (params.code === '') {
    toast(NO_CODE_TEXT);
    return undefined;
  }
  return oneAtATime('forgetPwd', async () => {
    const outcome = await directCall('doNotNeedSessionAndSecurity_forgetPwd', params);
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'refused') toast(messageOr(outcome, INVALID_NUMBER_TEXT));
      return;
    }
    toast(NEW_PASSWORD_SENT_TEXT);
    back(1);
    clearForgetPassword();
    cache.empty('login');
    await emptyLoginForm();
  });
}
