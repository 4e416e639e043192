// WeChat identity (silent OAuth) and the signed configuration of the page SDK, as the
// screens call them. Their code (./wechat.oauth) loads with the first call: outside
// WeChat nothing calls them, so it stays out of the main chunk and is never fetched.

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

const loadOauth = () => import('./wechat.oauth');

/** Leaves for WeChat's authorisation, or exchanges the code it brought back. */
export function getOpenId(): void {
  void loadOauth().then((m) => m.authorizeOrExchange());
}

/** Fetches the signature of the current page and configures the SDK with it. */
export function getJSSDKConfigParams_service(): void {
  void loadOauth().then((m) => m.configureJssdk());
}
