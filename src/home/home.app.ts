// Home page controllers.

/** True until the first home reply of this launch has been read. */
export const homeFlags = { forTheFirstTimeIntoTheAPP: true };

/** Show handler of the home tab. */
export function homeArticleShow(): void {}
