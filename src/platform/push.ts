// The push service of the phone app (the JPush Cordova plugin): the guarded plugin call
// and the badges. Every call is guarded; without the plugin (a plain browser, WeChat)
// each one is a no-op that reports that nothing happened. Start, registration id, tags
// and alias are in ./push.registration, loaded with the push set-up.

import { plugin } from './bridge';

type Done = (result?: unknown) => void;

/** The part of the plugin's public API the app uses. */
interface JPushPlugin {
  init(): void;
  getRegistrationID(answer: (id: string) => void): void;
  setDebugMode(on: boolean): void;
  setDebugModeFromIos(): void;
  setStatisticsOpen(on: boolean): void;
  setApplicationIconBadgeNumber(n: number): void;
  setBadge(n: number): void;
  setTags(request: { sequence: number; tags: string[] }, ok: Done, fail: Done): void;
  setAlias(request: { sequence: number; alias: string }, ok: Done, fail: Done): void;
}

function jpush(): Partial<JPushPlugin> | undefined {
  return plugin<Partial<JPushPlugin>>('JPush') ?? plugin<Partial<JPushPlugin>>('plugins.jPushPlugin');
}

/** Runs one plugin call; false when the plugin or the method is missing or it threw. */
export function pushCall<K extends keyof JPushPlugin>(name: K, ...args: Parameters<JPushPlugin[K]>): boolean {
  const p = jpush();
  const method = p?.[name] as ((...a: Parameters<JPushPlugin[K]>) => void) | undefined;
  if (typeof method !== 'function') return false;
  try {
    method.apply(p, args);
    return true;
  } catch {
    return false;
  }
}

/** The number on the application icon. */
export function setIconBadge(n: number): void {
  pushCall('setApplicationIconBadgeNumber', n);
}

/** The badge count the push service keeps for this installation. */
export function setPushBadge(n: number): void {
  pushCall('setBadge', n);
}
