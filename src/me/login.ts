// Login controllers: password login, the silent re-login and logout.

/** Logs in again with the stored credentials after the server lost the session. */
export function userAutoLogin_control(): void {}
