// The SMS code buttons. Each button has its own counter and timer (two forms open at once
// never share a countdown), ignores taps while its request is out, and stops counting when
// its form closes.

import type { TemplateResult } from 'lit-html';
import { verifyPhone } from '../common/common';
import { messageOr } from '../common/service';
import { html } from '../platform/template';
import { toast } from '../platform/ui';
import { directCall } from './loginRequest';

/** Seconds a code button stays blocked after a code was sent. */
export const CODE_COUNTDOWN_S = 60;
/** One step of the countdown. */
export const CODE_TICK_MS = 1000;
export const CODE_IDLE_TEXT = '获取验证码';
export const CODE_COUNTING_SUFFIX = 's重新获取';

type CodeState = 'idle' | 'waiting' | 'counting';

/** One code button: its own request, counter and timer. */
export class CodeButton {
  state: CodeState = 'idle';
  seconds = CODE_COUNTDOWN_S;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly button: HTMLElement,
    /** The form's phone field, emptied when the server refuses the number. */
    private readonly phoneField: () => HTMLInputElement | null,
    /** The action that sends the code and its extra parameters. */
    private readonly method: string,
    private readonly extra: Record<string, string> = {},
  ) {}

  /** A tap: asks for a code unless a request is out or the countdown runs. */
  async request(): Promise<void> {
    if (this.state !== 'idle') return;
    const field = this.phoneField();
    const phone = field?.value.trim() ?? '';
    if (!verifyPhone(phone)) return;
    this.state = 'waiting';
    const outcome = await directCall(this.method, { phone, ...this.extra });
    // Closed while the request was out: nothing counts any more.
    if (this.state !== 'waiting') return;
    this.state = 'idle';
    if (outcome.kind !== 'ok' && outcome.kind !== 'refused') return;
    if (outcome.kind === 'ok') {
      this.state = 'counting';
      this.tick();
      return;
    }
    toast(messageOr(outcome, ''));
    if (field) field.value = '';
  }

  /** One step of the countdown; the last one gives the button back its request. */
  tick(): void {
    if (this.state !== 'counting') return;
    // The button's card or pop-up was closed: its form is gone, and so is its countdown.
    if (this.seconds === 0 || !this.button.isConnected) {
      this.reset();
      return;
    }
    this.seconds -= 1;
    this.button.textContent = `${this.seconds}${CODE_COUNTING_SUFFIX}`;
    this.button.classList.add('ban');
    this.button.setAttribute('aria-disabled', 'true');
    this.timer = setTimeout(() => this.tick(), CODE_TICK_MS);
  }

  /** Back to idle: the form closed, or the countdown ran out. */
  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.state = 'idle';
    this.seconds = CODE_COUNTDOWN_S;
    this.button.textContent = CODE_IDLE_TEXT;
    this.button.classList.remove('ban');
    this.button.removeAttribute('aria-disabled');
  }
}

const buttons = new WeakMap<HTMLElement, CodeButton>();

/** The code button of an element, made at its first tap. */
export function codeButtonOf(button: HTMLElement, make: () => CodeButton): CodeButton {
  let code = buttons.get(button);
  if (!code) {
    code = make();
    buttons.set(button, code);
  }
  return code;
}

/** Stops the countdown of every code button inside a form that closes. */
export function cancelCodeButtons(root: ParentNode | null | undefined): void {
  if (!root) return;
  for (const element of root.querySelectorAll<HTMLElement>('[data-code-button]')) buttons.get(element)?.reset();
}

/** The phone field of the form a button stands in. */
export function phoneFieldOf(button: HTMLElement): () => HTMLInputElement | null {
  return () => button.closest('form')?.querySelector<HTMLInputElement>('input[name="phone"]') ?? null;
}

/** The register card's and the recovery screen's code request (with a coupon id where the form has one). */
export function getCode(button: HTMLElement, couponId?: string): void {
  const extra: Record<string, string> = couponId === undefined ? {} : { couponId };
  void codeButtonOf(
    button,
    () => new CodeButton(button, phoneFieldOf(button), 'doNotNeedSessionAndSecurity_sendCaptcha', extra),
  ).request();
}

/** One tick of a code button's countdown. */
export function count(button: HTMLElement): void {
  buttons.get(button)?.tick();
}

/**
 * The phone and code rows of every code form: the phone field with its code button (the
 * button's id and its code request given), then the code field.
 */
export function phoneCodeRows_template(buttonId: string, askCode: (button: HTMLElement) => void): TemplateResult {
  return html`<label class="login-row">
      <span>账号</span>
      <input type="tel" inputmode="numeric" name="phone" maxlength="11" placeholder="请输入手机号" autocomplete="tel" />
      <button type="button" id=${buttonId} class="code-button" data-code-button @click=${(e: Event) => askCode(e.currentTarget as HTMLElement)}>获取验证码</button>
    </label>
    <label class="login-row">
      <span>验证码</span>
      <input type="text" inputmode="numeric" name="phonecode" placeholder="请输入验证码" autocomplete="one-time-code" />
    </label>`;
}
