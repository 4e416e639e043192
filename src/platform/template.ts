// Rendering of lit-html templates into an element: replace its content or add a
// page after it, with an empty-list text. Bindings escape every value; the only way
// to server-supplied markup is sanitizeHtml below.

import DOMPurify from 'dompurify';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

export type Mode = 'replace' | 'add';

/** Renders a list through a template into the element. */
export function renderList<T>(
  target: HTMLElement,
  items: readonly T[] | null | undefined,
  template: (item: T, index: number) => TemplateResult,
  options: { mode?: Mode; emptyText?: string } = {},
): void {
  const list = items ?? [];
  const mode = options.mode ?? 'replace';
  if (mode === 'replace') {
    const content =
      list.length === 0 && options.emptyText
        ? html`<div class="empty-list">${options.emptyText}</div>`
        : html`${list.map((item, i) => template(item, i))}`;
    render(content, target);
    return;
  }
  if (list.length === 0) return;
  const page = document.createDocumentFragment();
  render(html`${list.map((item, i) => template(item, i))}`, page);
  target.appendChild(page);
}

/** Renders one template into the element, replacing what lit rendered there before. */
export function renderInto(target: HTMLElement, content: TemplateResult | typeof nothing): void {
  render(content, target);
}

const SAFE_SCHEMES = new Set(['http:', 'https:']);

/**
 * An address from the server that may stand in src, href or a style url(): only
 * http(s), or a relative path. Anything else (javascript:, data:, …) gives ''.
 */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!text) return '';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!scheme) return /[\s"'()\\]/.test(text) ? encodeURI(text) : text;
  try {
    return SAFE_SCHEMES.has(new URL(text).protocol) ? text : '';
  } catch {
    return '';
  }
}

/** Server-supplied rich text (goods descriptions), cleaned before it reaches the page. */
export function sanitizeHtml(markup: string) {
  return unsafeHTML(DOMPurify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] }));
}

export { html, nothing };
