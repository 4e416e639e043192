// The push service of the phone app (the JPush Cordova plugin): start, registration id,
// tags and alias, badges. Every call is guarded; without the plugin (a plain browser,
// WeChat) each one is a no-op that reports that nothing happened.

import { guard, plugin } from './bridge';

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
function call<K extends keyof JPushPlugin>(name: K, ...args: Parameters<JPushPlugin[K]>): boolean {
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

/** Starts the push service; false when there is none. */
export function startPush(): boolean {
  return call('init');
}

/**
 * Asks for this installation's registration id; the answer may be the empty text while
 * the service has not registered yet. False when the question could not be asked.
 */
export function askRegistrationId(answer: (id: string) => void): boolean {
  return call('getRegistrationID', (id) => guard(() => answer(typeof id === 'string' ? id : '')));
}

/** Switches on the service's debug output (and, on Android, its statistics). */
export function switchOnDebug(platform: 'ios' | 'android'): void {
  if (platform === 'ios') {
    call('setDebugModeFromIos');
  } else {
    call('setDebugMode', true);
    call('setStatisticsOpen', true);
  }
}

/** The number on the application icon. */
export function setIconBadge(n: number): void {
  call('setApplicationIconBadgeNumber', n);
}

/** The badge count the push service keeps for this installation. */
export function setPushBadge(n: number): void {
  call('setBadge', n);
}

let sequence = 0;

/**
 * Sets the tags and the alias; `done` learns whether the service confirmed both.
 * A missing plugin or a refusal of either reports false.
 */
export function setTagsAndAlias(tags: string[], alias: string, done: (bound: boolean) => void): void {
  let pending = 2;
  let failed = false;
  let reported = false;
  const report = (bound: boolean): void => {
    if (reported) return;
    reported = true;
    guard(() => done(bound));
  };
  const settle = (ok: boolean) => () => {
    if (!ok) failed = true;
    pending -= 1;
    if (failed) report(false);
    else if (pending === 0) report(true);
  };
  sequence += 1;
  if (!call('setTags', { sequence, tags }, settle(true), settle(false))) {
    report(false);
    return;
  }
  sequence += 1;
  if (!call('setAlias', { sequence, alias }, settle(true), settle(false))) report(false);
}
