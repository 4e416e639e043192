// The profile screen (head photo, nickname, the hidden residence chooser) and the head
// photo's two roads: WeChat's page SDK inside WeChat, the camera and file transfer in the
// phone app.

import { cache } from '../common/cacheKeys';
import { isAndroidIosApp, isWechatClient, NO_PHOTO_CLIENT_TEXT, serverUrl } from '../common/config';
import type { Community, UserInfo } from '../common/types';
import { getJSSDKConfigParams_service } from '../common/wechat.service';
import { getPicture, PictureSource } from '../platform/camera';
import { fileNameOf, upload } from '../platform/fileTransfer';
import { html, renderInto } from '../platform/template';
import { actionSheet, prompt, toast } from '../platform/ui';
import { wx } from '../platform/wechat';
import { getResidenceByCommunityId_service } from './community.service';
import {
  DEFAULT_FACE,
  editUserInfo_service,
  faceUrl,
  saveHeadPhoto_service,
  saveHeadPhotoForWechat_service,
  UPLOAD_FAILED_TEXT,
} from './profile.service';

// The me header opens the settings through this module.
export { setInfo_control } from './setting';

export const NICKNAME_PROMPT_TITLE = '昵称';
export const PICTURE_FAILED_TEXT = '上传图片失败';
/** The phone app's upload address of the head photo. */
export const UPLOAD_PATH = 'AppUpload';
export const UPLOAD_FIELD = 'fileAddPic';
/** Camera quality of a new picture and of one from the library. */
export const CAMERA_QUALITY = 20;
export const LIBRARY_QUALITY = 50;

/** A picture that cannot be loaded gives way to the default head picture (once). */
function faceFallback(event: Event): void {
  const img = event.currentTarget;
  if (img instanceof HTMLImageElement && !img.src.endsWith(DEFAULT_FACE)) img.src = DEFAULT_FACE;
}

/** Opens the nickname prompt with the nickname the cache holds now. */
function editNickname(): void {
  const current = cache.get('login')?.data.name ?? '';
  prompt('', (name) => editUserInfo_service({ name }, 'name', drawProfile), { title: NICKNAME_PROMPT_TITLE });
  // The prompt's field is the newest one in the document.
  const fields = document.querySelectorAll<HTMLInputElement>('.ui-prompt-input');
  const field = fields[fields.length - 1];
  if (field) field.value = current;
}

export function setUserInfo_template(user: UserInfo) {
  return html`<ul class="profile-list">
      <li class="profile-row" @click=${setUserFace_control}>
        <span>头像</span>
        <img id="userFace" class="profile-face" alt="头像" src=${faceUrl(user.face)} @error=${faceFallback} />
      </li>
      <li class="profile-row" data-name="name" @click=${editNickname}>
        <span>我的昵称</span><span class="right">${user.name}</span>
      </li>
    </ul>
    <div id="userCommunity" class="profile-community" hidden>
      <select id="userCommunity_select" aria-label="片区" @change=${residencesOfSelectedShop}></select>
      <select
        id="userResidence_select"
        aria-label="小区"
        @change=${() => editUserInfo_service({ residenceId: '' }, 'residenceName', drawProfile)}
      ></select>
    </div>`;
}

/** Each show: the SDK configuration in WeChat, then the screen from the cached user record. */
export function showSetUserInfo(): void {
  if (isWechatClient()) getJSSDKConfigParams_service();
  const article = document.getElementById('setUserInfo_article');
  const user = cache.get('login')?.data;
  if (!article || !user) return;
  drawProfile(user);
  const residences = document.getElementById('userResidence_select');
  if (residences) {
    // Until a shop's residences load, the list holds the user's own.
    const option = document.createElement('option');
    option.value = String(user.residenceId ?? '');
    option.textContent = user.residenceName;
    option.selected = true;
    residences.replaceChildren(option);
  }
}

/** Draws the profile rows from a user record (also after a save: the template owns the texts). */
function drawProfile(user: UserInfo): void {
  const article = document.getElementById('setUserInfo_article');
  if (article) renderInto(article, setUserInfo_template(user));
}

function residencesOfSelectedShop(event: Event): void {
  const select = event.currentTarget;
  if (select instanceof HTMLSelectElement && select.value !== '') getResidenceByCommunityId_service(select.value);
}

/**
 * Would open the residence chooser of a row: shows the block with the shops (the one whose
 * id is its own `communityId` pre-selected) and loads the residences of the row's shop, or
 * of the selected shop when the row carries none. Nothing on the screen calls it.
 */
export function getResidenceByCommunityId_control(
  row: HTMLElement,
  communities: readonly Community[],
  _kind?: unknown,
): void {
  row.querySelector<HTMLElement>('.right')?.setAttribute('hidden', '');
  const block = document.getElementById('userCommunity');
  const shops = document.getElementById('userCommunity_select');
  if (!block || !(shops instanceof HTMLSelectElement)) return;
  block.hidden = false;
  shops.replaceChildren(
    ...communities.map((c) => {
      const option = document.createElement('option');
      option.value = String(c.id);
      option.textContent = c.name;
      option.selected = c.id === c['communityId'];
      return option;
    }),
  );
  const shop = row.dataset['value'] || shops.value;
  if (shop) getResidenceByCommunityId_service(shop);
}

/** Uploads a picture chosen in WeChat to WeChat, then saves it by its media id. */
export function uploadImageOfWechat_control(localId: string): void {
  wx.uploadImage({
    localId,
    isShowProgressTips: 1,
    success: (res) => {
      if (typeof res.serverId === 'string' && res.serverId !== '') saveHeadPhotoForWechat_service(res.serverId);
      else toast(UPLOAD_FAILED_TEXT);
    },
    fail: () => toast(UPLOAD_FAILED_TEXT),
  });
}

/** The type sent with the upload: the picture's own, from its file name. */
export function pictureType(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** Uploads a picture of the device to the app's upload address and saves it. */
function uploadHeadPhoto(fileUri: string): void {
  const fileName = fileNameOf(fileUri);
  upload(
    fileUri,
    serverUrl + UPLOAD_PATH,
    { fileKey: UPLOAD_FIELD, fileName, mimeType: pictureType(fileName) },
    (response) => {
      // An empty answer names no stored file: saving it would blank the photo.
      if (response.trim() === '') toast(UPLOAD_FAILED_TEXT);
      else saveHeadPhoto_service(response);
    },
    () => toast(UPLOAD_FAILED_TEXT),
  );
}

function takePicture(source: (typeof PictureSource)[keyof typeof PictureSource], quality: number): void {
  getPicture({ quality, source, allowEdit: true }, uploadHeadPhoto, () => toast(PICTURE_FAILED_TEXT));
}

/** The phone app's choice: a new picture or one from the library, then the upload. */
export function myself_actionsheet(): void {
  actionSheet([
    { text: '拍照', onTap: () => takePicture(PictureSource.camera, CAMERA_QUALITY) },
    { text: '从照片中选择', onTap: () => takePicture(PictureSource.photoLibrary, LIBRARY_QUALITY) },
  ]);
}

/**
 * A tap on the head photo: WeChat's image choice inside WeChat, the action sheet in the phone
 * app; any other client says it cannot take photos.
 */
export function setUserFace_control(): void {
  if (isWechatClient()) {
    wx.chooseImage({
      count: 1,
      success: (res) => {
        const localId = Array.isArray(res.localIds) ? res.localIds[0] : undefined;
        if (typeof localId === 'string' && localId !== '') uploadImageOfWechat_control(localId);
      },
    });
    return;
  }
  if (isAndroidIosApp()) myself_actionsheet();
  else toast(NO_PHOTO_CLIENT_TEXT);
}
