// Templates of the classification tab.

import type { TemplateResult } from 'lit-html';
import { html } from '../platform/template';
import type { ServiceMenu } from './menu.service';

/** One entry of the first-level column; it carries the menu id as its value. */
export function firstLevelMenu_template(menu: ServiceMenu): TemplateResult {
  return html`<li class="first-level-menu" data-value=${String(menu.id)}>${menu.name ?? ''}</li>`;
}
