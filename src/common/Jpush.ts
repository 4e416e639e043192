// Push binding of the phone app: registers the installation with the push service and
// tells the server which device, registration id and alias belong to the logged-in user.

import { deviceUuid } from '../platform/bridge';
import { setIconBadge } from '../platform/push';
import { askRegistrationId, setTagsAndAlias, startPush, switchOnDebug } from '../platform/push.registration';
import { moduleState } from '../platform/state';
import { type CacheKey, cache } from './cacheKeys';
import { isIOS, isWechatClient, PUSH_DEVICE_TYPE } from './config';
import { textOf } from './reader';
import { action, service } from './service';

/** Delay before the registration id is asked again while the service answers empty. */
export const REGISTRATION_RETRY_MS = 1000;
/** The one tag every customer installation carries. */
export const PUSH_TAG = 'customer';

/** Cache keys of the binding; they persist for the installation. */
export const PUSH_KEYS = {
  deviceId: 'deviceId',
  deviceType: 'deviceType',
  registrationID: 'registrationID',
  idBind: 'idBind',
  /** The alias the tags and alias were last set for, so another user re-binds. */
  idBindAlias: 'idBindAlias',
} as const;

const push = moduleState(
  'push.registration',
  () => ({
    retryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  }),
  { outlivesLogout: true },
);

function stopRetry(): void {
  clearTimeout(push.retryTimer);
  push.retryTimer = undefined;
}

function hasRegistrationId(): boolean {
  return cache.get(PUSH_KEYS.registrationID) !== undefined;
}

/** Asks for the id, and again every REGISTRATION_RETRY_MS while it is empty. */
function askUntilAnswered(): void {
  const asked = askRegistrationId((id) => {
    stopRetry();
    if (id) {
      cache.save(PUSH_KEYS.registrationID, id);
      return;
    }
    if (hasRegistrationId()) return; // an earlier question has been answered meanwhile
    push.retryTimer = setTimeout(() => {
      push.retryTimer = undefined;
      if (!hasRegistrationId()) askUntilAnswered();
    }, REGISTRATION_RETRY_MS);
  });
  if (!asked) stopRetry();
}

/** Starts the push registration when no registration id is cached yet. */
export function registrationID(): void {
  if (hasRegistrationId()) return;
  if (!cache.get(PUSH_KEYS.deviceId)) {
    const uuid = deviceUuid();
    // No device information: a browser without the native bridge.
    if (!uuid) return;
    cache.save(PUSH_KEYS.deviceId, uuid);
  }
  if (!startPush()) return;
  stopRetry();
  askUntilAnswered();
  if (isWechatClient()) return;
  if (isIOS()) {
    cache.save(PUSH_KEYS.deviceType, PUSH_DEVICE_TYPE.ios ?? '');
    switchOnDebug('ios');
    setIconBadge(0);
  } else {
    cache.save(PUSH_KEYS.deviceType, PUSH_DEVICE_TYPE.android ?? '');
    switchOnDebug('android');
  }
}

function cachedText(key: CacheKey): string {
  return textOf(cache.get(key)?.data);
}

/** What the push binding request sends; a field missing in the cache is the empty text. */
export interface JpushAcInfo {
  tags: string;
  alias: string;
  registradionId: string;
  deviceId: string;
  deviceType: string;
}

/** Binds the logged-in user to this device, on the push service and on the server. */
export function bindJpushAcInfo(): void {
  const user = cache.get('login')?.data;
  if (!user) return; // nobody is logged in: there is no alias to bind
  registrationID();
  const alias = user.phone;
  const info: JpushAcInfo = {
    tags: PUSH_TAG,
    alias,
    registradionId: cachedText(PUSH_KEYS.registrationID),
    deviceId: cachedText(PUSH_KEYS.deviceId),
    deviceType: cachedText(PUSH_KEYS.deviceType),
  };
  // Tags and alias follow the user logged in now: another user on this device re-binds.
  const boundFor = cache.get(PUSH_KEYS.idBindAlias)?.data;
  if (cache.get(PUSH_KEYS.idBind) === undefined || boundFor !== alias) {
    setTagsAndAlias([PUSH_TAG], alias, (bound) => {
      if (!bound) return;
      cache.save(PUSH_KEYS.idBind, 1);
      cache.save(PUSH_KEYS.idBindAlias, alias);
    });
  }
  // The server's answer changes nothing here; only a transport failure takes the shared path.
  service.get(
    action('userAction', 'saveJpushAcInfo'),
    { ...info },
    () => undefined,
    () => undefined,
  );
}

/** For tests: stop a running registration retry. */
export function resetPush(): void {
  stopRetry();
}
