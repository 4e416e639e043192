// The build settings' shape, shared by the build (Node) and the app (browser).

export interface BuildSettings {
  /** Edition: 0 the maker's own mall app, 1 this chain's app, 2 the sibling product. */
  APP_ON_OFF: number;
  /** Environment: 0 production, 1 staging, 2 test. */
  ON_OFF: number;
  PRODUCTION_WEB_ROOT: string;
  STAGING_WEB_ROOT: string;
  TEST_WEB_ROOT: string;
  PRODUCTION_FILE_ROOT: string;
  TEST_FILE_ROOT: string;
  WX_APPID_PRODUCTION: string;
  WX_APPID_OTHER: string;
  /** File name of the WeChat entry page under wechat/. */
  WECHAT_ENTRY_PAGE: string;
  /** The WeChat page SDK (https only). */
  WX_SDK_URL: string;
  /** WeChat's OAuth authorise address. */
  WX_AUTHORIZE_URL: string;
  /** The web map service script, its key and the operating city. */
  MAP_SCRIPT_URL: string;
  MAP_KEY: string;
  MAP_PROVIDER: 'amap' | 'standin';
  OPERATING_CITY: string;
  OPERATING_CITY_CODE: string;
  /** Name of the default shop (id 1) used before any shop is chosen. */
  DEFAULT_COMMUNITY_NAME: string;
  /** Key of the UnionPay payment request. */
  PAYMENT_KEY: string;
  /** Debug builds may show the on-screen console; production never does. */
  DEBUG: boolean;
}
