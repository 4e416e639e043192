// The profile screen's saves against the real stand-in: the password change and the
// credential it leaves for the next silent login, the nickname, and the head photo from the
// phone app's camera and from WeChat, as the server stores them. The camera, the file
// transfer and the WeChat SDK are stand-in objects; the screen framework's moves are records.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import 'fake-indexeddb/auto';
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { findCredential, findUser } from '../server/src/actions/users';
import { hashPassword } from '../server/src/passwords';
import { sessionIdleMs, sessionStore } from '../server/src/sessions';
import { cache } from '../src/common/cacheKeys';
import { frameHooks, resetFrameHooks } from '../src/common/hooks';
import { emptyLoginForm, saveLoginForm, storedLoginForm, storedSecret } from '../src/me/credentials';
import { NICKNAME_PROMPT_TITLE, PICTURE_FAILED_TEXT, setUserFace_control, showSetUserInfo } from '../src/me/profile';
import {
  modifyPassword_service,
  NEW_PASSWORD_MISSING_TEXT,
  SAME_PASSWORD_TEXT,
  SAVED_TEXT,
  UPLOAD_DONE_TEXT,
  UPLOAD_FAILED_TEXT,
} from '../src/me/profile.service';
import { back } from '../src/platform/framework';
import { resetModuleStates } from '../src/platform/state';
import { wx } from '../src/platform/wechat';
import { useStandinNetwork } from './network';
import { SESSION_COOKIE } from './standin';

vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  back: vi.fn(),
}));
vi.mock('../src/platform/wechat', async (original) => ({
  ...(await original<typeof import('../src/platform/wechat')>()),
  wx: { config: vi.fn(), ready: vi.fn(), error: vi.fn(), chooseImage: vi.fn(), uploadImage: vi.fn() },
}));

const env = useStandinNetwork();

const OLD_PASSWORD = 'old-pass-1';
const toastText = () => document.querySelector('.ui-toast.show')?.textContent;
const saves = (method: string) => env.net.sent.filter((r) => r.url.includes(`!${method}.sy`));
const stored = (userId: number) => findUser(env.standin.db, userId)!;

/** A customer of its own with a known password, logged in, on the profile screen. */
function customerOnProfile() {
  const user = env.logIn();
  env.standin.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(OLD_PASSWORD), user.id);
  document.body.innerHTML = `<section class="active"><article id="setUserInfo_article"></article>
    <form id="setUserPsw_form"><input name="oldPsw" type="password"><input name="newPsw" type="password"></form></section>`;
  showSetUserInfo();
  return user;
}

function typePasswords(oldPsw: string, newPsw: string): void {
  field('oldPsw').value = oldPsw;
  field('newPsw').value = newPsw;
}
const field = (name: string) =>
  (document.getElementById('setUserPsw_form') as HTMLFormElement).elements.namedItem(name) as HTMLInputElement;

beforeEach(async () => {
  vi.clearAllMocks();
  resetModuleStates();
  resetFrameHooks();
  await emptyLoginForm();
  location.hash = '#index_section';
});

describe('the password change', () => {
  test.each([
    ['an empty new password', OLD_PASSWORD, '', NEW_PASSWORD_MISSING_TEXT],
    ['the old password again', OLD_PASSWORD, OLD_PASSWORD, SAME_PASSWORD_TEXT],
  ])('%s is refused on the device', async (_name, oldPsw, newPsw, text) => {
    customerOnProfile();
    typePasswords(oldPsw, newPsw);
    modifyPassword_service();
    await env.net.settle();
    expect(toastText()).toBe(text);
    expect(saves('modifyPassword')).toEqual([]);
  });

  test("the server's new credential is stored for the next silent login; the old one no longer logs in", async () => {
    const user = customerOnProfile();
    await saveLoginForm({ phone: user.phone, userPwd: OLD_PASSWORD });
    typePasswords(OLD_PASSWORD, 'n3w-pass');
    modifyPassword_service();
    await env.net.settle();
    const [sent] = saves('modifyPassword');
    expect(sent).toMatchObject({ method: 'POST', url: expect.not.stringContaining('n3w-pass') });
    expect(Object.fromEntries(new URLSearchParams(sent!.body))).toEqual({
      oldPassword: OLD_PASSWORD,
      newPassword: 'n3w-pass',
    });
    expect(toastText()).toBe(SAVED_TEXT);
    expect([field('oldPsw').value, field('newPsw').value]).toEqual(['', '']);
    expect(back).toHaveBeenCalledWith(1);
    expect(storedLoginForm()?.phone).toBe(user.phone);
    expect(findCredential(env.standin.db, user.id, storedSecret()!)).toBeDefined();
  });

  test('without stored credentials nothing is stored', async () => {
    customerOnProfile();
    typePasswords(OLD_PASSWORD, 'n3w-pass');
    modifyPassword_service();
    await env.net.settle();
    expect(toastText()).toBe(SAVED_TEXT);
    expect(storedLoginForm()).toBeUndefined();
  });

  test.each([
    ['a wrong old password', () => undefined, '原密码错误'],
    ['a lost session', () => env.net.jar.clear(), '您还没有登录'],
  ])('%s shows the message and takes no other path', async (_name, before, text) => {
    const autoLogin = vi.spyOn(frameHooks, 'autoLogin');
    const user = customerOnProfile();
    await saveLoginForm({ phone: user.phone, userPwd: OLD_PASSWORD });
    before();
    typePasswords('wrong', 'n3w-pass');
    modifyPassword_service();
    await env.net.settle();
    expect(toastText()).toBe(text);
    expect(location.hash).toBe('#index_section');
    expect(autoLogin).not.toHaveBeenCalled();
    expect(storedSecret()).toBe(OLD_PASSWORD);
    expect(field('newPsw').value).toBe('n3w-pass');
  });
});

describe('the nickname', () => {
  test('the prompt opens with the current name; the row then shows the name the server keeps, as text', async () => {
    const user = customerOnProfile();
    // Another part of the app changed the record since the screen was drawn.
    cache.save('login', { ...user, name: '新名字' });
    document.querySelector<HTMLElement>('[data-name="name"]')!.click();
    expect(document.body.textContent).toContain(NICKNAME_PROMPT_TITLE);
    const input = document.querySelector<HTMLInputElement>('.ui-prompt-input')!;
    expect(input.value).toBe('新名字');
    input.value = '<b>橙子</b>';
    [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
    await env.net.settle();
    expect(stored(user.id).nick_name).toBe('<b>橙子</b>');
    const row = document.querySelector('[data-name="name"] .right')!;
    expect(row.textContent).toBe('<b>橙子</b>');
    expect(row.querySelector('b')).toBeNull();
    expect(cache.get('login')?.data.name).toBe('<b>橙子</b>');
    expect(JSON.stringify(localStorage)).not.toMatch(/password/);
  });
});

describe('the phone app head photo', () => {
  /** The phone's camera answering with `camera`, and the file transfer answering the server's path. */
  function phoneApp(camera: (ok: (uri: string) => void, fail: (m: string) => void) => void, response: string) {
    class FileTransfer {
      upload(_file: string, _server: string, ok: (r: unknown) => void) {
        ok({ responseCode: 200, response });
      }
    }
    vi.stubGlobal('device', { platform: 'Android' });
    vi.stubGlobal('navigator', {
      ...navigator,
      userAgent: 'Mozilla/5.0 (Linux; Android 12)',
      camera: { getPicture: (ok: (uri: string) => void, fail: (m: string) => void) => camera(ok, fail) },
    });
    vi.stubGlobal('FileTransfer', FileTransfer);
  }
  const take = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '拍照')!.click();

  test('the uploaded picture becomes the head photo on the server and on the screen', async () => {
    const user = customerOnProfile();
    const path = `uploads/${user.id}/face.jpg`;
    env.standin.db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(path, user.id, 0);
    phoneApp((ok) => ok('file:///tmp/cdv/photo_1.jpg'), path);
    setUserFace_control();
    take();
    await env.net.settle();
    expect(toastText()).toBe(UPLOAD_DONE_TEXT);
    expect(stored(user.id).face).toBe(path);
    expect(document.querySelector<HTMLImageElement>('#userFace')!.getAttribute('src')).toContain(path);
  });

  test('a picture the user did not upload is refused by the server and shown nowhere', async () => {
    const user = customerOnProfile();
    phoneApp((ok) => ok('file:///tmp/cdv/photo_2.jpg'), 'uploads/1/someone-else.jpg');
    setUserFace_control();
    take();
    await env.net.settle();
    expect(toastText()).toBe('没有找到上传的图片');
    expect(stored(user.id).face).toBe('');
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
    customerOnProfile();
    phoneApp(camera, response);
    setUserFace_control();
    take();
    await env.net.settle();
    expect(toastText()).toBe(text);
    expect(saves('saveHeadPhoto')).toEqual([]);
  });
});

describe('the WeChat head photo', () => {
  const OPEN_ID = 'oWechatUserWechatUserWechat1';
  /** A one-pixel PNG. */
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );

  /** A WeChat user whose session the code exchange named, with a picture uploaded to WeChat. */
  function wechatUser() {
    const mediaId = randomBytes(24).toString('base64url');
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 MicroMessenger/8.0.40' });
    cache.save('openId', OPEN_ID);
    const user = customerOnProfile();
    const sessionId = env.net.jar.get(SESSION_COOKIE)!;
    sessionStore(env.standin.db, sessionIdleMs(undefined)).setOpenId(sessionId, OPEN_ID);
    env.standin.db
      .prepare('INSERT INTO wechat_media (media_id, session_id, ext, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mediaId, sessionId, 'png', PNG, Date.now());
    return { user, mediaId };
  }

  function chosen(upload: (o: { success: (r: unknown) => void; fail: () => void }) => void) {
    vi.mocked(wx.chooseImage).mockImplementation((o) =>
      o.success?.({ errMsg: 'chooseImage:ok', localIds: ['wxLocalResource://1'] }),
    );
    vi.mocked(wx.uploadImage).mockImplementation(upload as never);
  }

  test('one picture is chosen, saved by its media id, stored as the head photo, shown and kept in the record', async () => {
    const { user, mediaId } = wechatUser();
    chosen((o) => o.success({ serverId: mediaId }));
    setUserFace_control();
    await env.net.settle();
    expect(vi.mocked(wx.chooseImage).mock.calls[0]![0]).toMatchObject({ count: 1 });
    expect(vi.mocked(wx.uploadImage).mock.calls[0]![0]).toMatchObject({ localId: 'wxLocalResource://1' });
    expect(toastText()).toBe(UPLOAD_DONE_TEXT);
    const face = stored(user.id).face;
    expect(face).toMatch(new RegExp(`^uploads/${user.id}/\\w+\\.png$`));
    expect(cache.get('login')?.data.face).toBe(face);
    showSetUserInfo();
    expect(document.querySelector<HTMLImageElement>('#userFace')!.getAttribute('src')).toContain(face);
  });

  test.each([
    ['a failed upload to WeChat', (o: { fail: () => void }) => o.fail(), UPLOAD_FAILED_TEXT],
    [
      'a media id the server does not have',
      (o: { success: (r: unknown) => void }) => o.success({ serverId: randomBytes(24).toString('base64url') }),
      '没有找到这张图片',
    ],
  ])('%s: the record and the server keep the face', async (_name, upload, text) => {
    const { user } = wechatUser();
    chosen(upload);
    setUserFace_control();
    await env.net.settle();
    expect(toastText()).toBe(text);
    expect(stored(user.id).face).toBe('');
    expect(cache.get('login')?.data.face).toBe('');
  });
});
