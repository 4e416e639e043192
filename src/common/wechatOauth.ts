// WeChat identity (silent OAuth: the code WeChat brings back is exchanged for the
// openId) and the signed configuration of the page SDK. Loaded with the first call of
// the entries in ./wechat.service (only ever inside WeChat).

import { moduleState } from '../platform/state';
import { type WxApiName, wx } from '../platform/wechat';
import { cache } from './cacheKeys';
import { platformSettings, wechatUrl, wxAppid } from './config';
import { getQueryString } from './queryString';
import { isRecord, textOf } from './reader';
import { action, service } from './service';
import { jssdkUrl, openedRoute } from './wechat.service';
import { useOauthReturn } from './wechatReturn';

/** The signature of the page SDK for one page address, as the server answers it. */
export interface JSSDKConfigParams {
  appId: string;
  timestamp: number | string;
  nonceStr: string;
  signature: string;
}

/** The signature record of a reply, or undefined when it lacks one of its texts. */
export function readJSSDKConfigParams(data: unknown): JSSDKConfigParams | undefined {
  if (!isRecord(data)) return undefined;
  const appId = textOf(data['appId']);
  const nonceStr = textOf(data['nonceStr']);
  const signature = textOf(data['signature']);
  const timestamp = textOf(data['timestamp']);
  if (!appId || !nonceStr || !signature || !timestamp) return undefined;
  return {
    appId,
    timestamp: typeof data['timestamp'] === 'number' ? data['timestamp'] : timestamp,
    nonceStr,
    signature,
  };
}

/** Operations every configured page may use, in the order the SDK is given them. */
export const JSSDK_API_LIST: readonly WxApiName[] = [
  'onMenuShareTimeline',
  'onMenuShareAppMessage',
  'onMenuShareQQ',
  'onMenuShareWeibo',
  'onMenuShareQZone',
  'chooseImage',
  'previewImage',
  'uploadImage',
  'downloadImage',
  'getNetworkType',
  'openLocation',
  'getLocation',
  'scanQRCode',
];

/** Cache key of the state sent with the authorisation, checked when the code comes back. */
export const OAUTH_STATE_KEY = 'wxOauthState';

/**
 * Cache key of the screen to come back to: the authorisation returns to the bare entry
 * page, so a first screen opened by a link (a shared goods item) would otherwise be lost.
 */
export const OAUTH_RETURN_KEY = 'wxOauthReturn';

/** The route to come back to after the authorisation: the screen shown, else the one the document opened at. */
function returnRoute(): string {
  const home = '#index_section';
  const shown = location.hash;
  if (shown && shown !== home) return shown;
  const openedAt = openedRoute();
  return openedAt && openedAt !== home ? openedAt : '';
}

/** The entry page as an absolute address (the setting may be a path on this origin). */
export function wechatEntryUrl(): string {
  return new URL(wechatUrl, location.href).href;
}

/** A fresh unguessable state: 128 random bits as hex. */
export function newOauthState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** WeChat's silent authorisation, coming back to the entry page. */
export function authorizeUrl(state: string): string {
  const enc = encodeURIComponent;
  return (
    `${platformSettings.wxAuthorizeUrl}?appid=${enc(wxAppid)}` +
    `&redirect_uri=${enc(wechatEntryUrl())}` +
    `&response_type=code&scope=snsapi_base&state=${enc(state)}` +
    '&connect_redirect=1#wechat_redirect'
  );
}

const oauth = moduleState('wechat.oauth', () => ({ exchanging: false }), { outlivesLogout: true });

/** Leaves for WeChat's authorisation (answers true), or exchanges the code it brought back. */
export function authorizeOrExchange(): boolean {
  if (oauth.exchanging) return false;
  // Out of the address since the document started (./wechatReturn).
  const returned = useOauthReturn();
  const code = getQueryString('code', returned);
  const returnedState = getQueryString('state', returned);
  if (!code) {
    if (returnedState !== null) {
      // Back from the authorisation without a code: going there again would only loop.
      cache.empty(OAUTH_STATE_KEY);
      return false;
    }
    const state = newOauthState();
    cache.save(OAUTH_STATE_KEY, state);
    const back = returnRoute();
    if (back) cache.save(OAUTH_RETURN_KEY, back);
    else cache.empty(OAUTH_RETURN_KEY);
    location.replace(authorizeUrl(state));
    return true;
  }
  const expected = cache.get(OAUTH_STATE_KEY)?.data;
  const back = cache.get(OAUTH_RETURN_KEY)?.data ?? '';
  // A state serves one return, whatever the exchange gives.
  cache.empty(OAUTH_STATE_KEY);
  cache.empty(OAUTH_RETURN_KEY);
  // A code we did not ask for (a forged or replayed link) could bind someone else's identity.
  if (typeof expected !== 'string' || expected === '' || returnedState !== expected) return false;
  oauth.exchanging = true;
  const readOpenId = (data: unknown): string => (isRecord(data) ? textOf(data['openId']) : '');
  void service
    .call(action('wechatAction', 'getWechatUserInfo', false), { code }, { own: 'all', read: readOpenId })
    .then((outcome) => {
      oauth.exchanging = false;
      const openId = outcome.kind === 'ok' ? outcome.data : '';
      if (openId === '') return;
      cache.save('openId', openId);
      // The kept route went through the cache: only what the link reader accepts goes back.
      void import('./deepLink').then(({ deepLinkRoute }) => {
        location.replace(wechatEntryUrl() + (deepLinkRoute(back) ?? ''));
      });
    });
  return false;
}

/** Fetches the signature of the current page and configures the SDK with it. */
export function configureJssdk(): void {
  service.get(
    action('wechatAction', 'getJSSDKConfigParams'),
    { JSSDKUrl: jssdkUrl() },
    (data) => {
      if (!data) return;
      // A refused configuration is left to the SDK: the screens' ready handlers just never run.
      wx.config({
        debug: false,
        appId: data.appId,
        timestamp: data.timestamp,
        nonceStr: data.nonceStr,
        signature: data.signature,
        jsApiList: [...JSSDK_API_LIST],
      });
    },
    undefined,
    undefined,
    { read: readJSSDKConfigParams },
  );
}

/** For tests: forget an exchange in flight. */
export function resetWechatService(): void {
  oauth.exchanging = false;
}
