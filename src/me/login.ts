// Login controllers: password login, the silent re-login and logout.

/** Logs in again with the stored credentials after the server lost the session. */
export function userAutoLogin_control(): void {}

/** The password of the stored credentials (kept in the client's protected storage), if any. */
export function storedPassword(): string | undefined {
  return undefined;
}
