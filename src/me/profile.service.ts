// Profile services: the profile fields, the password change and the two head-photo saves.

import { cache } from '../common/cacheKeys';
import { picNetworkPrefix } from '../common/common';
import { isRecord, textOf } from '../common/reader';
import { action, service } from '../common/service';
import { readUserInfo, type UserInfo } from '../common/types';
import { back } from '../platform/framework';
import { safeUrl } from '../platform/template';
import { toast } from '../platform/ui';
import { hasStoredCredentials, saveLoginForm, storedLoginForm } from './credentials';

export const SAVED_TEXT = '修改成功';
export const NEW_PASSWORD_MISSING_TEXT = '请填写新密码';
export const SAME_PASSWORD_TEXT = '新密码不能和原密码一样';
export const UPLOAD_DONE_TEXT = '上传图片成功';
export const UPLOAD_FAILED_TEXT = '上传失败';

/** The default head picture, shown when the user's cannot be loaded. */
export const DEFAULT_FACE = 'img/default_head.svg';

/** The head photo's address: the file server in front of a stored path, or the default picture. */
export function faceUrl(face: string): string {
  return safeUrl(picNetworkPrefix(face)) || DEFAULT_FACE;
}

/** Shows a head photo path in the profile's `userFace`. */
function showFace(path: string): void {
  const img = document.getElementById('userFace');
  if (img instanceof HTMLImageElement) img.src = faceUrl(path);
}

/** The right-hand text of the profile row named `key`. */
function rowText(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#setUserInfo_article [data-name="${CSS.escape(key)}"] .right`);
}

/** Profile fields the screen saves, as `editUserInfo` takes them. */
export type ProfileFields = { name: string } | { residenceId: string | number };
export type ProfileKey = 'name' | 'residenceName';

/** One profile save at a time. */
export const PROFILE_SAVE_LOCK = 'profile.save';
/** One password change at a time. */
export const PASSWORD_LOCK = 'profile.password';
/** One head-photo save at a time. */
export const HEAD_PHOTO_LOCK = 'profile.headPhoto';

/**
 * Saves profile fields; the reply is the new user record, stored without the password, and
 * `saved` draws the screen from it (the screen's template owns its texts).
 */
export function editUserInfo_service(mock: ProfileFields, key: ProfileKey, saved?: (user: UserInfo) => void): void {
  let fields: ProfileFields = mock;
  if (key === 'residenceName') {
    // The residence is whatever the list shows selected, not what the caller passed.
    const select = document.getElementById('userResidence_select');
    fields = { residenceId: select instanceof HTMLSelectElement ? select.value : '' };
  }
  void service
    .call(action('userAction', 'editUserInfo'), fields, { lock: PROFILE_SAVE_LOCK, read: readUserInfo })
    .then((outcome) => {
      if (outcome.kind !== 'ok') return;
      toast(SAVED_TEXT);
      const user = outcome.data;
      if (!user) return;
      cache.save('login', user);
      rowText(key)?.removeAttribute('hidden');
      if (key === 'residenceName') {
        const block = document.getElementById('userCommunity');
        if (block) block.hidden = true;
      }
      saved?.(user);
    });
}

/** Empties the password form's fields. */
function emptyPasswordForm(form: HTMLFormElement): void {
  for (const name of ['oldPsw', 'newPsw']) {
    const field = form.elements.namedItem(name);
    if (field instanceof HTMLInputElement) field.value = '';
  }
}

/** The credential the password change answers; a reply without one leaves the typed password. */
export function readNewCredential(data: unknown, typed: string): string {
  const answered = isRecord(data) ? textOf(data['password']) : '';
  return answered === '' ? typed : answered;
}

/** Changes the password; the stored credentials take the new credential for the next silent login. */
export function modifyPassword_service(): void {
  const form = document.getElementById('setUserPsw_form');
  if (!(form instanceof HTMLFormElement)) return;
  const value = (name: string): string => {
    const field = form.elements.namedItem(name);
    return field instanceof HTMLInputElement ? field.value : '';
  };
  const oldPassword = value('oldPsw');
  const newPassword = value('newPsw');
  if (newPassword === '') {
    toast(NEW_PASSWORD_MISSING_TEXT);
    return;
  }
  if (newPassword === oldPassword) {
    toast(SAME_PASSWORD_TEXT);
    return;
  }
  service.get(
    action('userAction', 'modifyPassword'),
    { oldPassword, newPassword },
    (data) => {
      // The old credential is revoked by the change: without the new one the next silent login would fail.
      const stored = storedLoginForm();
      if (hasStoredCredentials() && stored) {
        void saveLoginForm({ ...stored, userPwd: readNewCredential(data, newPassword) }).catch(() => undefined);
      }
      toast(SAVED_TEXT);
      emptyPasswordForm(form);
      back(1);
    },
    // A refusal, a lost session too, shows the server's words and nothing else.
    (reply) => toast(textOf(reply.message)),
    undefined,
    // A second tap would send the old password again, which the first change has just revoked.
    { carriesSecret: true, lock: PASSWORD_LOCK },
  );
}

/** Saves the picture uploaded to WeChat as the head photo; the reply is its path, or empty. */
export function saveHeadPhotoForWechat_service(mediaId: string): void {
  service.get(
    action('userAction', 'saveHeadPhotoForWechat'),
    { openId: cache.get('openId')?.data ?? '', mediaId },
    (data) => {
      const path = typeof data === 'string' ? data : '';
      if (path === '') {
        toast(UPLOAD_FAILED_TEXT);
        return;
      }
      toast(UPLOAD_DONE_TEXT);
      showFace(path);
      const user = cache.get('login')?.data;
      if (user) cache.save('login', { ...user, face: path } satisfies UserInfo);
    },
    undefined,
    undefined,
    { lock: HEAD_PHOTO_LOCK },
  );
}

/** The stored path in an upload response: from its first "thumb" on, or the whole text. */
export function headPhotoPath(response: string): string {
  const at = response.indexOf('thumb');
  return at === -1 ? response : response.slice(at);
}

/** Saves the file uploaded from the phone as the head photo. The cached record keeps its old face. */
export function saveHeadPhoto_service(response: string): void {
  const headPhoto = headPhotoPath(response);
  service.get(
    action('userAction', 'saveHeadPhoto'),
    { headPhoto },
    () => {
      toast(UPLOAD_DONE_TEXT);
      showFace(headPhoto);
    },
    undefined,
    undefined,
    { lock: HEAD_PHOTO_LOCK },
  );
}
