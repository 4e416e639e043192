// Registration on the login screen: the register card and the agreement card, which take
// each other's place; the registration itself.

import { verifyPhone } from '../common/common';
import { isRecord, numberOf, textOf } from '../common/reader';
import { oneAtATime } from '../common/service';
import { html, nothing, renderInto } from '../platform/template';
import { toast } from '../platform/ui';
import { completeLogin, readLoginReply } from './loginEffects';
import { accountCall, withOpenId } from './loginRequest';
import { AGREEMENT_INTRODUCTION, AGREEMENT_OPERATOR, AGREEMENT_SECTIONS, AGREEMENT_TITLE } from './registerAgreement';
import { cancelCodeButtons, getCode, phoneCodeRows_template } from './registerCode';

/** The place of the cards over the login article. */
export const CARD_BOX = 'registerCard_box';
export const AGREEMENT_LINK_TEXT = `《${AGREEMENT_OPERATOR}注册协议》`;
export const NO_CODE_TEXT = '请输入验证码';
export const NO_PASSWORD_TEXT = '请输入登录密码';

export interface RegisterForm {
  phone: string;
  code: string;
  passwd: string;
  openId?: string;
}

function box(): HTMLElement | null {
  return document.getElementById(CARD_BOX);
}

/** Puts a fresh card in the box: nothing typed into the previous one survives. */
function showCard(content: ReturnType<typeof html> | typeof nothing): void {
  const target = box();
  if (!target) return;
  cancelCodeButtons(target);
  renderInto(target, nothing);
  renderInto(target, content);
  target.classList.toggle('active', content !== nothing);
}

/** Closes whatever card is open (its code button stops counting). */
export function closeCards(): void {
  showCard(nothing);
}

/** The agreement box: "立即注册" takes taps only while it is ticked. */
export function toggleClassActive(event: Event): void {
  const box = event.currentTarget as HTMLInputElement;
  box.closest('form')?.querySelector('#signInButton')?.classList.toggle('active', box.checked);
}

function register_template() {
  return html`<div class="login-card register-card">
    <header class="bar">
      <button type="button" class="bar-close" @click=${closeCards}>关闭</button>
      <h1>注册</h1>
    </header>
    <form class="login-form register-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
      ${phoneCodeRows_template('registerCode', (button) => getCode(button))}
      <label class="login-row">
        <span>密码</span>
        <input type="password" name="passwd" placeholder="请输入密码" autocomplete="new-password" />
      </label>
      <p class="register-note">注: 未注册过的手机将自动创建蔚橙到家账户</p>
      <p class="agreement-row">
        <input type="checkbox" name="agreement" id="registerAgreement" @change=${toggleClassActive} />
        <label for="registerAgreement">我已阅读并同意</label>
        <a class="agreement-link" @click=${showAgreement}>${AGREEMENT_LINK_TEXT}</a>
      </p>
      <button type="button" id="signInButton" class="login-button sign-in" @click=${(e: Event) => register_control(e.currentTarget as HTMLElement)}>立即注册</button>
    </form>
  </div>`;
}

function agreement_template() {
  return html`<div class="login-card agreement-card">
    <header class="bar">
      <button type="button" class="bar-close" @click=${showRegisterCard}>关闭</button>
      <h1>${AGREEMENT_TITLE}</h1>
    </header>
    <div id="lkxAgreement" class="agreement-text">
      ${AGREEMENT_INTRODUCTION.map((text) => html`<p>${text}</p>`)}
      ${AGREEMENT_SECTIONS.map(
        (section) => html`<p></p>
          <p class="agreement-heading">${section.heading}</p>
          <p>${section.text}</p>`,
      )}
    </div>
  </div>`;
}

/** Opens a new register card over the login article. */
export function showRegisterCard(): void {
  showCard(register_template());
}

/** Opens the agreement card in place of the register card. */
export function showAgreement(): void {
  showCard(agreement_template());
}

/** A field's text; a password is taken as typed, spaces and all. */
function value(form: HTMLFormElement | null, name: string): string {
  const text = form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  return name === 'passwd' ? text : text.trim();
}

/** "立即注册": checks the card, then registers (only while the agreement box is ticked). */
export function register_control(button: HTMLElement): Promise<void> | undefined {
  if (!button.classList.contains('active')) return undefined;
  const form = button.closest('form');
  const card: RegisterForm = {
    phone: value(form, 'phone'),
    code: value(form, 'phonecode'),
    passwd: value(form, 'passwd'),
  };
  if (!verifyPhone(card.phone)) return undefined;
  if (card.code === '') {
    toast(NO_CODE_TEXT);
    return undefined;
  }
  if (card.passwd === '') {
    toast(NO_PASSWORD_TEXT);
    return undefined;
  }
  if (!withOpenId(card)) return undefined;
  return register_service(card, () => {
    for (const name of ['phone', 'phonecode']) {
      const input = form?.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      if (input) input.value = '';
    }
  });
}

/** The reply of a registration-type action: done, the reason when not, the user when done. */
export function readRegisterReply(data: unknown): { done: boolean; msg: string; userInfo: unknown } {
  if (!isRecord(data)) return { done: false, msg: '', userInfo: undefined };
  return { done: numberOf(data['isSuccess']) === 1, msg: textOf(data['msg']), userInfo: data['userInfo'] };
}

/**
 * The logged-in user of a registration-type reply (registration, quick login); a reply that
 * is not done shows its `msg` and answers nothing.
 */
export function registeredUser(data: unknown): ReturnType<typeof readLoginReply> {
  const { done, msg, userInfo } = readRegisterReply(data);
  const read = done ? readLoginReply(userInfo) : undefined;
  if (!read) toast(msg);
  return read;
}

/** The registration request; a refusal goes the shared way (its message as a toast). */
export function register_service(card: RegisterForm, clearForm?: () => void): Promise<void> {
  return oneAtATime('register', async () => {
    const outcome = await accountCall('doNotNeedSessionAndSecurity_smartRegister', { ...card });
    const read = outcome.kind === 'ok' ? registeredUser(outcome.data) : undefined;
    if (!read) return;
    completeLogin('register', { ...read, sent: { phone: read.user.phone }, ...(clearForm ? { clearForm } : {}) });
  });
}
