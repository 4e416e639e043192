// Home page requests.

/** Requests the home page of the current shop. */
export function getHome_service(): void {}
