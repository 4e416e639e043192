// Server-supplied rich text (goods descriptions): the one way markup from the server reaches
// the page, through DOMPurify. A module of its own, so that only the screens that show rich
// text carry it and the cleaner's directives.

import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { until } from 'lit-html/directives/until.js';

type Purifier = typeof import('dompurify')['default'];
let purifier: Promise<Purifier> | undefined;

/** Loads the rich-text cleaner (its own chunk, fetched with the first rich text). */
export function loadSanitizer(): Promise<Purifier> {
  purifier ??= import('dompurify').then(
    (m) => m.default,
    (error: unknown) => {
      purifier = undefined; // the next rich text tries again
      throw error;
    },
  );
  return purifier;
}

const PURIFY_OPTIONS = { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] };

/**
 * Server-supplied rich text (goods descriptions), cleaned before it reaches the page.
 * The cleaner loads with the first rich text; until then (or if it cannot load) the
 * place stays empty: uncleaned markup never renders.
 */
export function sanitizeHtml(markup: string) {
  return until(
    loadSanitizer().then(
      (purify) => unsafeHTML(purify.sanitize(markup, PURIFY_OPTIONS)),
      () => nothing,
    ),
    nothing,
  );
}
