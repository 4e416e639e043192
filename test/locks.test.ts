// The state-changing controls against the real stand-in: two taps in one task send one request.

/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test } from 'vitest';
import passwordHtml from '../html/setUserPsw_section.html?raw';
import { DEMO_PHONES } from '../server/src/actions/orderOps.testing';
import { cache } from '../src/common/cacheKeys';
import { removeMyAddress_service } from '../src/me/address.service';
import {
  editUserInfo_service,
  modifyPassword_service,
  saveHeadPhoto_service,
  saveHeadPhotoForWechat_service,
} from '../src/me/profile.service';
import { resetModuleStates } from '../src/platform/state';
import { useStandinNetwork } from './network';
import { userSession } from './standin';

const env = useStandinNetwork();

beforeEach(() => {
  resetModuleStates();
  document.body.innerHTML = passwordHtml;
  const { sessionId, user } = userSession(env.standin.db, DEMO_PHONES.OTHER_CUSTOMER);
  env.net.useSession(sessionId);
  cache.save('login', user);
});

/**
 * `modifyPassword_service` takes no arguments, so its input has to be in the page's form before
 * the first tap.
 */
function typePasswords(): void {
  const typed: [string, string][] = [
    ['oldPsw', 'not-the-password'],
    ['newPsw', 'another-one'],
  ];
  for (const [name, value] of typed) {
    const field = document.querySelector<HTMLInputElement>(`#setUserPsw_form [name="${name}"]`);
    if (!field) throw new Error(`the password form has no ${name}`);
    field.value = value;
  }
}

describe('two taps of a state-changing control send one request', () => {
  test.each<[string, string, () => void]>([
    ['the password change', 'modifyPassword', modifyPassword_service],
    ['the head photo from the phone', 'saveHeadPhoto', () => saveHeadPhoto_service('upload/thumb/face.jpg')],
    ['the head photo from WeChat', 'saveHeadPhotoForWechat', () => saveHeadPhotoForWechat_service('media-1')],
    ['the profile save', 'editUserInfo', () => editUserInfo_service({ name: '新名字' }, 'name')],
    ['an address removal', 'deleteAddress', () => removeMyAddress_service(null, 999999)],
  ])('%s', async (_what, method, tap) => {
    if (method === 'modifyPassword') typePasswords();
    tap();
    // Nothing is awaited between the two taps, so no answer can arrive and release the lock in
    // between.
    tap();
    await env.net.settle();
    // The `!` and `.sy` around the name keep `saveHeadPhoto` from also matching
    // `saveHeadPhotoForWechat`.
    expect(env.net.sent.filter((s) => s.url.includes(`!${method}.sy`))).toHaveLength(1);
    // The lock goes with the answer: a later tap sends again.
    tap();
    await env.net.settle();
    // `sent` accumulates: one request from the double tap plus one from the later tap makes 2.
    expect(env.net.sent.filter((s) => s.url.includes(`!${method}.sy`))).toHaveLength(2);
  });
});
