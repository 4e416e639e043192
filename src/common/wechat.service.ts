// WeChat identity (silent OAuth) and the signed configuration of the page SDK, as the
// screens call them. Their code (./wechatOauth) loads with the first call: outside
// WeChat nothing calls them, so it stays out of the main chunk and is never fetched.

import { moduleState } from '../platform/state';

/** The route the document was opened at, read before the framework puts the main screen under it. */
const openedAt = typeof location === 'undefined' ? '' : location.hash;

/** The route the document was opened at (the address fragment at start-up). */
export function openedRoute(): string {
  return openedAt;
}

/** The page address the SDK signature is made for: everything before the first "#". */
export function jssdkUrl(href: string = location.href): string {
  const hash = href.indexOf('#');
  return hash === -1 ? href : href.slice(0, hash);
}

const loadOauth = () => import('./wechatOauth');

/** A sign-in asked for while its code loads; the page has left for the authorisation. */
const signIn = moduleState('wechat.signIn', () => ({ loading: false, left: false }), { outlivesLogout: true });

/**
 * Leaves for WeChat's authorisation, or exchanges the code it brought back. Calls made
 * while the code loads, or after the page has left for the authorisation (a first screen
 * opened by a link starting before the page is gone), do nothing: the page leaves once,
 * with one state.
 */
export function getOpenId(): void {
  if (signIn.loading || signIn.left) return;
  signIn.loading = true;
  void loadOauth()
    .then((m) => {
      signIn.left = m.authorizeOrExchange();
    })
    .finally(() => {
      signIn.loading = false;
    });
}

/** Fetches the signature of the current page and configures the SDK with it. */
export function getJSSDKConfigParams_service(): void {
  void loadOauth().then((m) => m.configureJssdk());
}
