// Build settings of the platform services (SDK and map addresses, keys, city), read
// from the build's settings on first use. Reading is lazy and guarded, so that a module
// of the platform can be imported where no build settings are compiled in (a node
// test that only wants timing constants): there every setting answers empty.

import type { BuildSettings } from '../../build/settingsTypes';

/** The build's settings, or nothing outside a build (node, without a define). */
export function buildSettings(): BuildSettings | undefined {
  return typeof __BUILD_SETTINGS__ === 'undefined' ? undefined : __BUILD_SETTINGS__;
}

export interface PlatformSettings {
  readonly wxSdkUrl: string;
  readonly wxAuthorizeUrl: string;
  readonly mapScriptUrl: string;
  readonly mapKey: string;
  readonly mapProvider: BuildSettings['MAP_PROVIDER'];
  readonly operatingCity: string;
  readonly operatingCityCode: string;
  readonly defaultCommunityName: string;
  readonly paymentKey: string;
  readonly debug: boolean;
}

const text = (key: keyof BuildSettings): string => String(buildSettings()?.[key] ?? '');

/** The settings; each is read from the build when it is asked for. */
export const platformSettings: PlatformSettings = {
  get wxSdkUrl() {
    return text('WX_SDK_URL');
  },
  get wxAuthorizeUrl() {
    return text('WX_AUTHORIZE_URL');
  },
  get mapScriptUrl() {
    return text('MAP_SCRIPT_URL');
  },
  get mapKey() {
    return text('MAP_KEY');
  },
  get mapProvider() {
    return buildSettings()?.MAP_PROVIDER ?? 'standin';
  },
  get operatingCity() {
    return text('OPERATING_CITY');
  },
  get operatingCityCode() {
    return text('OPERATING_CITY_CODE');
  },
  get defaultCommunityName() {
    return text('DEFAULT_COMMUNITY_NAME');
  },
  get paymentKey() {
    return text('PAYMENT_KEY');
  },
  get debug() {
    return buildSettings()?.DEBUG === true;
  },
};

/** True in a production build (duplicate registrations and the like only warn there). */
export function isProductionBuild(): boolean {
  return (import.meta as { env?: { MODE?: string } }).env?.MODE === 'production';
}
