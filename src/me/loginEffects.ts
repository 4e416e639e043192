// What follows a successful login, for each way of logging in. Each kind has its own list
// of steps, run in its order; the steps are shared where two kinds do the same thing.

import { cache } from '../common/cacheKeys';
import { cartNum_service } from '../common/cart.service';
import { picNetworkPrefix } from '../common/common';
import { isWechatClient } from '../common/config';
import { frameHooks } from '../common/hooks';
import { bindJpushAcInfo } from '../common/Jpush';
import { numberOf, optNumberOf, textOf } from '../common/reader';
import type { LoginForm, UserAddress, UserInfo } from '../common/types';
import { readUserAddress, readUserInfo } from '../common/types';
import { getVersionMessage_service } from '../common/version.service';
import { flags, cache as rawCache } from '../platform/cache';
import { back, currentScreen, showArticle } from '../platform/framework';
import { toast } from '../platform/ui';
import { saveLoginForm } from './credentials';
import { familyList } from './family';
import { getAllInfo, renderUserInfo } from './me';

/** Delay from a password login to the me header. */
export const HEADER_DELAY_MS = 200;
/** Delay from a password login to the family labels' reload (when that screen shows). */
export const FAMILY_RELOAD_DELAY_MS = 500;
/** Delay from a quick login to its version report and cart binding. */
export const QUICK_LOGIN_FOLLOW_UP_MS = 500;
/** The web-storage flag: "false" once the version was reported after a login. */
export const VERSION_FLAG = 'isGetVersion';
export const LOGIN_SUCCESS_TEXT = '登录成功';

export type LoginKind = 'password' | 'silent' | 'register' | 'quick';

/** A successful login as its service saw it. */
export interface LoginOutcome {
  /** The reply's user record (read, so without its password). */
  user: UserInfo;
  /** The credential the reply answered (`password`), or, silently, the one sent. */
  credential: string;
  /** The form that was sent. */
  sent: LoginForm;
  /** The silent re-login from the me tab renders the header. */
  isMyTpl?: boolean;
  /** Empties the typed fields of the form that logged in. */
  clearForm?: () => void;
  /** Closes the pop-up the login was made in. */
  closePopup?: () => void;
}

type Step = (outcome: LoginOutcome, kind: LoginKind) => void;

function storedFormOf(kind: LoginKind, { user, credential, sent }: LoginOutcome): LoginForm {
  if (kind === 'password') return { ...sent, userPwd: credential };
  if (kind === 'silent') return sent;
  return { phone: user.phone, userPwd: credential };
}

const storeRecords: Step = (outcome, kind) => {
  cache.save('login', outcome.user);
  void saveLoginForm(storedFormOf(kind, outcome));
};

const bindCart: Step = () => frameHooks.bindShoppingCarWithUserId_service();

/** The reply's default address, and its shop when the cached shop list has it. */
const takeReplyAddress: Step = ({ user }) => {
  const address = readUserAddress(user.userAddress);
  if (!address) return;
  cache.save('address', address);
  const shopId = optNumberOf(address.communityId);
  if (shopId === undefined || cache.get('community')?.data.id === shopId) return;
  const shop = cache.get('communities')?.data.find((c) => numberOf(c.id) === shopId);
  if (shop) cache.save('community', shop);
};

/** Without a cached delivery address (an empty record counts as one), the reply's address and shop. */
const takeAddressWhenNone: Step = ({ user }) => {
  const stored = rawCache.get('address')?.data;
  if (stored !== undefined && stored !== null && stored !== '') return;
  const none: UserAddress = {};
  // An empty reply address is stored too: it marks that the user has none.
  cache.save('address', readUserAddress(user.userAddress) ?? none);
  cache.save('community', { id: user.communityId ?? 1, name: user.communityName, type: user.communityType ?? 0 });
};

const reportVersion: Step = () => getVersionMessage_service();

/** Once per installation, by the web-storage flag. */
const reportVersionOnce: Step = () => {
  if (flags.get(VERSION_FLAG) === 'false') return;
  getVersionMessage_service();
  flags.set(VERSION_FLAG, 'false');
};

const bindPushOutsideWechat: Step = () => {
  if (!isWechatClient()) bindJpushAcInfo();
};

const askBadges: Step = () => getAllInfo();

function header(user: UserInfo): void {
  renderUserInfo({ ...user, face: textOf(picNetworkPrefix(user.face)) });
}

const renderHeader: Step = ({ user }) => header(user);
const renderHeaderLater: Step = ({ user }) => {
  setTimeout(() => header(user), HEADER_DELAY_MS);
};
const renderHeaderOnMeTab: Step = ({ user, isMyTpl }) => {
  if (isMyTpl) header(user);
};

/** "登录成功", the form emptied, back one screen. */
const welcomeBack: Step = ({ clearForm }) => {
  toast(LOGIN_SUCCESS_TEXT);
  clearForm?.();
  back(1);
};

/** …and the main screen on its home tab with a fresh cart badge. */
const welcomeHome: Step = (outcome, kind) => {
  welcomeBack(outcome, kind);
  showArticle('home_article');
  cartNum_service();
};

const welcome: Step = () => toast(LOGIN_SUCCESS_TEXT);

const closePopup: Step = ({ closePopup: close }) => close?.();

const familyLater: Step = () => {
  setTimeout(() => {
    if (currentScreen() === 'myFamily_section') familyList();
  }, FAMILY_RELOAD_DELAY_MS);
};

const quickFollowUp: Step = () => {
  setTimeout(() => {
    getVersionMessage_service();
    frameHooks.bindShoppingCarWithUserId_service();
  }, QUICK_LOGIN_FOLLOW_UP_MS);
};

/** The steps of each kind of login, in their order. */
export const LOGIN_EFFECTS: Readonly<Record<LoginKind, readonly Step[]>> = {
  password: [
    bindCart,
    storeRecords,
    takeReplyAddress,
    reportVersionOnce,
    welcomeHome,
    bindPushOutsideWechat,
    renderHeaderLater,
    familyLater,
  ],
  // Changes no screen, binds neither cart nor push.
  silent: [askBadges, storeRecords, takeAddressWhenNone, reportVersionOnce, renderHeaderOnMeTab],
  // Leaves the delivery address and the shop as they were.
  register: [reportVersion, bindCart, storeRecords, welcomeBack, renderHeader, bindPushOutsideWechat],
  // Stays on the current screen and renders no header.
  quick: [closePopup, storeRecords, welcome, bindPushOutsideWechat, quickFollowUp],
};

/** Runs what follows a successful login of this kind. */
export function completeLogin(kind: LoginKind, outcome: LoginOutcome): void {
  for (const step of LOGIN_EFFECTS[kind]) step(outcome, kind);
}

/** The user record of a login reply and the credential it answered. */
export function readLoginReply(data: unknown): { user: UserInfo; credential: string } | undefined {
  const user = readUserInfo(data);
  if (!user) return undefined;
  return { user, credential: textOf((data as Record<string, unknown>)['password']) };
}
