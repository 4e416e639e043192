// The native bridge of the phone app (a Cordova-style shell): its ready and resume
// events, the device information and the plugins. In a plain browser or in WeChat
// there is no bridge: `ready` never fires and every plugin call is a no-op.

interface DeviceInfo {
  platform?: string;
  uuid?: string;
}

interface NativeWindow {
  device?: DeviceInfo;
  cordova?: unknown;
  codePush?: { sync?: (...args: unknown[]) => unknown };
  cordovaAppVersion?: unknown;
}

function native(): NativeWindow {
  return globalThis as unknown as NativeWindow;
}

let readyFired = false;
const readyHandlers: Array<() => void> = [];

function onDeviceReadyEvent(): void {
  if (readyFired) return;
  readyFired = true;
  for (const handler of readyHandlers.splice(0)) guard(handler);
}

if (typeof document !== 'undefined') {
  document.addEventListener('deviceready', onDeviceReadyEvent, false);
}

/** Runs a call into native code; its failures never reach the app. */
export function guard<T>(call: () => T): T | undefined {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => undefined);
    return result;
  } catch {
    return undefined;
  }
}

/** Runs the handler when the bridge is ready, also when it became ready before. */
export function onReady(handler: () => void): void {
  if (readyFired) setTimeout(() => guard(handler), 0);
  else readyHandlers.push(handler);
}

/** Runs the handler every time the app comes back to the foreground. */
export function onResume(handler: () => void): void {
  document.addEventListener('resume', () => guard(handler), false);
}

/** The device platform text ("Android", "iOS"), or nothing outside the phone app. */
export function devicePlatform(): string | undefined {
  return guard(() => native().device?.platform);
}

export function deviceUuid(): string | undefined {
  return guard(() => native().device?.uuid);
}

/** A plugin object found under a dotted path of the window ("cordova.plugins.x"). */
export function plugin<T>(path: string): T | undefined {
  return guard(() => {
    let at: unknown = globalThis;
    for (const part of path.split('.')) {
      if (at === null || at === undefined) return undefined;
      at = (at as Record<string, unknown>)[part];
    }
    return (at ?? undefined) as T | undefined;
  });
}

interface GeolocationLike {
  getCurrentPosition(ok: (p: unknown) => void, fail?: (e: unknown) => void, options?: unknown): void;
}

/** Asks the native location service once; the answer and any failure are ignored. */
export function warmUpNativeLocation(): void {
  const geo = plugin<GeolocationLike>('navigator.geolocation');
  guard(() =>
    geo?.getCurrentPosition(
      () => undefined,
      () => undefined,
    ),
  );
}

/** Synchronises the over-the-air code update with its defaults; failures are ignored. */
export function syncCodeUpdate(): void {
  const codePush = plugin<{ sync: () => unknown }>('codePush');
  guard(() => codePush?.sync());
}

interface AppVersionPlugin {
  getVersionNumber(ok: (v: string) => void, fail?: () => void): unknown;
}

/** The installed app's version text, from the app-version plugin. */
export function appVersion(callback: (version: string) => void): void {
  const p = plugin<AppVersionPlugin>('cordova.getAppVersion');
  guard(() =>
    p?.getVersionNumber(
      (v) => guard(() => callback(v)),
      () => undefined,
    ),
  );
}

/** For tests: forget that the bridge was ready. */
export function resetBridge(): void {
  readyFired = false;
  readyHandlers.length = 0;
}
