// Login services: the password login, the silent re-login, the me tab's refresh and logout.

import { cache, USER_KEYS } from '../common/cacheKeys';
import { isWechatClient } from '../common/config';
import { frameHooks } from '../common/hooks';
import { oneAtATime, service, sessionRenewed } from '../common/service';
import type { LoginForm } from '../common/types';
import { getOpenId } from '../common/wechat.service';
import { back, route } from '../platform/framework';
import { resetModuleStates } from '../platform/state';
import { toast } from '../platform/ui';
import { defaultCommunity, saveSommunity_control } from './community';
import { emptyLoginForm, hasStoredCredentials } from './credentials';
import { userAutoLogin_control } from './login';
import { completeLogin, readLoginReply } from './loginEffects';
import { clearPushAlias } from './loginPush';
import { accountCall, userAction } from './loginRequest';
import { getAllInfo, renderUserInfo } from './me';

/**
 * The interactive login. A refusal shows the server's text and changes nothing else: a
 * user who was logged in stays logged in after a mistyped password.
 */
export function clickLogin_service(
  mock: LoginForm,
  _isNotAuto = true,
  _isMyTpl = true,
  clearForm?: () => void,
): Promise<void> {
  return oneAtATime('login', async () => {
    const outcome = await accountCall('doNotNeedSessionAndSecurity_goLogin', { ...mock }, { ownRefusal: true });
    if (outcome.kind === 'refused') toast(outcome.message);
    if (outcome.kind !== 'ok') return;
    const read = readLoginReply(outcome.data);
    if (!read) return;
    completeLogin('password', { ...read, sent: mock, ...(clearForm ? { clearForm } : {}) });
  });
}

/** The silent re-login; a refusal leaves the device a guest on the login screen. */
export function login_service(mock: LoginForm, _isNotAuto = false, isMyTpl = false): Promise<void> {
  // Two lost sessions close together need one new session, not two.
  return oneAtATime('silent', async () => {
    const outcome = await accountCall('doNotNeedSessionAndSecurity_login', { ...mock }, { ownRefusal: true });
    if (outcome.kind !== 'ok' && outcome.kind !== 'refused') return;
    const read = outcome.kind === 'ok' ? readLoginReply(outcome.data) : undefined;
    if (!read) {
      cache.empty('login');
      await emptyLoginForm();
      route('#login_section');
      return;
    }
    sessionRenewed();
    completeLogin('silent', { user: read.user, credential: mock.userPwd ?? '', sent: mock, isMyTpl });
  });
}

/** A tap on the me tab: a silent re-login with stored credentials, else the guest header. */
export function getMyInfo(): void {
  frameHooks.classificationReload(true);
  if (hasStoredCredentials()) {
    void userAutoLogin_control(true);
    return;
  }
  getAllInfo();
  renderUserInfo(undefined);
}

function afterServerLogout(): void {
  if (isWechatClient() && !cache.get('openId')) getOpenId();
  getAllInfo();
  const badge = document.getElementById('cartAmount');
  if (badge) badge.hidden = true;
  const shop = defaultCommunity();
  saveSommunity_control(shop.id, shop.name, shop.type);
}

/**
 * Logout: the device is logged out at once, whether or not the server can be reached (the
 * user's cache keys and module states are emptied); the server ends its session and, when
 * it confirms, the shop goes back to the default.
 */
export function logout_service(): void {
  for (const key of USER_KEYS) cache.empty(key);
  // Lists, searches and the purchase of this user go with the session.
  resetModuleStates('logout');
  void emptyLoginForm();
  clearPushAlias();
  service.get(
    userAction('doNotNeedSessionAndSecurity_logOut'),
    {},
    afterServerLogout,
    // A refused logout changes nothing more: the device is already logged out.
    () => undefined,
  );
  renderUserInfo(undefined);
  back(1);
}
