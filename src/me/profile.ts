// Settings list and profile screens.

/** Opens the settings list, or asks for a login. */
export function setInfo_control(): void {}
