// The stored credentials `loginForm`: the phone and the other fields in the cache, the
// password credential only in the client's protected storage, written and emptied as one.
// A memory copy answers `storedPassword()` at once; the protected copy is read at start-up.

import { cache } from '../common/cacheKeys';
import type { LoginForm } from '../common/types';
import { moduleState } from '../platform/state';

/** The entry of the protected store: the credential together with the phone it belongs to. */
export const CREDENTIAL_ENTRY = 'loginForm';

interface Sealed {
  phone: string;
  userPwd: string;
}

const held = moduleState(
  'credentials',
  () => ({
    secret: undefined as Sealed | undefined,
    loading: undefined as Promise<void> | undefined,
  }),
  { outlivesLogout: true },
);

/** The protected store, loaded with the first use: the main document needs only the memory copy. */
async function protectedStore() {
  return (await import('../platform/secureStore')).secureStore();
}

function readSealed(text: string | undefined): Sealed | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const { phone, userPwd } = value as Record<string, unknown>;
    return typeof phone === 'string' && typeof userPwd === 'string' ? { phone, userPwd } : undefined;
  } catch {
    return undefined;
  }
}

/** What may stand in the plain cache: everything but the password. */
function plainPart(form: LoginForm): LoginForm {
  const { userPwd: _secret, ...rest } = form;
  return rest;
}

/**
 * Loads the protected part at start-up so that `storedPassword()` can answer at once; later
 * calls wait for the same read.
 */
export function loadCredentials(): Promise<void> {
  held.loading ??= readCredentials();
  return held.loading;
}

async function readCredentials(): Promise<void> {
  const cached = cache.get('loginForm')?.data;
  if (cached?.userPwd !== undefined) {
    // A record written before the password moved out of the cache: move it now.
    await saveLoginForm(cached);
    return;
  }
  // A login that finished while this read was out keeps its own copy.
  const sealed = readSealed(await (await protectedStore()).read(CREDENTIAL_ENTRY));
  held.secret ??= sealed;
}

/** Stores the whole record; the password goes to protected storage only. */
export async function saveLoginForm(form: LoginForm): Promise<void> {
  cache.save('loginForm', plainPart(form));
  const secret = form.userPwd === undefined ? undefined : { phone: form.phone, userPwd: form.userPwd };
  held.secret = secret;
  const store = await protectedStore();
  if (secret) await store.write(CREDENTIAL_ENTRY, JSON.stringify(secret));
  else await store.remove(CREDENTIAL_ENTRY);
}

/** Empties the record and its password. */
export async function emptyLoginForm(): Promise<void> {
  cache.empty('loginForm');
  held.secret = undefined;
  await (await protectedStore()).remove(CREDENTIAL_ENTRY);
}

/** Whether stored credentials are present. */
export function hasStoredCredentials(): boolean {
  return cache.get('loginForm') !== undefined;
}

/** The password of the record in the cache; nothing when it belongs to another phone or is gone. */
export function storedSecret(): string | undefined {
  const phone = cache.get('loginForm')?.data.phone;
  return phone !== undefined && held.secret?.phone === phone ? held.secret.userPwd : undefined;
}

/** The password of the stored credentials (kept in the client's protected storage), if any. */
export function storedPassword(): string | undefined {
  return storedSecret();
}

/** The whole record with its password, or nothing. */
export function storedLoginForm(): LoginForm | undefined {
  const plain = cache.get('loginForm')?.data;
  if (!plain) return undefined;
  const userPwd = storedSecret();
  return userPwd === undefined ? plainPart(plain) : { ...plainPart(plain), userPwd };
}
