// Quick login: a pop-up over the current screen that logs in with the phone and an SMS
// code alone. Its code button counts on its own, apart from every other code button.

import { verifyPhone } from '../common/common';
import { oneAtATime } from '../common/service';
import { html, renderInto } from '../platform/template';
import { popup, toast } from '../platform/ui';
import { completeLogin } from './loginEffects';
import { accountCall, withOpenId } from './loginRequest';
import { NO_CODE_TEXT, registeredUser } from './register';
import { CodeButton, cancelCodeButtons, codeButtonOf, phoneCodeRows_template, phoneFieldOf } from './registerCode';

const QUICK_CODE_METHOD = 'doNotNeedSessionAndSecurity_sendCaptchaForQuickLogin';

let closeOpen: (() => void) | undefined;

function quickLogin_template() {
  return html`<div id="quickLoginDiv" class="quick-login">
    <h2>快捷登录</h2>
    <form id="quickLogin_form" class="login-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
      ${phoneCodeRows_template('quickLoginCode', getCodeForQuickLogin)}
      <button type="button" class="login-button" @click=${(e: Event) => quickLogin_control(e.currentTarget as HTMLElement)}>登录/注册</button>
    </form>
  </div>`;
}

/** Opens the quick-login pop-up, fresh each time; a tap on the mask closes it. */
export function quickLogin(): void {
  const content = document.createElement('div');
  renderInto(content, quickLogin_template());
  const close = popup(content, { closeOnOverlay: true });
  closeOpen = () => {
    cancelCodeButtons(content);
    close();
  };
}

/** The pop-up's code request. */
export function getCodeForQuickLogin(button: HTMLElement): void {
  void codeButtonOf(button, () => new CodeButton(button, phoneFieldOf(button), QUICK_CODE_METHOD)).request();
}

/** One tick of the pop-up's countdown (its button counts on its own, like every code button). */
export { count as quickLoginCount } from './registerCode';

/** "登录/注册": checks the form, then logs in. */
export function quickLogin_control(button: HTMLElement): Promise<void> | undefined {
  const form = button.closest('form');
  const read = (name: string) => form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value.trim() ?? '';
  const params: { phone: string; code: string; openId?: string } = { phone: read('phone'), code: read('phonecode') };
  if (!verifyPhone(params.phone)) return undefined;
  if (params.code === '') {
    toast(NO_CODE_TEXT);
    return undefined;
  }
  if (!withOpenId(params)) return undefined;
  return quickLogin_service(params);
}

/** The quick-login request; the pop-up stays open unless it succeeds. */
export function quickLogin_service(params: { phone: string; code: string; openId?: string }): Promise<void> {
  return oneAtATime('quickLogin', async () => {
    const outcome = await accountCall('doNotNeedSessionAndSecurity_quickLogin', { ...params });
    const read = outcome.kind === 'ok' ? registeredUser(outcome.data) : undefined;
    if (!read) return;
    const close = closeOpen;
    closeOpen = undefined;
    completeLogin('quick', { ...read, sent: { phone: read.user.phone }, ...(close ? { closePopup: close } : {}) });
  });
}
