/*
 * Seeds the cache with a user record, lets `showSetUserInfo` draw from it and asserts on the
 * resulting DOM. The reply readers are called directly with tables of answers and expected
 * results. Storage and module state are reset before each test, so no saved login carries over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { cache } from '../common/cacheKeys';
import { readUserInfo } from '../common/types';
import { resetModuleStates } from '../platform/state';
import { showSetUserInfo } from './profile';
import { DEFAULT_FACE, headPhotoPath, readNewCredential } from './profile.service';

// The saves of the profile screen (password, nickname, head photos) run against the stand-in
// (test/profile.test.ts); here, the screen as drawn from the cache, and the readers of the
// replies for answers the stand-in never gives.

const USER = {
  id: 7,
  phone: '13800000007',
  name: '小橙',
  face: 'heads/7.png',
  residenceId: 3,
  residenceName: '阳光小区',
};

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
});

describe('the profile screen', () => {
  test('shows the head photo from the file server, the nickname and the residence kept in the record', () => {
    // The article must exist before the call: `showSetUserInfo` returns without drawing when it is
    // missing.
    document.body.innerHTML = '<section class="active"><article id="setUserInfo_article"></article></section>';
    cache.save('login', readUserInfo(USER)!);
    showSetUserInfo();
    const face = document.getElementById('userFace') as HTMLImageElement;
    expect(new URL(face.src).pathname).toMatch(/\/heads\/7\.png$/);
    // Dispatched by hand to run `faceFallback`; `src` reads back as an absolute URL, hence the
    // `endsWith`.
    face.dispatchEvent(new Event('error'));
    expect(face.src.endsWith(DEFAULT_FACE)).toBe(true);
    expect(document.querySelector('[data-name="name"] .right')?.textContent).toBe('小橙');
    expect(document.getElementById('userCommunity')?.hidden).toBe(true);
    // The template leaves this list empty; `showSetUserInfo` adds the one option after drawing,
    // with id 3 as the string '3'.
    const residence = document.querySelector<HTMLSelectElement>('#userResidence_select')!;
    expect([residence.value, residence.selectedOptions[0]?.textContent]).toEqual(['3', '阳光小区']);
  });
});

describe('the readers of the replies', () => {
  // A bare string is not a record, so 'tok' also falls back to the typed password.
  test.each([
    [{ password: 'tok-new' }, 'tok-new'],
    [null, 'typed'],
    [{ password: '' }, 'typed'],
    ['tok', 'typed'],
  ])('a password change answering %j leaves the credential %s', (data, credential) => {
    expect(readNewCredential(data, 'typed')).toBe(credential);
  });

  // The cut is at the first "thumb": the second row starts at index 2, inside `thumb_b`, not at
  // the later folder.
  test.each([
    ['/files/upload/thumb/7.jpg', 'thumb/7.jpg'],
    ['a/thumb_b/thumb/c.jpg', 'thumb_b/thumb/c.jpg'],
    ['uploads/7/a.jpg', 'uploads/7/a.jpg'],
  ])('the upload answer %s is saved as %s', (response, headPhoto) => {
    expect(headPhotoPath(response)).toBe(headPhoto);
  });
});
