// Classification tab controllers.

/** Show handler of the classification tab. */
export function classificationArticleShow(): void {}
