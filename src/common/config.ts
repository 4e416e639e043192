// Edition and environment configuration, and the checks that tell the client apart.
// The switches and host names are build settings; everything here is fixed for the
// life of the document.

import type { BuildSettings } from '../../build/settingsTypes';
import { devicePlatform } from '../platform/bridge';
import { buildSettings } from '../platform/settings';

export { platformSettings } from '../platform/settings';

/** Outside a build (a node test importing timing constants) every address is empty. */
const built: Partial<BuildSettings> = buildSettings() ?? {};

/** Edition: 0 the maker's own 澜珂 mall app, 1 this chain's app, 2 the sibling 集澈通. */
export const APP_ON_OFF: number = built.APP_ON_OFF ?? -1;
/** Environment: 0 production, 1 staging, 2 test. */
export const ON_OFF: number = built.ON_OFF ?? -1;
export const serviceVersion = 'v1.5.6';
/** Goods lists open sorted by sales volume… */
export const PRODUCT_DEFAULT_TYPE = 2;
/** …from the highest down. */
export const PRODUCT_DEFAULT_SORT = 0;

export type HostSettings = Pick<
  BuildSettings,
  | 'PRODUCTION_WEB_ROOT'
  | 'STAGING_WEB_ROOT'
  | 'TEST_WEB_ROOT'
  | 'PRODUCTION_FILE_ROOT'
  | 'TEST_FILE_ROOT'
  | 'WX_APPID_PRODUCTION'
  | 'WX_APPID_OTHER'
  | 'WECHAT_ENTRY_PAGE'
>;

export interface DerivedSettings {
  serverUrl: string;
  wechatUrl: string;
  fileServerUrl: string;
  wxAppid: string;
}

const NONE: DerivedSettings = { serverUrl: '', wechatUrl: '', fileServerUrl: '', wxAppid: '' };

/** The four addresses and ids of an edition and environment; empty for unknown switches. */
export function deriveSettings(appOnOff: number, onOff: number, hosts: HostSettings): DerivedSettings {
  if (appOnOff !== 0 && appOnOff !== 1) return { ...NONE };
  const entry = `wechat/${hosts.WECHAT_ENTRY_PAGE}`;
  switch (onOff) {
    case 0:
      return {
        serverUrl: `${hosts.PRODUCTION_WEB_ROOT}${serviceVersion}/`,
        wechatUrl: `${hosts.PRODUCTION_WEB_ROOT}${serviceVersion}/${entry}`,
        fileServerUrl: hosts.PRODUCTION_FILE_ROOT,
        wxAppid: hosts.WX_APPID_PRODUCTION,
      };
    case 1:
      return {
        serverUrl: `${hosts.STAGING_WEB_ROOT}lkx-master/`,
        wechatUrl: `${hosts.STAGING_WEB_ROOT}${entry}`,
        fileServerUrl: hosts.PRODUCTION_FILE_ROOT,
        wxAppid: hosts.WX_APPID_OTHER,
      };
    case 2:
      return {
        serverUrl: `${hosts.TEST_WEB_ROOT}lkx-test/`,
        wechatUrl: `${hosts.TEST_WEB_ROOT}${entry}`,
        fileServerUrl: hosts.TEST_FILE_ROOT,
        wxAppid: hosts.WX_APPID_OTHER,
      };
    default:
      return { ...NONE };
  }
}

const derived =
  built.PRODUCTION_WEB_ROOT === undefined ? { ...NONE } : deriveSettings(APP_ON_OFF, ON_OFF, built as BuildSettings);

export const serverUrl: string = derived.serverUrl;
export const wechatUrl: string = derived.wechatUrl;
export const fileServerUrl: string = derived.fileServerUrl;
export const wxAppid: string = derived.wxAppid;

/** True inside WeChat's in-app browser. */
export function isWechatClient(): boolean {
  return (globalThis.navigator?.userAgent ?? '').toLowerCase().includes('micromessenger');
}

/** True inside the phone app: the native bridge reports Android or iOS. */
export function isAndroidIosApp(): boolean {
  const platform = devicePlatform();
  return platform === 'Android' || platform === 'iOS';
}

/** Asked only inside the phone app: anything but "Android" counts as iOS. */
export function isIOS(): boolean {
  return devicePlatform() !== 'Android';
}

/** A photo control tapped in a client that has neither the camera plugin nor WeChat's image choice. */
export const NO_PHOTO_CLIENT_TEXT = '当前环境不支持拍照上传，请在蔚橙到家App或微信中使用';

export type ClientKind = 'wechat' | 'android' | 'ios' | 'other';

export function clientKind(): ClientKind {
  if (isWechatClient()) return 'wechat';
  if (isAndroidIosApp()) return isIOS() ? 'ios' : 'android';
  return 'other';
}

/** `DeviceCode` of the version report: 0 WeChat, 1 Android, 2 iOS, 3 any other. */
export const DEVICE_CODE: Record<ClientKind, number> = { wechat: 0, android: 1, ios: 2, other: 3 };
/** Device text of page statistics. */
export const STATISTICS_DEVICE: Record<ClientKind, string> = {
  wechat: 'wechat',
  android: 'Android',
  ios: 'IOS',
  other: 'rests',
};
/** Push device type; WeChat has no push. */
export const PUSH_DEVICE_TYPE: Record<ClientKind, number | '' | undefined> = {
  wechat: undefined,
  android: 1,
  ios: 2,
  other: '',
};
