// Version and device report, and the resume handler of the phone app.

import { devicePlatform } from '../platform/bridge';
import { setIconBadge, setPushBadge } from '../platform/push';
import { clientKind, DEVICE_CODE } from './config';
import { action, type DeviceCode, service, versionMessage } from './service';

/** Resume handler of the phone app: clears the push badge. */
export function onResume(): void {
  if (devicePlatform() === 'Android') setPushBadge(0);
  else setIconBadge(0);
}

/** Reports the app's version and device to the server; the reply is not used. */
export function getVersionMessage_service(): void {
  versionMessage.device = DEVICE_CODE[clientKind()] as DeviceCode;
  service.get(action('userAction', 'checkVersionUpdate'), { ...versionMessage }, () => undefined);
}
