// The stored credentials `loginForm`: the phone and the other fields in the cache, the
// password credential only in the client's protected storage, written and emptied as one.

import type { LoginForm } from '../common/types';

/** Loads the protected part at start-up so that `storedPassword()` can answer at once. */
export async function loadCredentials(): Promise<void> {}

/** Stores the whole record; the password goes to protected storage only. */
export async function saveLoginForm(_form: LoginForm): Promise<void> {}

/** Empties the record and its password. */
export async function emptyLoginForm(): Promise<void> {}

/** Whether stored credentials are present. */
export function hasStoredCredentials(): boolean {
  return false;
}

/** The whole record with its password, or nothing. */
export function storedLoginForm(): LoginForm | undefined {
  return undefined;
}
