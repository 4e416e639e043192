// Me tab controllers.

/** Show handler of the me tab. */
export function meArticleShow(): void {}
