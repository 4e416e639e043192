// The help screen: question groups from the server, one group open at a time.

import { isRecord, readList, textOf } from '../common/reader';
import { action, service } from '../common/service';
import { moduleState } from '../platform/state';
import { html, renderInto } from '../platform/template';

export interface HelpQuestion {
  Q: string;
  A: string;
}

export interface HelpGroup {
  classify: string;
  QAList: HelpQuestion[];
}

function readQuestion(value: unknown): HelpQuestion | undefined {
  return isRecord(value) ? { Q: textOf(value['Q']), A: textOf(value['A']) } : undefined;
}

function readGroup(value: unknown): HelpGroup | undefined {
  return isRecord(value)
    ? { classify: textOf(value['classify']), QAList: readList(value['QAList'], readQuestion) }
    : undefined;
}

/** The groups of the help reply, or undefined when the reply is not a list (the screen keeps what it shows). */
export function readHelpGroups(data: unknown): HelpGroup[] | undefined {
  return Array.isArray(data) ? readList(data, readGroup) : undefined;
}

const help = moduleState(
  'me.help',
  (): { groups: HelpGroup[]; open: number | undefined } => ({
    groups: [],
    open: undefined,
  }),
  { outlivesLogout: true },
);

function helpGroup_template(group: HelpGroup, index: number) {
  const open = help.open === index;
  return html`<li class="help-group ${open ? 'active' : ''}">
    <button type="button" class="help-classify" aria-expanded=${open ? 'true' : 'false'} @click=${() => toggleHelpGroup(index)}>
      <span>${group.classify}</span><i class="help-arrow"></i>
    </button>
    <ol class="help-questions">
      ${group.QAList.map(
        (qa, i) => html`<li><p class="help-q">${i + 1}、${qa.Q}</p><p class="help-a">${qa.A}</p></li>`,
      )}
    </ol>
  </li>`;
}

function renderHelp(): void {
  const list = document.getElementById('helpInfo_ul');
  if (list) renderInto(list, html`${help.groups.map(helpGroup_template)}`);
}

/** Opens the group and closes every other; the open group's own heading closes it. */
export function toggleHelpGroup(index: number): void {
  help.open = help.open === index ? undefined : index;
  renderHelp();
}

/** Fills the help screen from the server (every group closed). */
export function getHelpInfo(): void {
  service.get(
    action('othersAction', 'getHelpInfo'),
    {},
    (groups) => {
      if (!groups) return;
      help.groups = groups;
      help.open = undefined;
      renderHelp();
    },
    undefined,
    undefined,
    { read: readHelpGroups, supersede: 'me.getHelpInfo' },
  );
}
