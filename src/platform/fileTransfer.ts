// The file-transfer plugin of the phone app (Cordova's `FileTransfer`): a multipart
// upload of a file on the device. Outside the phone app there is no plugin and nothing
// answers; a plugin that throws counts as a failed upload.

import { plugin } from './bridge';
import { callPlugin } from './camera';

export interface UploadOptions {
  /** The form field that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
}

interface UploadResult {
  responseCode?: unknown;
  response?: unknown;
}

interface FileTransferPlugin {
  upload(
    fileUri: string,
    server: string,
    ok: (result: UploadResult) => void,
    fail: (error: unknown) => void,
    options: Record<string, unknown>,
  ): void;
}

type FileTransferClass = new () => FileTransferPlugin;

/** The part of a file address after its last "/" (the whole text without one). */
export function fileNameOf(fileUri: string): string {
  return fileUri.slice(fileUri.lastIndexOf('/') + 1);
}

/**
 * Uploads the file to the address. `ok` gets the server's response text; `fail` runs on a
 * failed transfer or a status outside 2xx.
 */
export function upload(
  fileUri: string,
  server: string,
  options: UploadOptions,
  ok: (response: string) => void,
  fail: () => void,
): void {
  const Transfer = plugin<FileTransferClass>('FileTransfer');
  if (typeof Transfer !== 'function') return;
  callPlugin((answer) => {
    new Transfer().upload(
      fileUri,
      encodeURI(server),
      (result) => {
        const status = Number(result?.responseCode ?? 200);
        const text = typeof result?.response === 'string' ? result.response : '';
        answer(() => (status >= 200 && status < 300 ? ok(text) : fail()));
      },
      () => answer(fail),
      { fileKey: options.fileKey, fileName: options.fileName, mimeType: options.mimeType },
    );
  }, fail);
}
