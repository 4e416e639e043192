// The push service's start, registration id, debug output, tags and alias (the JPush
// Cordova plugin, through the guarded call of ./push). Loaded with the push set-up
// (src/common/Jpush.ts), not with the first screen.

import { guard } from './bridge';
import { pushCall } from './push';

/** Starts the push service; false when there is none. */
export function startPush(): boolean {
  return pushCall('init');
}

/**
 * Asks for this installation's registration id; the answer may be the empty text while
 * the service has not registered yet. False when the question could not be asked.
 */
export function askRegistrationId(answer: (id: string) => void): boolean {
  return pushCall('getRegistrationID', (id) => guard(() => answer(typeof id === 'string' ? id : '')));
}

/** Switches on the service's debug output (and, on Android, its statistics). */
export function switchOnDebug(platform: 'ios' | 'android'): void {
  if (platform === 'ios') {
    pushCall('setDebugModeFromIos');
  } else {
    pushCall('setDebugMode', true);
    pushCall('setStatisticsOpen', true);
  }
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
  if (!pushCall('setTags', { sequence, tags }, settle(true), settle(false))) {
    report(false);
    return;
  }
  sequence += 1;
  if (!pushCall('setAlias', { sequence, alias }, settle(true), settle(false))) report(false);
}
