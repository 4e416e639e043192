/*
 * Follows a password through saving, restarting, moving and emptying, and checks each place where
 * it could be left behind. The first import supplies an in-memory IndexedDB, which the browser's
 * protected store and the raw reads here share. Tests save through the module, then look past it
 * into web storage, the database or a fake native plugin. `restart` separates what was really
 * stored from what only the memory copy still answers.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cache } from '../common/cacheKeys';
import { browserSecureStore, resetSecureStore, SECURE_STORE_NAME } from '../platform/secureStore';
import { resetModuleStates } from '../platform/state';
import {
  CREDENTIAL_ENTRY,
  emptyLoginForm,
  hasStoredCredentials,
  loadCredentials,
  saveLoginForm,
  storedLoginForm,
  storedSecret,
} from './credentials';

const SECRET = 'tok-3f9a-credential';

/** Every value web storage holds, as text. */
function everyStoredText(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n');
}

/** The raw entry of the browser's database, as any script could read it. */
async function rawEntry(): Promise<unknown> {
  // Opening without a version takes the database as it is, so the protected store must have
  // created `values` beforehand.
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = indexedDB.open(`${SECURE_STORE_NAME}.secure`);
    r.onsuccess = () => resolve(r.result);
  });
  const value = await new Promise((resolve) => {
    const r = db.transaction('values').objectStore('values').get(CREDENTIAL_ENTRY);
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  return value;
}

/** A restart: memory is gone, the cache and the protected store stay. */
async function restart(): Promise<void> {
  // The load promise is kept in this state, so without the reset `loadCredentials` would return
  // the earlier, finished read and test nothing.
  resetModuleStates();
  resetSecureStore();
  await loadCredentials();
}

beforeEach(async () => {
  localStorage.clear();
  resetModuleStates();
  resetSecureStore();
  // Clearing web storage does not reach the database, where a credential from an earlier test
  // would otherwise remain.
  await browserSecureStore.remove(CREDENTIAL_ENTRY);
});

afterEach(() => {
  // Takes the fake plugin away again, so it cannot serve a later test.
  vi.unstubAllGlobals();
});

describe('the stored credentials in a browser', () => {
  test('the credential stays out of web storage and comes back after a restart', async () => {
    await saveLoginForm({ phone: '13800000001', userPwd: SECRET, openId: 'o-1' });
    expect(storedSecret()).toBe(SECRET);
    expect(everyStoredText()).not.toContain(SECRET);
    expect(cache.get('loginForm')?.data).toEqual({ phone: '13800000001', openId: 'o-1' });

    await restart();
    expect(storedLoginForm()).toEqual({ phone: '13800000001', userPwd: SECRET, openId: 'o-1' });
  });

  test('the database holds the credential encrypted, under a key that cannot be exported', async () => {
    await saveLoginForm({ phone: '13800000001', userPwd: SECRET });
    const entry = await rawEntry();
    expect(JSON.stringify(entry)).not.toContain(SECRET);
    // An ArrayBuffer turns into an empty object in JSON, so the check above cannot see its
    // content; the bytes are decoded and searched separately.
    const bytes = new Uint8Array((entry as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain(SECRET);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(`${SECURE_STORE_NAME}.secure`);
      r.onsuccess = () => resolve(r.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = db.transaction('keys').objectStore('keys').getAll();
      r.onsuccess = () => resolve(r.result[0] as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    // The Web Crypto API itself refuses to export a key that is not extractable.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('emptying removes the record and its credential, also across a restart', async () => {
    await saveLoginForm({ phone: '13800000001', userPwd: SECRET });
    await emptyLoginForm();
    expect(hasStoredCredentials()).toBe(false);
    expect(storedSecret()).toBeUndefined();
    // Memory alone could explain the empty answer above; after a restart it has to come from the
    // stores.
    await restart();
    expect(storedSecret()).toBeUndefined();
    expect(await rawEntry()).toBeUndefined();
  });

  test('a credential is given out only with the record of its own phone', async () => {
    await saveLoginForm({ phone: '13800000001', userPwd: SECRET });
    // Another document of the app replaced the plain record.
    cache.save('loginForm', { phone: '13800000009' });
    // The held credential belongs to the number ending in 1 and the cached record to the one
    // ending in 9, so the password is withheld and only the plain record is returned.
    expect(storedSecret()).toBeUndefined();
    expect(storedLoginForm()).toEqual({ phone: '13800000009' });
  });

  test('a record left with its password in the cache is moved into protected storage', async () => {
    // Writes the record directly as the cache keeps it, because `saveLoginForm` would strip the
    // password first.
    localStorage.setItem('wc.loginForm', JSON.stringify({ phone: '13800000001', userPwd: SECRET }));
    await loadCredentials();
    expect(everyStoredText()).not.toContain(SECRET);
    // The cached record no longer has a password, so this second load has to read it from the
    // protected store.
    await restart();
    expect(storedSecret()).toBe(SECRET);
  });
});

describe('the stored credentials in the phone app', () => {
  test('the credential goes to the native secure storage, never to the database', async () => {
    // Kept outside the class, so the entries outlast any single plugin instance, as native storage
    // outlasts a restart.
    const entries = new Map<string, string>();
    class SecureStorage {
      constructor(ok: () => void) {
        // Reports readiness in a later turn, so the caller has to wait for the callback.
        setTimeout(ok, 0);
      }
      get(ok: (v: string) => void, fail: () => void, k: string) {
        const v = entries.get(k);
        // A missing key is reported through the failure callback, not as an empty value.
        if (v === undefined) fail();
        else ok(v);
      }
      set(ok: (k: string) => void, _f: () => void, k: string, v: string) {
        entries.set(k, v);
        ok(k);
      }
      remove(ok: (k: string) => void, _f: () => void, k: string) {
        entries.delete(k);
        ok(k);
      }
    }
    // Stubbed before the first save, so the plugin is there when the protected store is first
    // needed.
    vi.stubGlobal('cordova', { plugins: { SecureStorage } });
    await saveLoginForm({ phone: '13800000001', userPwd: SECRET });
    // The entry is JSON holding phone and password together, hence a search and not an equality
    // check.
    expect(entries.get(CREDENTIAL_ENTRY)).toContain(SECRET);
    expect(await rawEntry()).toBeUndefined();
    expect(everyStoredText()).not.toContain(SECRET);
    await restart();
    expect(storedSecret()).toBe(SECRET);
    await emptyLoginForm();
    expect(entries.size).toBe(0);
  });
});
