// The WeChat page SDK: a typed face of the global `wx` that WeChat's script defines,
// and the loader that puts that script into the document once. Every call waits for
// the script and is handed to `wx` as it is; without the script (not loaded, blocked)
// calls are dropped.

import { platformSettings } from './settings';

/** Operations a page may ask for in its configuration. */
export type WxApiName =
  | 'onMenuShareTimeline'
  | 'onMenuShareAppMessage'
  | 'onMenuShareQQ'
  | 'onMenuShareWeibo'
  | 'onMenuShareQZone'
  | 'chooseImage'
  | 'previewImage'
  | 'uploadImage'
  | 'downloadImage'
  | 'getNetworkType'
  | 'openLocation'
  | 'getLocation'
  | 'scanQRCode'
  | 'chooseWXPay'
  | 'closeWindow';

/** What the SDK hands to every callback; `errMsg` reads "<name>:ok" on success. */
export interface WxResult {
  errMsg: string;
}

export interface WxCallbacks<R = WxResult> {
  success?(res: R): void;
  fail?(res: WxResult): void;
  cancel?(res: WxResult): void;
  complete?(res: WxResult): void;
}

export interface WxConfig {
  debug: boolean;
  appId: string;
  timestamp: number | string;
  nonceStr: string;
  signature: string;
  jsApiList: WxApiName[];
}

export interface WxShareData extends WxCallbacks {
  title: string;
  link: string;
  imgUrl: string;
  /** Not read by the moments share. */
  desc?: string;
  /** Chat share only: "link" (the default), "music" or "video". */
  type?: string;
  dataUrl?: string;
}

export interface WxScanOptions extends WxCallbacks<WxResult & { resultStr: string }> {
  /** 0: WeChat handles the result; 1: the result comes back to the page. */
  needResult: 0 | 1;
  scanType?: Array<'qrCode' | 'barCode'>;
}

export interface WxChooseImageOptions extends WxCallbacks<WxResult & { localIds: string[] }> {
  count?: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface WxPreviewImageOptions extends WxCallbacks {
  current: string;
  urls: string[];
}

export interface WxUploadImageOptions extends WxCallbacks<WxResult & { serverId: string }> {
  localId: string;
  isShowProgressTips?: 0 | 1;
}

export interface WxDownloadImageOptions extends WxCallbacks<WxResult & { localId: string }> {
  serverId: string;
  isShowProgressTips?: 0 | 1;
}

export interface WxLocation {
  latitude: number;
  longitude: number;
  speed?: number;
  accuracy?: number;
}

export interface WxGetLocationOptions extends WxCallbacks<WxResult & WxLocation> {
  /** "wgs84" GPS or "gcj02" (Chinese map) co-ordinates. */
  type?: 'wgs84' | 'gcj02';
}

export interface WxOpenLocationOptions extends WxCallbacks {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
  scale?: number;
  infoUrl?: string;
}

export interface WxPayOptions extends WxCallbacks {
  timestamp: number | string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** The global `wx` of WeChat's page SDK, as far as the app uses it. */
export interface WxSdk {
  config(config: WxConfig): void;
  /** Runs once the configuration has been accepted. */
  ready(handler: () => void): void;
  /** Runs when the configuration is refused. */
  error(handler: (res: WxResult) => void): void;
  onMenuShareTimeline(data: WxShareData): void;
  onMenuShareAppMessage(data: WxShareData): void;
  onMenuShareQQ(data: WxShareData): void;
  onMenuShareWeibo(data: WxShareData): void;
  onMenuShareQZone(data: WxShareData): void;
  chooseImage(options: WxChooseImageOptions): void;
  previewImage(options: WxPreviewImageOptions): void;
  uploadImage(options: WxUploadImageOptions): void;
  downloadImage(options: WxDownloadImageOptions): void;
  getNetworkType(options: WxCallbacks<WxResult & { networkType: string }>): void;
  openLocation(options: WxOpenLocationOptions): void;
  getLocation(options: WxGetLocationOptions): void;
  scanQRCode(options: WxScanOptions): void;
  chooseWXPay(options: WxPayOptions): void;
  /** Closes the WeChat browser's window (the page is gone after it). */
  closeWindow(): void;
}

/** True for an https address or a path on this origin ("/x", not "//host/x"). */
export function isAllowedSdkUrl(url: string): boolean {
  if (url.startsWith('https://')) return true;
  return url.startsWith('/') && !url.startsWith('//') && !url.includes('\\');
}

function globalWx(): WxSdk | undefined {
  const candidate = (globalThis as { wx?: Partial<WxSdk> }).wx;
  return candidate && typeof candidate.config === 'function' ? (candidate as WxSdk) : undefined;
}

let loading: Promise<WxSdk | undefined> | undefined;

/** Puts the SDK script into the document once; answers its `wx`, or nothing when it cannot load. */
export function loadWxSdk(url: string = platformSettings.wxSdkUrl): Promise<WxSdk | undefined> {
  if (loading) return loading;
  if (!url || !isAllowedSdkUrl(url)) return Promise.resolve(undefined);
  loading = new Promise<WxSdk | undefined>((resolve) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.addEventListener('load', () => resolve(globalWx()), { once: true });
    script.addEventListener(
      'error',
      () => {
        // A failed download may be retried by the next screen that needs the SDK.
        script.remove();
        loading = undefined;
        resolve(undefined);
      },
      { once: true },
    );
    document.head.appendChild(script);
  });
  return loading;
}

function pass<K extends keyof WxSdk>(name: K): WxSdk[K] {
  const call = (...args: unknown[]): void => {
    void loadWxSdk().then((sdk) => {
      const fn = sdk?.[name] as ((...a: unknown[]) => void) | undefined;
      fn?.apply(sdk, args);
    });
  };
  return call as WxSdk[K];
}

/** The SDK's calls; each loads the script first and keeps the order in which it was made. */
export const wx: WxSdk = {
  config: pass('config'),
  ready: pass('ready'),
  error: pass('error'),
  onMenuShareTimeline: pass('onMenuShareTimeline'),
  onMenuShareAppMessage: pass('onMenuShareAppMessage'),
  onMenuShareQQ: pass('onMenuShareQQ'),
  onMenuShareWeibo: pass('onMenuShareWeibo'),
  onMenuShareQZone: pass('onMenuShareQZone'),
  chooseImage: pass('chooseImage'),
  previewImage: pass('previewImage'),
  uploadImage: pass('uploadImage'),
  downloadImage: pass('downloadImage'),
  getNetworkType: pass('getNetworkType'),
  openLocation: pass('openLocation'),
  getLocation: pass('getLocation'),
  scanQRCode: pass('scanQRCode'),
  chooseWXPay: pass('chooseWXPay'),
  closeWindow: pass('closeWindow'),
};

/** For tests: forget the loaded script. */
export function resetWxSdk(): void {
  loading = undefined;
}
