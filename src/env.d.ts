/// <reference types="vite/client" />

/** Build settings compiled in by Vite (see build/settings.ts). */
declare const __BUILD_SETTINGS__: {
  APP_ON_OFF: number;
  ON_OFF: number;
  PRODUCTION_WEB_ROOT: string;
  STAGING_WEB_ROOT: string;
  TEST_WEB_ROOT: string;
  PRODUCTION_FILE_ROOT: string;
  TEST_FILE_ROOT: string;
  WX_APPID_PRODUCTION: string;
  WX_APPID_OTHER: string;
  WECHAT_ENTRY_PAGE: string;
  WX_SDK_URL: string;
  WX_AUTHORIZE_URL: string;
  MAP_SCRIPT_URL: string;
  MAP_KEY: string;
  MAP_PROVIDER: 'amap' | 'standin';
  OPERATING_CITY: string;
  OPERATING_CITY_CODE: string;
  DEFAULT_COMMUNITY_NAME: string;
  PAYMENT_KEY: string;
  DEBUG: boolean;
};
