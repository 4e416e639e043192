// Login controllers: password login, the silent re-login, logout and the way back to the
// me tab; the services load when first needed. The main document starts reading the stored
// credential at start-up (src/main.ts); the silent re-login waits for that read.

import { cache } from '../common/cacheKeys';
import { verifyPhone } from '../common/common';
import { optNumberOf } from '../common/reader';
import type { LoginForm } from '../common/types';
import { readUserAddress } from '../common/types';
import { back, route, showArticle } from '../platform/framework';
import { loadCredentials, storedLoginForm } from './credentials';
import { withOpenId } from './loginRequest';

/** Start-up read of the protected credential; the silent re-login waits for it. */
export const credentialsLoaded: Promise<void> =
  typeof window === 'undefined' ? Promise.resolve() : loadCredentials().catch(() => undefined);

/** Logs in again with the stored credentials after the server lost the session. */
export function userAutoLogin_control(isMyTpl = false): Promise<void> {
  return credentialsLoaded.then(async () => {
    const stored = storedLoginForm();
    // Only phone and credential are replayed; the stored openId and shop are not.
    const form: LoginForm = { phone: stored?.phone ?? '', userPwd: stored?.userPwd ?? '' };
    const shopId = optNumberOf(readUserAddress(cache.get('address')?.data)?.communityId);
    if (shopId !== undefined) form.communityId = shopId;
    const { login_service } = await import('./login.service');
    await login_service(form, false, isMyTpl);
  });
}

export { storedPassword } from './credentials';

function loginForm(): HTMLFormElement | null {
  return document.getElementById('login_form') as HTMLFormElement | null;
}

function field(form: HTMLFormElement | null, name: string): HTMLInputElement | null {
  return form?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;
}

/** The button "登录": checks the form and logs in. */
export async function login_control(): Promise<void> {
  const form = loginForm();
  const mock: LoginForm = {
    phone: field(form, 'phone')?.value.trim() ?? '',
    userPwd: field(form, 'password')?.value ?? '',
  };
  if (!verifyPhone(mock.phone)) return;
  if (!withOpenId(mock)) return;
  const { clickLogin_service } = await import('./login.service');
  await clickLogin_service(mock, true, true, () => {
    for (const name of ['phone', 'password']) {
      const input = field(form, name);
      if (input) input.value = '';
    }
  });
}

/** The button "退出登录". */
export async function logout_control(): Promise<void> {
  const { logout_service } = await import('./login.service');
  logout_service();
}

/** The main screen on its me tab, without refreshing anything. */
export function goMePage(): void {
  route('#index_section');
  showArticle('me_article');
}

/** The login screen's back control: once to the me tab when marked, else back one screen. */
export function isOnlyBack(control: HTMLElement): void {
  if (control.hasAttribute('data-back')) {
    control.removeAttribute('data-back');
    goMePage();
    return;
  }
  back(1);
}
