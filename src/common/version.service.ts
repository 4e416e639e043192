// Version and device report.

/** Resume handler of the phone app. */
export function onResume(): void {}

/** Reports the app's version and device to the server. */
export function getVersionMessage_service(): void {}
