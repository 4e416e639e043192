// Home page controllers.

/** Shows the home tab's delivery pop-up with a text. */
export function showPopAddress(_text: string): void {}
