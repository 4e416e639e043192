import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LoginForm } from '../common/types';

// The credential store as a plain record, so that a test can see what the change left in it.
const store = vi.hoisted(() => ({ form: undefined as LoginForm | undefined }));
vi.mock('./credentials', () => ({
  loadCredentials: async () => {},
  emptyLoginForm: async () => {
    store.form = undefined;
  },
  storedSecret: () => store.form?.userPwd,
  hasStoredCredentials: () => store.form !== undefined,
  storedLoginForm: () => (store.form ? { ...store.form } : undefined),
  saveLoginForm: async (form: LoginForm) => {
    store.form = { ...form };
  },
}));
const sdk = vi.hoisted(() => ({ chooseImage: vi.fn(), uploadImage: vi.fn() }));
vi.mock('../platform/wechat', () => ({ wx: sdk }));
vi.mock('../common/wechat.service', () => ({ getJSSDKConfigParams_service: vi.fn() }));

import { cache } from '../common/cacheKeys';
import { serverUrl } from '../common/config';
import { frameHooks } from '../common/hooks';
import { readUserInfo } from '../common/types';
import { resetModuleStates } from '../platform/state';
import {
  CAMERA_QUALITY,
  LIBRARY_QUALITY,
  NICKNAME_PROMPT_TITLE,
  PICTURE_FAILED_TEXT,
  setUserFace_control,
  showSetUserInfo,
  UPLOAD_FIELD,
  UPLOAD_PATH,
} from './profile';
import {
  DEFAULT_FACE,
  headPhotoPath,
  modifyPassword_service,
  NEW_PASSWORD_MISSING_TEXT,
  SAME_PASSWORD_TEXT,
  SAVED_TEXT,
  saveHeadPhoto_service,
  UPLOAD_DONE_TEXT,
  UPLOAD_FAILED_TEXT,
} from './profile.service';

type Answer = (url: URL, body: URLSearchParams | undefined) => unknown;
let answer: Answer;
let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>;

/** The requests sent, as their method names and parameters (query and body). */
function sent(): { method: string; params: Record<string, string> }[] {
  return fetchMock.mock.calls.map(([url, init]) => {
    const u = new URL(url, location.href);
    const body = typeof init?.body === 'string' ? new URLSearchParams(init.body) : init?.body;
    const params = Object.fromEntries([...u.searchParams, ...(body instanceof URLSearchParams ? body : [])]);
    return { method: u.pathname.replace(/^.*!/, '').replace(/\.sy$/, ''), params };
  });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

const USER = {
  id: 7,
  phone: '13800000007',
  name: '小橙',
  face: 'heads/7.png',
  residenceId: 3,
  residenceName: '阳光小区',
};
const toastText = () => document.querySelector('.ui-toast')?.textContent ?? '';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  resetModuleStates();
  location.hash = '#index_section';
  store.form = undefined;
  sdk.chooseImage.mockReset();
  sdk.uploadImage.mockReset();
  answer = () => ({ success: true, data: null });
  fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? new URLSearchParams(init.body) : undefined;
    return new Response(JSON.stringify(answer(new URL(url, location.href), body)));
  });
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the password change', () => {
  function form(oldPsw: string, newPsw: string): void {
    document.body.innerHTML = `<section class="active"><form id="setUserPsw_form">
      <input name="oldPsw" type="password"><input name="newPsw" type="password"></form></section>`;
    const f = document.getElementById('setUserPsw_form') as HTMLFormElement;
    (f.elements.namedItem('oldPsw') as HTMLInputElement).value = oldPsw;
    (f.elements.namedItem('newPsw') as HTMLInputElement).value = newPsw;
  }
  const field = (name: string) =>
    ((document.getElementById('setUserPsw_form') as HTMLFormElement).elements.namedItem(name) as HTMLInputElement)
      .value;

  test.each([
    ['an empty new password', 'old-pass', '', NEW_PASSWORD_MISSING_TEXT],
    ['the old password again', 'same-pass', 'same-pass', SAME_PASSWORD_TEXT],
  ])('%s is refused on the device', async (_name, oldPsw, newPsw, text) => {
    form(oldPsw, newPsw);
    modifyPassword_service();
    await settle();
    expect(toastText()).toBe(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('an empty old password is sent, in the body, never in the address', async () => {
    form('', 'n3w-pass');
    modifyPassword_service();
    await settle();
    expect(sent()).toEqual([{ method: 'modifyPassword', params: { oldPassword: '', newPassword: 'n3w-pass' } }]);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).not.toContain('n3w-pass');
    expect(init?.method).toBe('POST');
  });

  test.each([
    ['the credential the server answers', { password: 'tok-new-credential' }, 'tok-new-credential'],
    ['the typed password when the reply names none', null, 'n3w-pass'],
  ])('after the change the stored credentials hold %s', async (_name, data, credential) => {
    store.form = { phone: '13800000007', userPwd: 'tok-old', openId: 'oOpen' };
    form('old-pass', 'n3w-pass');
    answer = () => ({ success: true, data });
    modifyPassword_service();
    await settle();
    expect(store.form).toEqual({ phone: '13800000007', userPwd: credential, openId: 'oOpen' });
    expect(toastText()).toBe(SAVED_TEXT);
    expect([field('oldPsw'), field('newPsw')]).toEqual(['', '']);
  });

  test('without stored credentials nothing is stored', async () => {
    form('old-pass', 'n3w-pass');
    answer = () => ({ success: true, data: { password: 'tok-new' } });
    modifyPassword_service();
    await settle();
    expect(store.form).toBeUndefined();
  });

  test('a refusal, a lost session too, shows the message and takes no other path', async () => {
    const autoLogin = vi.spyOn(frameHooks, 'autoLogin');
    store.form = { phone: '13800000007', userPwd: 'tok-old' };
    form('wrong', 'n3w-pass');
    answer = () => ({ success: false, code: -1, message: '原密码不正确' });
    modifyPassword_service();
    await settle();
    expect(toastText()).toBe('原密码不正确');
    expect(location.hash).toBe('#index_section');
    expect(autoLogin).not.toHaveBeenCalled();
    expect(store.form).toEqual({ phone: '13800000007', userPwd: 'tok-old' });
    expect(field('newPsw')).toBe('n3w-pass');
  });
});

function profileScreen(): void {
  document.body.innerHTML = '<section class="active"><article id="setUserInfo_article"></article></section>';
  cache.save('login', readUserInfo(USER)!);
  showSetUserInfo();
}

describe('the profile screen', () => {
  test('shows the head photo from the file server and the nickname', () => {
    profileScreen();
    const face = document.getElementById('userFace') as HTMLImageElement;
    expect(new URL(face.src).pathname).toMatch(/\/heads\/7\.png$/);
    face.dispatchEvent(new Event('error'));
    expect(face.src.endsWith(DEFAULT_FACE)).toBe(true);
    expect(document.querySelector('[data-name="name"] .right')?.textContent).toBe('小橙');
    expect(document.getElementById('userCommunity')?.hidden).toBe(true);
  });

  test('the nickname prompt opens with the current name; the row then shows the name the server returned', async () => {
    profileScreen();
    // Another part of the app changed the record since the screen was drawn.
    cache.save('login', readUserInfo({ ...USER, name: '新名字' })!);
    (document.querySelector('[data-name="name"]') as HTMLElement).click();
    const dialog = document.querySelector('.ui-dialog, .ui-dialog-overlay') ?? document.body;
    expect(dialog.textContent).toContain(NICKNAME_PROMPT_TITLE);
    const input = document.querySelector<HTMLInputElement>('.ui-prompt-input')!;
    expect(input.value).toBe('新名字');
    input.value = '<b>橙子</b>';
    answer = () => ({ success: true, data: { ...USER, name: '橙子(已审核)', password: 'never-cached' } });
    [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
    await settle();
    expect(sent()).toEqual([{ method: 'editUserInfo', params: { name: '<b>橙子</b>' } }]);
    expect(document.querySelector('[data-name="name"] .right')?.textContent).toBe('橙子(已审核)');
    expect(cache.get('login')?.data.name).toBe('橙子(已审核)');
    expect(JSON.stringify(localStorage)).not.toContain('never-cached');
  });
});

describe('the phone app head photo', () => {
  test.each([
    ['/files/upload/thumb/7.jpg', 'thumb/7.jpg'],
    ['a/thumb_b/thumb/c.jpg', 'thumb_b/thumb/c.jpg'],
    ['heads/7.jpg', 'heads/7.jpg'],
  ])('the upload answer %s is saved as %s', async (response, headPhoto) => {
    expect(headPhotoPath(response)).toBe(headPhoto);
    saveHeadPhoto_service(response);
    await settle();
    expect(sent()).toEqual([{ method: 'saveHeadPhoto', params: { headPhoto } }]);
    expect(toastText()).toBe(UPLOAD_DONE_TEXT);
  });

  function phoneApp(camera: (ok: (uri: string) => void, fail: (m: string) => void) => void, response = 'thumb/9.jpg') {
    const getPicture = vi.fn((ok: (uri: string) => void, fail: (m: string) => void, _o: unknown) => camera(ok, fail));
    const uploads: unknown[][] = [];
    class FileTransfer {
      upload(...args: unknown[]) {
        uploads.push(args);
        (args[2] as (r: unknown) => void)({ responseCode: 200, response });
      }
    }
    vi.stubGlobal('device', { platform: 'Android' });
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (Linux; Android 12)', camera: { getPicture } });
    vi.stubGlobal('FileTransfer', FileTransfer);
    return { getPicture, uploads };
  }

  test.each([
    ['拍照', 1, CAMERA_QUALITY],
    ['从照片中选择', 0, LIBRARY_QUALITY],
  ])('"%s" takes the picture, uploads it and shows it, leaving the cached face', async (item, sourceType, quality) => {
    profileScreen();
    const { getPicture, uploads } = phoneApp((ok) => ok('file:///tmp/cdv/photo_1.jpg'));
    setUserFace_control();
    [...document.querySelectorAll('button')].find((b) => b.textContent === item)!.click();
    await settle();
    expect(getPicture.mock.calls[0]![2]).toEqual({ quality, sourceType, destinationType: 1, allowEdit: true });
    expect(uploads[0]![0]).toBe('file:///tmp/cdv/photo_1.jpg');
    expect(uploads[0]![1]).toBe(serverUrl + UPLOAD_PATH);
    expect(uploads[0]![4]).toEqual({ fileKey: UPLOAD_FIELD, fileName: 'photo_1.jpg', mimeType: 'image/jpeg' });
    expect(sent()).toEqual([{ method: 'saveHeadPhoto', params: { headPhoto: 'thumb/9.jpg' } }]);
    expect(new URL((document.getElementById('userFace') as HTMLImageElement).src).pathname).toMatch(/thumb\/9\.jpg$/);
    expect(cache.get('login')?.data.face).toBe(USER.face);
  });

  test.each([
    [
      'a camera failure',
      (_ok: (u: string) => void, fail: (m: string) => void) => fail('cancelled'),
      'x',
      PICTURE_FAILED_TEXT,
    ],
    ['an empty upload answer', (ok: (u: string) => void) => ok('file:///tmp/p.jpg'), ' ', UPLOAD_FAILED_TEXT],
  ])('%s saves nothing', async (_name, camera, response, text) => {
    profileScreen();
    phoneApp(camera, response);
    setUserFace_control();
    [...document.querySelectorAll('button')].find((b) => b.textContent === '拍照')!.click();
    await settle();
    expect(toastText()).toBe(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the WeChat head photo', () => {
  beforeEach(() => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 MicroMessenger/8.0.40' });
    cache.save('openId', 'oWechatUserWechatUserWechat1');
  });

  function chosen(localIds: string[], upload: (o: { success: (r: unknown) => void; fail: () => void }) => void) {
    sdk.chooseImage.mockImplementation((o: { success: (r: unknown) => void }) => o.success({ localIds }));
    sdk.uploadImage.mockImplementation(upload);
  }

  test('one picture is chosen, uploaded, saved by its media id, shown and kept in the record', async () => {
    profileScreen();
    chosen(['wxLocalResource://1'], (o) => o.success({ serverId: 'media-1' }));
    answer = () => ({ success: true, data: 'heads/wx-7.jpg' });
    setUserFace_control();
    await settle();
    expect(sdk.chooseImage.mock.calls[0]![0]).toMatchObject({ count: 1 });
    expect(sdk.uploadImage.mock.calls[0]![0]).toMatchObject({ localId: 'wxLocalResource://1' });
    expect(sent()).toEqual([
      { method: 'saveHeadPhotoForWechat', params: { openId: 'oWechatUserWechatUserWechat1', mediaId: 'media-1' } },
    ]);
    expect(toastText()).toBe(UPLOAD_DONE_TEXT);
    expect(cache.get('login')?.data.face).toBe('heads/wx-7.jpg');
    showSetUserInfo();
    expect(new URL((document.getElementById('userFace') as HTMLImageElement).src).pathname).toMatch(
      /heads\/wx-7\.jpg$/,
    );
  });

  test.each([
    ['a failed upload to WeChat', (o: { fail: () => void }) => o.fail(), null, 0],
    ['an empty save reply', (o: { success: (r: unknown) => void }) => o.success({ serverId: 'media-2' }), '', 1],
  ])('%s: "上传失败" and the record keeps its face', async (_name, upload, data, requests) => {
    profileScreen();
    chosen(['wxLocalResource://2'], upload);
    answer = () => ({ success: true, data });
    setUserFace_control();
    await settle();
    expect(toastText()).toBe(UPLOAD_FAILED_TEXT);
    expect(fetchMock).toHaveBeenCalledTimes(requests);
    expect(cache.get('login')?.data.face).toBe(USER.face);
  });
});
