// The contact screen: the version line and the service's phone, mail and public account.

import { isRecord, textOf } from '../common/reader';
import { action, service, versionMessage } from '../common/service';
import { html, renderInto } from '../platform/template';

export interface ContactInfo {
  phone: string;
  Email: string;
  WeChatName: string;
}

/** The contact reply, or undefined when it is not a record (the screen keeps what it shows). */
export function readContact(data: unknown): ContactInfo | undefined {
  return isRecord(data)
    ? { phone: textOf(data['phone']), Email: textOf(data['Email']), WeChatName: textOf(data['WeChatName']) }
    : undefined;
}

/** A phone number the dialler may take: digits, with a leading "+" and "-" between groups. */
const DIALLABLE = /^\+?[0-9]+(-[0-9]+)*$/;
/** A plain mail address: no "?", "&", "%" or blank that could add headers or a second address. */
const MAIL_ADDRESS = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
/** Longer values are no phone number or address a person would dial or write to. */
const MAX_LINK_LENGTH = 64;

/** The dialling link of a service number, or '' when the text is no plain phone number. */
export function telHref(phone: string): string {
  const text = phone.trim();
  return text.length <= MAX_LINK_LENGTH && DIALLABLE.test(text) ? `tel:${text}` : '';
}

/** The new-mail link of a service address, or '' when the text is no plain mail address. */
export function mailtoHref(email: string): string {
  const text = email.trim();
  return text.length <= MAX_LINK_LENGTH && MAIL_ADDRESS.test(text) ? `mailto:${text}` : '';
}

/** The version line: the phone app's version when the app knows it, else the action version. */
export function versionLine(): string {
  return `版本信息：${versionMessage.appVersion || versionMessage.version}`;
}

/** Counts a tap toward the debugging console; that code loads with the first tap. */
function debugTap(): void {
  void import('./debugTool').then((m) => m.debugToolClick());
}

/** A value as a link when `href` is one, else as plain text. */
function linkOrText(text: string, href: string) {
  return href
    ? html`<a class="contact-value" href=${href}>${text}</a>`
    : html`<span class="contact-value">${text}</span>`;
}

export function contact_template(info: ContactInfo) {
  return html`<li class="contact-row"><span>客服电话：</span>${linkOrText(info.phone, telHref(info.phone))}</li>
    <li class="contact-row"><span>电子邮箱：</span>${linkOrText(info.Email, mailtoHref(info.Email))}</li>
    <li class="contact-row">
      <button type="button" class="contact-wechat" @click=${debugTap}>
        <span>微信平台：</span><span class="contact-value">${info.WeChatName}</span>
      </button>
    </li>`;
}

/** Fills the contact screen: the version line at once, the rows from the server. */
export function contactUs(): void {
  const version = document.getElementById('versionInfo');
  if (version) version.textContent = versionLine();
  service.get(
    action('othersAction', 'contactUs'),
    {},
    (info) => {
      const list = document.getElementById('contactUs_ul');
      if (info && list) renderInto(list, contact_template(info));
    },
    undefined,
    undefined,
    { read: readContact, supersede: 'me.contactUs' },
  );
}
