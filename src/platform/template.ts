// Rendering of lit-html templates into an element: replace its content or add a
// page after it, with an empty-list text. Bindings escape every value; the only way
// to server-supplied markup is sanitizeHtml (./richText).

import { html, nothing, render, type TemplateResult } from 'lit-html';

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
    renderInPlaceOfList(target, content);
    return;
  }
  if (list.length === 0) return;
  const page = document.createDocumentFragment();
  render(html`${list.map((item, i) => template(item, i))}`, page);
  const nodes = added.get(target) ?? [];
  nodes.push(...page.childNodes);
  added.set(target, nodes);
  target.appendChild(page);
}

/** The nodes each list got in add mode, which the next replace takes away. */
const added = new WeakMap<HTMLElement, Node[]>();

/** Renders one template in place of a list, the pages added below its first included. */
export function renderInPlaceOfList(target: HTMLElement, content: TemplateResult | typeof nothing): void {
  // Pages added below the first are plain nodes, outside what lit renders: they go first.
  for (const node of added.get(target) ?? []) node.parentNode?.removeChild(node);
  added.delete(target);
  render(content, target);
}

/** Renders one template into the element, replacing what lit rendered there before. */
export function renderInto(target: HTMLElement, content: TemplateResult | typeof nothing): void {
  render(content, target);
}

const SAFE_SCHEMES = new Set(['http:', 'https:']);
/** Relative addresses are resolved against this; one that leaves its host is not relative. */
const RELATIVE_BASE = 'https://relative.invalid/';
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const RELATIVE_ORIGIN = new URL(RELATIVE_BASE).origin;
/** Control characters: a browser drops them while parsing, so they could hide a scheme. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * An address from the server that may stand in src, href or a style url(): only
 * http(s), or a path on the page's own host. Anything else (javascript:, data:, a
 * protocol-relative "//host/…", a text that cannot be encoded) gives ''. Never throws.
 */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!text || hasControl(text)) return '';
  let parsed: URL;
  try {
    parsed = new URL(text, RELATIVE_BASE);
  } catch {
    return '';
  }
  if (!SAFE_SCHEMES.has(parsed.protocol)) return '';
  // "//host/x", "/\\host/x", "\\\\host/x" all lead to another host.
  if (!SCHEME.test(text) && parsed.origin !== RELATIVE_ORIGIN) return '';
  try {
    encodeURI(text); // a lone surrogate has no encoding: such an address is refused
  } catch {
    return '';
  }
  // Characters that would end a quoted attribute or a CSS url() are encoded one by one,
  // so that an address already encoded stays as it is.
  return text.replace(/[\s"'()\\]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

export { html, nothing };
