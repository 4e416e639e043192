// The camera plugin of the phone app (Cordova's `navigator.camera`): take a picture or
// pick one from the photo library, delivered as a file address. Outside the phone app
// there is no plugin and nothing answers; a plugin that throws counts as a failure.

import { guard, plugin } from './bridge';

/** Cordova's `Camera.PictureSourceType`. */
export const PictureSource = { photoLibrary: 0, camera: 1 } as const;
/** Cordova's `Camera.DestinationType.FILE_URI`: the picture comes back as a file address. */
export const FILE_URI = 1;

export interface CameraOptions {
  /** JPEG quality 0–100. */
  quality: number;
  source: (typeof PictureSource)[keyof typeof PictureSource];
  allowEdit: boolean;
}

interface CameraPlugin {
  getPicture(ok: (fileUri: unknown) => void, fail: (message: unknown) => void, options: Record<string, unknown>): void;
}

/**
 * Asks the plugin for one picture. `ok` gets its file address; `fail` runs when the
 * plugin reports a failure or a cancel, or answers no address. Without a plugin neither runs.
 */
export function getPicture(options: CameraOptions, ok: (fileUri: string) => void, fail: () => void): void {
  const camera = plugin<CameraPlugin>('navigator.camera');
  if (!camera) return;
  callPlugin((answer) => {
    camera.getPicture(
      (uri) => answer(() => (typeof uri === 'string' && uri !== '' ? ok(uri) : fail())),
      () => answer(fail),
      {
        quality: options.quality,
        sourceType: options.source,
        destinationType: FILE_URI,
        allowEdit: options.allowEdit,
      },
    );
  }, fail);
}

/**
 * Starts a plugin call whose callbacks go through `answer`: only the first answer counts
 * (a plugin may call back twice), an answer that throws is swallowed, and a start that
 * throws counts as the failure.
 */
export function callPlugin(start: (answer: (run: () => void) => void) => void, fail: () => void): void {
  let answered = false;
  const answer = (run: () => void): void => {
    if (answered) return;
    answered = true;
    guard(run);
  };
  const started = guard(() => {
    start(answer);
    return true;
  });
  if (!started) answer(fail);
}
